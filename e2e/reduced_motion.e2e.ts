import { expect, type Page, test } from '@playwright/test';
import { button, hold, layerShift, openApp, tick } from './helpers';

// Under prefers-reduced-motion: reduce nothing slides across the screen: the home screen's pages cross-fade in
// place, and sheets, the drawer, pushed pages and dialogs fade in and out where they stand. A change of the
// setting applies from the next animation, without a reload.

test('the pages of the home screen cross-fade in place; a live change of the setting slides again', async ({
  page,
}) => {
  await openApp(page);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await button(page, '开始').click();
  await tick(page, 50);
  const opacity = (layer: string) =>
    page.evaluate((l) => Number(getComputedStyle(document.querySelector(`[data-layer="${l}"]`)!).opacity), layer);
  // Half-way through the fade both pages are in place, the old one fading out under the new one.
  expect(await layerShift(page, 'back')).toEqual({ page: 'home', shift: 0 });
  expect(await layerShift(page, 'front')).toEqual({ page: 'focus', shift: 0 });
  expect(await opacity('back')).toBeGreaterThan(0);
  expect(await opacity('front')).toBeLessThan(1);
  await tick(page, 100);
  expect((await layerShift(page, 'back')).page).toBeNull();
  expect(await opacity('front')).toBe(1);

  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await button(page, '暂停').click();
  await button(page, '继续').waitFor();
  // Pausing stays on the focus page; stopping by a hold changes the page, with a slide.
  await hold(page, '结束', 1600);
  await tick(page, 150);
  const shift = (await layerShift(page, 'front')).shift;
  expect(Math.abs(shift)).toBeGreaterThan(0.05);
  expect(Math.abs(shift)).toBeLessThan(0.95);
});

interface AnimateCall {
  target: string;
  keyframes: { transform?: string; opacity?: string | number }[];
  duration: number;
}

/** Records every Web Animations call the app makes on an overlay's panel. */
async function recordPanelAnimations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: unknown[] = [];
    (window as unknown as { __panelAnimations: unknown[] }).__panelAnimations = calls;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (keyframes, options) {
      if (this.classList.contains('tb-panel')) {
        const kind = [...this.classList].find((c) => c !== 'tb-panel') ?? '';
        const duration = typeof options === 'number' ? options : Number(options?.duration ?? 0);
        calls.push({ target: kind, keyframes: JSON.parse(JSON.stringify(keyframes)), duration });
      }
      return animate.call(this, keyframes, options);
    };
  });
}

async function takeCalls(page: Page): Promise<AnimateCall[]> {
  return page.evaluate(() => {
    const w = window as unknown as { __panelAnimations: AnimateCall[] };
    return w.__panelAnimations.splice(0);
  });
}

const moves = (call: AnimateCall) => call.keyframes.some((k) => k.transform && k.transform !== 'none');

test('sheets, the drawer, pushed pages and dialogs fade where they stand; without the setting they slide', async ({
  page,
}) => {
  await recordPanelAnimations(page);
  await openApp(page, {}, 'real');
  await page.emulateMedia({ reducedMotion: 'reduce' });

  const walk = async () => {
    await page.locator('.tb-mode-chip').click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await button(page, '菜单').click();
    await page.getByRole('dialog', { name: '菜单' }).getByRole('button', { name: '历史' }).click();
    await expect(page.getByRole('heading', { level: 1, name: '历史记录' })).toBeVisible();
    await page.getByRole('button', { name: '选择日期' }).click();
    await expect(page.getByRole('button', { name: '切换输入方式' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: '切换输入方式' })).toHaveCount(0);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.locator('.rp-page')).toHaveCount(0);
    await expect(page.locator('dialog')).toHaveCount(0);
  };

  await walk();
  const reduced = await takeCalls(page);
  // An opening and a closing of each: sheet, drawer, page, dialog.
  for (const kind of ['tb-sheet', 'tb-drawer', 'tb-page', 'tb-dialog']) {
    expect(reduced.filter((c) => c.target === kind).length, kind).toBeGreaterThanOrEqual(2);
  }
  for (const call of reduced) {
    expect(moves(call), `${call.target} ${JSON.stringify(call.keyframes)}`).toBe(false);
    expect(call.keyframes.map((k) => Number(k.opacity))).toContain(0);
    expect(call.duration).toBeLessThanOrEqual(150);
  }

  // The setting turned off in the running app: the next ones slide again.
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await walk();
  const sliding = await takeCalls(page);
  for (const kind of ['tb-sheet', 'tb-drawer', 'tb-page']) {
    const calls = sliding.filter((c) => c.target === kind);
    expect(calls.length, kind).toBeGreaterThanOrEqual(2);
    expect(calls.every(moves), kind).toBe(true);
  }
});
