/*
 * Checks how the home screen's pages follow one another: which way they slide, and what a fast
 * right swipe does in each state of a session. Slide tests trigger a change without letting it
 * settle, then hand over to expectSlide, which samples the front and back layers in mid-flight and
 * again at rest. Swipe tests let the page settle and look at the buttons, the time text and the
 * stored history. The clock moves by tick, so the time spent inside helpers counts towards a slide
 * or a session.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  button,
  hold,
  layerShift,
  openApp,
  press,
  settledBox,
  startMode,
  storedHistory,
  swipe,
  tick,
  timeText,
} from './helpers';

/** Half-way through a slide: which page comes in from which side, and which leaves to which. */
async function expectSlide(page: Page, from: string, to: string, direction: 'forward' | 'backward') {
  // A slide takes 300 ms, so this stops it half-way. Callers must not tick between the action and
  // this call, or the slide may already be over.
  await tick(page, 150);
  const front = await layerShift(page, 'front');
  const back = await layerShift(page, 'back');
  expect(front.page).toBe(to);
  expect(back.page).toBe(from);
  // Shifts are in page widths: half-way forwards, front could be at 0.5 and back at -0.5, and
  // backwards the signs change places. The 0.05 margin rules out a page that is not moving.
  if (direction === 'forward') {
    // The new page comes from the right, the old one leaves to the left.
    expect(front.shift).toBeGreaterThan(0.05);
    expect(back.shift).toBeLessThan(-0.05);
  } else {
    expect(front.shift).toBeLessThan(-0.05);
    expect(back.shift).toBeGreaterThan(0.05);
  }
  // Both move together: the pages touch.
  expect(Math.abs(front.shift - back.shift)).toBeCloseTo(1, 2);
  // That makes 450 ms in all, well past the end: the back layer must be gone and the front one
  // exactly in place.
  await tick(page, 300);
  expect((await layerShift(page, 'back')).page).toBeNull();
  expect((await layerShift(page, 'front')).shift).toBe(0);
}

test.describe('page slides', () => {
  test('countdown: home to focus forwards, pause without a slide, focus to completion forwards, back home backwards', async ({
    page,
  }) => {
    await openApp(page);
    await button(page, '开始').click();
    await expectSlide(page, 'home', 'focus', 'forward');

    await button(page, '暂停').click();
    // A slide would be half-way by now, so an absent back layer shows that pausing swaps the
    // button in place.
    await tick(page, 150);
    expect((await layerShift(page, 'back')).page).toBeNull();

    // The hold completes at 1500 ms, so the slide is about 20 ms old on release and still under
    // way when it is sampled.
    await hold(page, '结束', 1520);
    await expectSlide(page, 'focus', 'completion', 'forward');

    await button(page, '回到首页').click();
    await expectSlide(page, 'completion', 'home', 'backward');
  });

  test('pomodoro: focus to break forwards, the next round back to focus backwards', async ({ page }) => {
    await openApp(page);
    await startMode(page, '番茄钟');
    // startMode left the round 0.4 s in; it ends 1501 s after its start.
    await tick(page, 1501_000 - 400);
    await expectSlide(page, 'focus', 'break', 'forward');
    await press(page, '跳过');
    // A plain click, since press would tick 400 ms and finish the slide. The skipped break's end
    // screen still counts as the break page.
    await button(page, '开始').click();
    await expectSlide(page, 'break', 'focus', 'backward');
  });

  test('count-up: a paused session stopped by a swipe slides back to the home page', async ({ page, context }) => {
    const cdp = await context.newCDPSession(page);
    await openApp(page);
    await startMode(page, '正计时');
    await tick(page, 5000);
    await press(page, '暂停');
    // The last argument, 0, drops the settling time so that the slide back can be caught in
    // motion.
    await swipe(page, cdp, 20, 10, 8, 0);
    await expectSlide(page, 'focus', 'home', 'backward');
    await expect(button(page, '开始')).toBeVisible();
    expect(await storedHistory(page)).toEqual([]);
  });
});

test.describe('fast right swipe on the timer body', () => {
  test('running: a fast right swipe pauses, a second one stops the countdown', async ({ page, context }) => {
    const cdp = await context.newCDPSession(page);
    await openApp(page);
    await press(page, '开始');
    await tick(page, 30_000);
    // 20 px every 10 ms is 2000 px/s, four times the 500 px/s limit.
    await swipe(page, cdp, 20, 10);
    await expect(button(page, '继续')).toBeVisible();
    await swipe(page, cdp, 20, 10);
    await expect(page.getByRole('heading', { name: '专注结束' })).toBeVisible();
    // The pause comes between 30.4 and 30.48 s: 0.4 from press, 30 from the tick and up to 0.08 of
    // swiping. That is stored as 30 whole seconds, and paused time adds nothing.
    expect(await storedHistory(page)).toMatchObject([{ durationSeconds: 30, isCompleted: false }]);
  });

  test.describe('swipes that change nothing', () => {
    // The speeds are -2000, 250 and 490 px/s, so each case fails on direction or on speed.
    for (const [name, dx, stepMs] of [
      ['a fast swipe to the left', -20, 10],
      ['a slow swipe to the right (250 px/s)', 5, 20],
      ['a swipe to the right just under 500 px/s', 4.9, 10],
    ] as const) {
      test(name, async ({ page, context }) => {
        const cdp = await context.newCDPSession(page);
        await openApp(page);
        await press(page, '开始');
        // Twelve moves take even the slow cases about 60 px (5 × 12 = 60, 4.9 × 12 = 58.8).
        await swipe(page, cdp, dx, stepMs, 12);
        await expect(button(page, '暂停')).toBeVisible();
        await expect(button(page, '继续')).toHaveCount(0);
      });
    }
  });

  test('count-up: paused and swiped, back to idle without a record', async ({ page, context }) => {
    const cdp = await context.newCDPSession(page);
    await openApp(page);
    await startMode(page, '正计时');
    await tick(page, 42_000);
    await swipe(page, cdp, 20, 10);
    await expect(button(page, '继续')).toBeVisible();
    // The first swipe paused the session; this one ends it, and a count-up stopped this way goes
    // home without a completion page.
    await swipe(page, cdp, 20, 10);
    await expect(button(page, '开始')).toBeVisible();
    await expect(timeText(page)).toHaveText('00:00');
    expect(await storedHistory(page)).toEqual([]);
  });

  test('pomodoro: a fast swipe on the break prompt skips the break', async ({ page, context }) => {
    const cdp = await context.newCDPSession(page);
    await openApp(page);
    await startMode(page, '番茄钟');
    await tick(page, 1501_000);
    await expect(page.getByRole('heading', { name: '休息一会儿吧' })).toBeVisible();
    // The prompt shows no time text: swipe across its title instead.
    const title = await settledBox(page.getByRole('heading', { name: '休息一会儿吧' }));
    const y = title.y + title.height / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 120, y }] });
    // Eight moves take the finger from x = 120 to 280 in 80 ms, the same 2000 px/s as the swipe
    // helper gives elsewhere.
    for (let i = 1; i <= 8; i++) {
      await tick(page, 10);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 120 + i * 20, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await tick(page);
    await expect(page.getByRole('heading', { name: '休息结束啦' })).toBeVisible();
  });

  test('pomodoro: a fast swipe on a running break pauses it', async ({ page, context }) => {
    const cdp = await context.newCDPSession(page);
    await openApp(page);
    await startMode(page, '番茄钟');
    await tick(page, 1501_000);
    await press(page, '开始休息');
    await tick(page, 10_000);
    await expect(timeText(page)).toHaveText('04:50');
    await swipe(page, cdp, 20, 10);
    await expect(button(page, '继续')).toBeVisible();
    // A break still running would show 04:45 after these five seconds, so an unchanged 04:50
    // proves the pause.
    await tick(page, 5000);
    await expect(timeText(page)).toHaveText('04:50');
  });
});
