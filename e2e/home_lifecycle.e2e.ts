/*
 * Follows a timer session through the events that can take the app away from it: being hidden,
 * being reloaded, losing the network, and being tapped before the script runs. Most countdown
 * tests move the page's time by hand with tick, so expected readings are plain arithmetic on a
 * 25-minute session. Results are read from the screen and, where a session ends, from the stored
 * history. The last group holds back the app's start with openHeld, acts on the prerendered page,
 * and then releases the app to see what it made of it.
 */
import { expect, test } from '@playwright/test';
import {
  button,
  epochOf,
  openApp,
  openHeld,
  press,
  setPageHidden,
  settle,
  storedHistory,
  tick,
  timeText,
} from './helpers';

test.describe('leaving and coming back', () => {
  test('@dates a countdown that ran out while the app was away is completed, dated when it ran out', async ({
    page,
  }) => {
    await openApp(page);
    await press(page, '开始');
    // 15 of the 25 minutes are gone here, which leaves 600 s. The odd 899.6 s allows for the 0.4 s
    // that passes with the press.
    await tick(page, 899_600);
    await expect(timeText(page)).toHaveText('10:00');

    // The page's own clock is read, because tick moves that one and the stored date comes from it.
    const leftAt = await page.evaluate(() => Date.now());
    await setPageHidden(page, true);
    // Away for 15 minutes; the ticker does not run meanwhile.
    await tick(page, 900_000);
    // Nothing may be recorded while the page is hidden, although the time ran out 5 minutes ago.
    // The completion is worked out on return.
    expect(await storedHistory(page)).toEqual([]);
    await setPageHidden(page, false);
    await tick(page);

    await expect(page.getByRole('heading', { name: '目标达成!' })).toBeVisible();
    const history = await storedHistory(page);
    expect(history).toHaveLength(1);
    expect(history[0]).toMatchObject({ durationSeconds: 1500, isCompleted: true });
    // 600 s were left on leaving, so the session ended at leftAt + 600 s. A date taken on return
    // would be 300 s later.
    expect(await epochOf(page, history[0].date)).toBe(leftAt + 600_000);
  });

  test('a short absence is taken off the countdown, which counts on', async ({ page }) => {
    await openApp(page);
    await press(page, '开始');
    await tick(page, 99_600);
    await expect(timeText(page)).toHaveText('23:20');
    await setPageHidden(page, true);
    // 100 s had run before leaving, and 200.7 s away plus 0.1 s after the return make about 300.8
    // s. That still reads 20:00, and one more second gives 19:59, so the fraction neither adds nor
    // loses a second.
    await tick(page, 200_700);
    await setPageHidden(page, false);
    await tick(page, 100);
    await expect(timeText(page)).toHaveText('20:00');
    await tick(page, 1000);
    await expect(timeText(page)).toHaveText('19:59');
  });

  test('a reload in the middle of a countdown picks the session up where it was', async ({ page }) => {
    await openApp(page);
    await press(page, '开始');
    await tick(page, 59_600);
    await expect(timeText(page)).toHaveText('24:00');
    await page.reload();
    // The stored session is restored once the start-up load is done.
    await settle(page);
    await expect(button(page, '暂停')).toBeVisible();
    // The exact second after a reload isn't fixed, so anything from 23:50 to 23:59 passes. A
    // session started afresh would show 25:00 and fail.
    await expect(timeText(page)).toHaveText(/^23:5\d$/);
    const shown = await timeText(page).textContent();
    await tick(page, 1000);
    // The next reading is worked out from the one on screen: 23:58 is 1438 s, less one is 1437 s,
    // shown as 23:57. This proves the restored countdown is running and not just displayed.
    const [m, s] = shown!.split(':').map(Number);
    const next = m * 60 + s - 1;
    await expect(timeText(page)).toHaveText(
      `${String(Math.floor(next / 60)).padStart(2, '0')}:${String(next % 60).padStart(2, '0')}`,
    );
  });
});

test.describe('offline', () => {
  test('after one visit the app opens with the network cut', async ({ page, context }) => {
    await page.goto('/');
    await expect(button(page, '开始')).toBeVisible();
    // The worker is active once it has precached the build.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The cut has to wait for the ready worker. Without it the reload would have nothing to answer
    // it.
    await context.setOffline(true);
    await page.reload();
    await expect(button(page, '开始')).toBeVisible();
    await expect(timeText(page)).toHaveText('25:00');
    // The home page draws its mascot inline; the drawer's is an image, which comes from the cache too.
    await expect(page.locator('.tb-mascot svg path').first()).toBeVisible();
    await button(page, '菜单').click();
    // The image loads on its own time, so this polls. complete is also true for an image that
    // failed to load, and only a natural width above 0 shows that it was decoded.
    await expect
      .poll(() =>
        page.locator('.tb-sidebar__mascot').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    await context.setOffline(false);
  });
});

test.describe('first screen before the script', () => {
  test.describe('with no script at all', () => {
    // This applies to the inner group alone. With scripts off, whatever the test sees must already
    // be in the served HTML.
    test.use({ javaScriptEnabled: false });
    test('the built page already shows the idle home page', async ({ page }) => {
      await page.goto('/');
      await expect(timeText(page)).toHaveText('25:00');
      await expect(button(page, '开始')).toBeVisible();
      await expect(page.getByRole('button', { name: '专注' })).toBeVisible();
      await expect(page.getByRole('button', { name: '菜单' })).toBeVisible();
    });
  });

  for (const [control, effect] of [
    ['开始', 'the session starts'],
    ['菜单', 'the drawer opens'],
  ] as const) {
    test(`a tap on ${control} before the app has taken the page over is not lost: ${effect}`, async ({ page }) => {
      const release = await openHeld(page);
      // The tap lands while the app is still held back, so only a tap kept until the takeover can
      // have the effect checked below.
      await button(page, control).click();
      release();
      if (control === '开始') {
        await expect(button(page, '暂停')).toBeVisible();
        // Both 25:00 and 24:59 are right, since the session may already have counted a little when
        // it is read.
        await expect(timeText(page)).toHaveText(/^2[45]:\d\d$/);
        // Started before the app's first render: focus is where a later tap on 开始 puts it.
        await expect(button(page, '暂停')).toBeFocused();
      } else {
        await expect(page.getByRole('dialog')).toBeVisible();
      }
    });
  }

  test('the app takes the prerendered page over without rebuilding it', async ({ page }) => {
    const release = await openHeld(page);
    await expect(button(page, '开始')).toBeVisible();
    // A property, not an attribute: the app drops attributes it did not set.
    await page.evaluate(() => {
      // The mark lives on the element object itself. An element that is replaced by an identical
      // new one loses it, which makes a rebuild visible.
      for (const el of document.querySelectorAll('#app *')) (el as unknown as { e2eStatic: boolean }).e2eStatic = true;
    });
    release();
    // The app is in charge once the mode chip opens its sheet.
    await page.locator('.tb-mode-chip').click();
    await expect(page.getByRole('dialog')).toBeVisible();
    // Read only after the sheet has opened: before the takeover the marks would be there in any
    // case. An element that is gone counts as false, not as an error.
    const kept = await page.evaluate(() =>
      ['.tb-time', '.tb-project-strip', '.tb-mode-chip'].map(
        (selector) =>
          (document.querySelector(selector) as unknown as { e2eStatic?: boolean } | null)?.e2eStatic === true,
      ),
    );
    expect(kept).toEqual([true, true, true]);
  });
});
