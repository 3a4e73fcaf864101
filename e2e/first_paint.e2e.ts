import { expect, test, type Page } from '@playwright/test';
import { openHeld, seedStore, timeText } from './helpers';

// The built page paints its prerendered idle home page before the app's module has run; its early script fills in
// what is stored first. The app then takes that page over: what the user saw must not change under them.

/** Opens the app with its module held back, the first screen painted; the function returned lets it run. */
async function openFirstScreen(page: Page) {
  const release = await openHeld(page);
  await expect(timeText(page)).toBeVisible();
  // The numbers' typeface arrives on its own; both pictures are taken with it.
  await page.evaluate(() => document.fonts.ready);
  return release;
}

/** Resolves once the app's first render has taken the page over (it stops the early script's tap catching). */
const appInCharge = (page: Page) =>
  page.waitForFunction(() => (window as unknown as { __tbEarlyTap?: unknown }).__tbEarlyTap === undefined);

const STORED = {
  countdownDuration: '50',
  activeProjects: JSON.stringify(['专注', '学习', '工作', '阅读', '运动']),
  currentProject: '阅读',
  // The current project's own length wins over the global one.
  projectSettings: JSON.stringify({ 阅读: { countdown: 45 } }),
};

for (const [label, seed, time, strip] of [
  ['an empty store', {}, '25:00', ['专注']],
  ['stored settings and projects', STORED, '45:00', ['专注', '学习', '工作', '阅读', '运动']],
] as const) {
  test(`with ${label}, the first paint shows what is stored and the app takes it over pixel for pixel`, async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await seedStore(page, seed);
    const release = await openFirstScreen(page);
    await page.waitForTimeout(300);
    // What is on screen before any of the app's code has run.
    await expect(timeText(page)).toHaveText(time);
    const names = await page.locator('#app .tb-strip-item').allTextContents();
    expect(names).toEqual(strip);
    const marked = page.locator('#app .tb-strip-item[aria-current="true"]');
    await expect(marked).toHaveText(seed === STORED ? '阅读' : '专注');
    const before = await page.screenshot();

    release();
    await appInCharge(page);
    // Long enough for anything the app would move (the strip glides to its project in 300 ms).
    await page.waitForTimeout(800);
    const after = await page.screenshot();
    expect(after.equals(before)).toBe(true);
    expect(errors).toEqual([]);
  });
}

test('with many projects the strip is painted with the current one in its middle', async ({ page }) => {
  await seedStore(page, { ...STORED, currentProject: '运动' });
  const release = await openFirstScreen(page);
  const offset = () => page.locator('#app .tb-project-strip').evaluate((strip) => strip.scrollLeft);
  const painted = await offset();
  expect(painted).toBeGreaterThan(0);
  release();
  await appInCharge(page);
  await page.waitForTimeout(800);
  expect(Math.abs((await offset()) - painted)).toBeLessThan(1);
});
