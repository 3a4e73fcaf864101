import { expect, type Locator, type Page, test } from '@playwright/test';
import { button, openRecordPage, openRecords, recordPage, stored, whenSettled } from './helpers';

// The greys of the default look are 2.85:1 on white; under prefers-contrast: more (and forced colours) every grey
// text reaches 4.5:1 and every grey icon 3:1, read from what the browser computes, on the real screens.

type Kind = 'text' | 'icon';

/** The contrast on white of an element's text colour, or of an icon's outline stroke (its last path). */
async function contrastOnWhite(target: Locator, kind: Kind): Promise<{ css: string; ratio: number }> {
  await whenSettled(target);
  return target.evaluate((el, kind) => {
    const node = kind === 'icon' ? [...el.querySelectorAll('path')].at(-1)! : el;
    const css = kind === 'icon' ? getComputedStyle(node).stroke : getComputedStyle(node).color;
    const [r, g, b, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
    const over = (c: number) => (c * a + 255 * (1 - a)) / 255;
    const lin = (s: number) => (s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4);
    const lum = 0.2126 * lin(over(r)) + 0.7152 * lin(over(g)) + 0.0722 * lin(over(b));
    return { css, ratio: 1.05 / (lum + 0.05) };
  }, kind);
}

interface Probe {
  what: string;
  kind: Kind;
  /** Brings the element on screen and returns it. */
  find: (page: Page) => Promise<Locator>;
}

const probes: Probe[] = [
  { what: 'home: the add-project icon', kind: 'icon', find: async (p) => button(p, '添加项目') },
  {
    what: 'home: a project that is not current',
    kind: 'text',
    find: async (p) => p.getByText('学习', { exact: true }),
  },
  {
    what: 'mode sheet: an unselected tab and a caption',
    kind: 'text',
    find: async (p) => {
      await p.locator('.tb-mode-chip').click();
      return p.getByRole('dialog').getByRole('tab', { name: '番茄钟' });
    },
  },
  {
    what: 'drawer: the version line (grey at half opacity)',
    kind: 'text',
    find: async (p) => {
      await button(p, '菜单').click();
      return p.getByRole('dialog', { name: '菜单' }).getByText(/^v\d/);
    },
  },
  {
    what: 'history: the time of an entry',
    kind: 'text',
    find: async (p) => {
      await openRecordPage(p, '历史');
      // "09:05": one text, its digits in the number font, all of it the same grey.
      return recordPage(p)
        .locator('.rp-entry-main > span', { hasText: /^09:05$/ })
        .first();
    },
  },
  {
    what: 'date picker: the weekday row',
    kind: 'text',
    find: async (p) => {
      await openRecordPage(p, '历史');
      await recordPage(p).getByRole('button', { name: '选择日期' }).click();
      return p.locator('.dp-weekdays > span').first();
    },
  },
  {
    what: 'projects: a drag handle',
    kind: 'icon',
    find: async (p) => {
      await openRecordPage(p, '项目');
      return recordPage(p)
        .getByRole('button', { name: /拖动排序/ })
        .first();
    },
  },
  {
    what: 'settings: a subtitle',
    kind: 'text',
    find: async (p) => {
      await openRecordPage(p, '设置');
      return recordPage(p).getByText('计时模式下保持屏幕常亮');
    },
  },
];

async function open(page: Page, testInfo: Parameters<typeof openRecords>[1]) {
  await openRecords(page, testInfo, {
    activeProjects: ['专注', '学习'],
    history: [stored('2024-05-01T09:05:00', '专注', 1500)],
    now: '2024-05-01T10:00',
  });
}

for (const probe of probes) {
  test(`grey of ${probe.what}: the default look, and enough contrast when asked for`, async ({ page }, testInfo) => {
    await open(page, testInfo);
    const target = await probe.find(page);
    await expect(target).toBeVisible();
    const byDefault = await contrastOnWhite(target, probe.kind);
    // The default look is the palette's grey (or the picker's own, or the grey at half opacity).
    expect(byDefault.ratio).toBeLessThan(3);

    // A live change of the preference: no reload, the same element.
    const minimum = probe.kind === 'text' ? 4.5 : 3;
    // Some labels fade their colour (150 ms): wait for the end of it.
    const ratio = async () => (await contrastOnWhite(target, probe.kind)).ratio;
    await page.emulateMedia({ contrast: 'more' });
    await expect.poll(ratio).toBeGreaterThanOrEqual(minimum);
    await page.emulateMedia({ contrast: 'no-preference', forcedColors: 'active' });
    await expect.poll(ratio).toBeGreaterThanOrEqual(minimum);
    await page.emulateMedia({ contrast: 'no-preference', forcedColors: 'none' });
    await expect.poll(() => contrastOnWhite(target, probe.kind)).toEqual(byDefault);
  });
}

test('the prerendered first screen already paints the strong greys, before any script runs', async ({ browser }) => {
  const context = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.emulateMedia({ contrast: 'more' });
  await page.goto('/');
  const add = page.getByRole('button', { name: '添加项目' });
  await expect(add).toBeVisible();
  expect((await contrastOnWhite(add, 'icon')).ratio).toBeGreaterThanOrEqual(4.5);
  await page.emulateMedia({ contrast: 'no-preference' });
  expect((await contrastOnWhite(add, 'icon')).ratio).toBeLessThan(3);
  await context.close();
});

test('with forced colours of a dark scheme the painted icons follow the system colours and stay visible', async ({
  page,
}) => {
  await page.emulateMedia({ forcedColors: 'active', colorScheme: 'dark' });
  await page.goto('/');
  await expect(button(page, '开始')).toBeVisible();
  /** The icon's stroke and the page's background, as the browser paints them. */
  const paints = async (name: string) => {
    await whenSettled(button(page, name));
    return button(page, name).evaluate((el) => [
      getComputedStyle([...el.querySelectorAll('path')].at(-1)!).stroke,
      getComputedStyle(document.body).backgroundColor,
    ]);
  };
  for (const name of ['菜单', '添加项目']) {
    const [stroke, background] = await paints(name);
    // The system's own text and page colours (black and white ones here), never ink black on a black page.
    expect(background).toBe('rgb(0, 0, 0)');
    expect(stroke, name).toBe('rgb(255, 255, 255)');
  }
});
