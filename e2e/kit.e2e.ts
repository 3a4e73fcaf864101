import { test, expect } from '@playwright/test';
import { startDevServer } from './dev_server';
import { whenSettled } from './helpers';

// The gallery is a development page, absent from the production build the other browser tests
// use, so this file runs its own dev server.
const ICONS = [
  'history',
  'statistics',
  'projects',
  'settings',
  'menu',
  'play',
  'pause',
  'stop',
  'check',
  'add',
  'close',
  'arrow_back',
  'calendar',
  'drag_handle',
  'delete',
  'chevron_right',
  'chevron_left',
  'edit',
  'arrow_drop_down',
];

let KIT = '';
let close: () => Promise<void> = async () => {};

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  ({ url: KIT, close } = await startDevServer('kit.html', 5190, 'kit-e2e'));
});

test.afterAll(async () => {
  await close();
});

test('every icon paints at 20, 24 and 48, filled and not', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(KIT);
  await expect(page.locator('[data-icon]')).toHaveCount(ICONS.length);
  await whenSettled(page);

  const report = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-icon]')].map((row) => ({
      name: row.dataset.icon,
      cells: [...row.querySelectorAll<HTMLElement>('[data-size]')].map((cell) => {
        const svg = cell.querySelector('svg')!;
        const box = svg.getBoundingClientRect();
        const paths = [...svg.querySelectorAll('path')];
        const ink = paths.filter((p) => p.getAttribute('stroke') !== 'none');
        return {
          size: Number(cell.dataset.size),
          filled: cell.dataset.filled === 'true',
          box: [box.width, box.height],
          hidden: svg.getAttribute('aria-hidden'),
          allDrawn: paths.length > 0 && paths.every((p) => (p.getAttribute('d') ?? '').length > 0),
          // What the browser really laid out: the strokes cover some area inside the box.
          inked:
            ink.length > 0 &&
            ink.every((p) => {
              const b = p.getBBox();
              return b.width + b.height > 0;
            }),
          fills: paths.length - ink.length,
          strokeWidths: [...new Set(ink.map((p) => getComputedStyle(p).strokeWidth))],
        };
      }),
    })),
  );

  expect(report.map((r) => r.name)).toEqual(ICONS);
  for (const { name, cells } of report) {
    expect(
      cells.map((c) => [c.size, c.filled]),
      name,
    ).toEqual([
      [20, false],
      [24, false],
      [48, false],
      [20, true],
      [24, true],
      [48, true],
    ]);
    for (const c of cells) {
      const where = `${name} ${c.size} ${c.filled ? 'filled' : 'plain'}`;
      expect(c.box, where).toEqual([c.size, c.size]);
      expect(c.hidden, where).toBe('true');
      expect(c.allDrawn, where).toBe(true);
      expect(c.inked, where).toBe(true);
      expect(c.strokeWidths, where).toEqual(['2.5px']);
    }
    // Filling adds fills only to the icons with closed shapes; the projects bullets are filled either way.
    const [plain, filled] = [cells[2], cells[5]];
    const hasFill = ['history', 'statistics', 'settings', 'play', 'pause', 'stop', 'calendar', 'edit'].includes(name!);
    expect(filled.fills - plain.fills > 0, name).toBe(hasFill);
    if (name === 'projects') expect(plain.fills).toBe(3);
  }
  expect(errors).toEqual([]);
});

test('digits of displayed numbers are set in the rounded face', async ({ page }) => {
  await page.goto(KIT);
  await page.evaluate(() => document.fonts.ready);
  await whenSettled(page);
  // The face is registered under its own family name and was really fetched and loaded.
  expect(
    await page.evaluate(() =>
      [...document.fonts].filter((f) => f.family.replace(/["']/g, '') === 'VarelaRound').map((f) => f.status),
    ),
  ).toEqual(['loaded']);
  // A mixed text is one text drawn through the same file limited to the digits: the digits in the rounded face,
  // every other character in the families after it.
  const mixed = await page.evaluate(() => {
    const outer = [...document.querySelectorAll('span')].find((s) => s.textContent === '累计专注 50 分钟')!;
    const digits = [...document.fonts].find((f) => f.family.replace(/["']/g, '') === 'VarelaRoundDigits')!;
    return {
      nodes: outer.childNodes.length,
      first: getComputedStyle(outer).fontFamily.split(',')[0].replace(/["']/g, ''),
      range: digits.unicodeRange,
      status: digits.status,
    };
  });
  expect(mixed).toEqual({ nodes: 1, first: 'VarelaRoundDigits', range: 'U+30-39', status: 'loaded' });
});
