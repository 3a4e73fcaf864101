import drawerPages from '../src/screens/drawer_pages/drawer_pages.json' with { type: 'json' };
import { expect, type Page, test } from '@playwright/test';
import { button, openApp, recordPage, type StoredRecord, tick, whenSettled } from './helpers';

// A project's name may be of any length (a record's project after an import, a stored project list): wherever one
// shows, a name too long for its place is cut to the screen, and its element still holds the whole name.

const record = (project: string): StoredRecord => ({
  date: '2026-12-30T09:05:00.000',
  project,
  duration: '25 分钟',
  durationSeconds: 1500,
  mode: 'TimerMode.countdown',
  isCompleted: true,
});

/** Rows meant to scroll sideways: the home page's project strip and the history's chips. */
const SIDEWAYS_ROWS = '.tb-project-strip, .rp-chips';

/** Lets slides and glides end, then waits until the page is at rest. */
async function still(page: Page): Promise<void> {
  await tick(page, 800);
  await whenSettled(page);
}

/**
 * Every rendered element whose own text is `name`, with its box and the tooltip it gives (the nearest title), and
 * every element that scrolls sideways though it is not meant to.
 */
function layout(page: Page, name: string) {
  return page.evaluate(
    ({ name, rows }) => {
      const shown = [...document.querySelectorAll<HTMLElement>('body *')].filter(
        (e) =>
          [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent === name) && e.checkVisibility(),
      );
      // A name in a row that scrolls sideways is looked at with the row scrolled to it (the row alone).
      for (const e of shown) {
        const row = e.closest(rows);
        if (!row) continue;
        const [r, b] = [row.getBoundingClientRect(), e.getBoundingClientRect()];
        if (b.right > r.right) row.scrollLeft += b.right - r.right;
      }
      const scrollers = [...document.querySelectorAll<HTMLElement>('body *')].filter(
        (e) =>
          /auto|scroll/.test(getComputedStyle(e).overflowX) && e.scrollWidth > e.clientWidth + 1 && !e.matches(rows),
      );
      return {
        viewport: innerWidth,
        pageWidth: document.documentElement.scrollWidth,
        names: shown.map((e) => {
          const box = e.getBoundingClientRect();
          return {
            what: `${e.localName}.${e.className}`,
            right: box.right,
            width: box.width,
            title: e.closest('[title]')?.getAttribute('title'),
          };
        }),
        scrollers: scrollers.map((e) => `${e.className} ${e.scrollWidth}/${e.clientWidth}`),
      };
    },
    { name, rows: SIDEWAYS_ROWS },
  );
}

async function expectCutToScreen(page: Page, name: string, where: string): Promise<void> {
  await still(page);
  const seen = await layout(page, name);
  // Soft: every page is looked at, and each one that does not fit is told.
  expect(seen.names.length, `${where}: the name is shown`).toBeGreaterThan(0);
  expect.soft(seen.pageWidth, `${where}: the page's width`).toBeLessThanOrEqual(seen.viewport);
  expect.soft(seen.scrollers, `${where}: what scrolls sideways`).toEqual([]);
  for (const shown of seen.names) {
    expect.soft(shown.right, `${where}: ${shown.what}'s right edge`).toBeLessThanOrEqual(seen.viewport + 0.5);
    expect.soft(shown.width, `${where}: ${shown.what}'s width`).toBeLessThanOrEqual(seen.viewport);
    expect.soft(shown.title === name, `${where}: ${shown.what}'s tooltip is the whole name`).toBe(true);
  }
}

async function openDrawerPage(page: Page, { label, title }: { label: string; title: string }): Promise<void> {
  await button(page, '菜单').click();
  await still(page);
  await page.getByRole('dialog', { name: '菜单' }).getByRole('button', { name: label }).click();
  await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible();
}

async function back(page: Page): Promise<void> {
  await recordPage(page).getByRole('button', { name: '返回' }).click();
  await still(page);
  await expect(page.locator('.rp-page')).toHaveCount(0);
}

const names = [
  ['Latin letters', 'a'.repeat(10_000)],
  ['Chinese characters', '学'.repeat(10_000)],
] as const;
const viewports = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
];

for (const [kind, name] of names) {
  for (const viewport of viewports) {
    test(`a name of 10,000 ${kind} fits every page at ${viewport.width} x ${viewport.height}`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await openApp(page, {
        history: JSON.stringify([record(name), record('专注')]),
        activeProjects: JSON.stringify(['专注', name]),
        currentProject: name,
        countdownDuration: '1',
      });
      await expect(page.getByRole('button', { name, exact: true })).toHaveAttribute('aria-current', 'true');
      await expectCutToScreen(page, name, 'home');

      await openDrawerPage(page, drawerPages.history);
      await expect(recordPage(page).getByRole('button', { name, exact: true })).toBeVisible();
      await expect(recordPage(page).locator('[data-history-list]').getByText(name, { exact: true })).toBeVisible();
      await expectCutToScreen(page, name, 'history');
      await back(page);

      await openDrawerPage(page, drawerPages.statistics);
      await expect(recordPage(page).locator('.rp-legend').getByText(name, { exact: true })).toBeVisible();
      await expectCutToScreen(page, name, 'statistics');
      await back(page);

      await openDrawerPage(page, drawerPages.projects);
      await expect(recordPage(page).getByRole('group', { name, exact: true })).toBeVisible();
      await expectCutToScreen(page, name, 'projects');
      await back(page);

      await button(page, '开始').click();
      await tick(page, 61_000);
      await expect(button(page, '回到首页')).toBeVisible();
      await expect(page.locator('.tb-completion').getByText(name, { exact: true })).toBeVisible();
      await expectCutToScreen(page, name, 'completion');
    });
  }
}
