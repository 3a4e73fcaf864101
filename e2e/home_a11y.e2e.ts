/*
 * Drives the app through touch, keys and plain clicks on a clock that moves by tick, then checks
 * what a screen reader or keyboard user would meet. Each test opens the app, acts, ticks long
 * enough for the change to finish, and then asserts. The first group separates a tap, an abandoned
 * hold and a full hold of 结束; the second follows the focused element as controls replace each
 * other; the third reads the text put into live regions. Tests that use the keyboard depend on the
 * order of their steps, since a key goes to whatever the step before left focused.
 */
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { button, openApp, settledBox, tick, timeText } from './helpers';

// The home screen for screen readers and keyboards.

const confirm = (page: Page) => page.getByRole('dialog', { name: '结束本次专注？' });

/**
 * Leaves a 25-minute countdown running with two seconds gone. The text check proves that the
 * session has started before a test touches 结束, and gives later checks 24:58 to compare with.
 */
async function startCountdown(page: Page) {
  await openApp(page);
  await button(page, '开始').click();
  await tick(page, 2000);
  await expect(timeText(page)).toHaveText('24:58');
}

/** One finger on 结束 for `ms` of the app's clock. */
async function touchStop(page: Page, cdp: CDPSession, ms: number) {
  // The press goes through CDP because touchscreen.tap puts the finger down and lifts it in one
  // call, with no room for a tick in between.
  const box = await settledBox(button(page, '结束'));
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await tick(page, ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // These 300 ms run after the finger is up, so they add nothing to the length of the press.
  await tick(page, 300);
  return point;
}

test.describe('结束 without the hold', () => {
  test('a quick tap asks, away from the finger, with 取消 focused; 取消 keeps the session', async ({
    page,
    context,
  }) => {
    const cdp = await context.newCDPSession(page);
    await startCountdown(page);
    const finger = await touchStop(page, cdp, 100);
    await expect(confirm(page)).toBeVisible();
    await expect(confirm(page).getByRole('button', { name: '取消' })).toBeFocused();
    // The finger was low on the screen: the question sits at the top, clear of it.
    const box = await settledBox(confirm(page).locator('.tb-panel'));
    // The panel's lower edge must end more than 40 px above the touch point: with the finger at y
    // = 700, it has to end above 660.
    expect(box.y + box.height).toBeLessThan(finger.y - 40);
    await confirm(page).getByRole('button', { name: '取消' }).click();
    await tick(page, 400);
    await expect(confirm(page)).toHaveCount(0);
    // Just a change from 24:58 is required, so the test leaves open whether time ran on while the
    // question was showing.
    await tick(page, 2000);
    await expect(timeText(page)).not.toHaveText('24:58');
    await expect(button(page, '暂停')).toBeVisible();
  });

  test('an accidental double tap never stops: the second tap lands beside the question', async ({ page }) => {
    await startCountdown(page);
    const box = await settledBox(button(page, '结束'));
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // Both taps use the coordinates measured before the question opened, 120 ms apart on the app's
    // clock. If the question's own 结束 appeared under that point, the second tap would end the
    // session.
    await page.touchscreen.tap(x, y);
    await tick(page, 120);
    await page.touchscreen.tap(x, y);
    await tick(page, 400);
    await expect(button(page, '暂停')).toBeVisible();
    await expect(page.getByRole('heading', { name: '专注结束' })).toHaveCount(0);
  });

  test('a screen reader click (no press) asks; 结束 in the question stops the session', async ({ page }) => {
    await startCountdown(page);
    await expect(button(page, '结束')).toHaveAttribute('aria-description', /按住/);
    // el.click() fires a click event with no pointer or key press before it. Playwright's own
    // click would press the mouse as well and take the path of a short press.
    await button(page, '结束').evaluate((el: HTMLElement) => el.click());
    await tick(page, 300);
    await expect(confirm(page)).toBeVisible();
    await confirm(page).getByRole('button', { name: '结束' }).click();
    await tick(page, 400);
    await expect(page.getByRole('heading', { name: '专注结束' })).toBeVisible();
  });

  test('Enter let go at once asks; Enter held 1.5 s stops without asking', async ({ page }) => {
    await startCountdown(page);
    await button(page, '结束').focus();
    // press sends key down and key up with no tick between, so on the app's clock the key is held
    // for 0 ms.
    await page.keyboard.press('Enter');
    await tick(page, 300);
    await expect(confirm(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await tick(page, 400);
    await expect(confirm(page)).toHaveCount(0);
    // Escape has to give focus back to 结束, because the held Enter below is sent to the focused
    // element and names no target.
    await expect(button(page, '结束')).toBeFocused();
    await page.keyboard.down('Enter');
    // 1600 ms passes the 1.5 s hold by 100 ms, so the session ends while the key is still down.
    await tick(page, 1600);
    await page.keyboard.up('Enter');
    await tick(page, 400);
    await expect(confirm(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '专注结束' })).toBeVisible();
  });

  test('a longer press let go early unwinds the ring and asks nothing; the full hold stops', async ({
    page,
    context,
  }) => {
    const cdp = await context.newCDPSession(page);
    await startCountdown(page);
    // 600 ms lies between the 100 ms tap that asks and the 1.5 s hold that stops. The ring then
    // has 1000 ms to unwind before it is read: 300 in touchStop and 700 below.
    await touchStop(page, cdp, 600);
    await expect(confirm(page)).toHaveCount(0);
    await tick(page, 700);
    await expect(button(page, '结束')).toHaveAttribute('data-progress', '0.000');
    await expect(button(page, '暂停')).toBeVisible();
    await touchStop(page, cdp, 1600);
    await expect(confirm(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: '专注结束' })).toBeVisible();
  });
});

test.describe('focus follows the control that replaced itself', () => {
  // Names the focused element by its aria-label, or else by its trimmed text. The result 'body'
  // means that focus was lost when a control went away.
  const focused = (page: Page) =>
    page.evaluate(() => {
      const a = document.activeElement as HTMLElement | null;
      return a && a !== document.body ? (a.getAttribute('aria-label') ?? a.textContent?.trim() ?? a.tagName) : 'body';
    });

  // Presses Enter on whatever has focus and expects focus on the named element afterwards, so
  // calls in a row form a chain: one that loses focus breaks the next.
  async function enter(page: Page, expected: string) {
    await page.keyboard.press('Enter');
    await tick(page, 400);
    expect(await focused(page)).toBe(expected);
  }

  test('countdown: 开始, 暂停, 继续, 结束 held, 回到首页', async ({ page }) => {
    await openApp(page);
    await button(page, '开始').focus();
    await enter(page, '暂停');
    await enter(page, '继续');
    await enter(page, '暂停');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('结束');
    await page.keyboard.down('Enter');
    await tick(page, 1600);
    await page.keyboard.up('Enter');
    await tick(page, 400);
    expect(await focused(page)).toBe('专注结束');
    // The heading holds focus after the stop, so one Tab must reach the button that leads home,
    // where 开始 takes over.
    await page.keyboard.press('Tab');
    await enter(page, '开始');
  });

  test('pomodoro: a round that runs out, 开始休息, 跳过, 开始; 跳过 on the prompt', async ({ page }) => {
    await openApp(page);
    await startModeByKeyboard(page);
    // A round lasts 1500 s; the extra second carries the clock past its end.
    await tick(page, 1501_000);
    expect(await focused(page)).toBe('开始休息');
    await enter(page, '跳过');
    await enter(page, '开始');
    await enter(page, '暂停');
    await tick(page, 1501_000);
    // Focus is on 开始休息 again after the second round, and 跳过 comes before it in tab order.
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('跳过');
    await enter(page, '开始');
  });

  test('count-up: 完成, and 收到 of a reminder', async ({ page }) => {
    await openApp(page);
    await startModeByKeyboard(page, '正计时');
    // Fifteen minutes of counting up bring the first reminder. Closing it must hand focus to 暂停,
    // from where one Tab reaches 完成.
    await tick(page, 15 * 60_000);
    await page.getByRole('button', { name: '收到' }).focus();
    await enter(page, '暂停');
    await page.keyboard.press('Tab');
    await enter(page, '累计专注!');
  });

  test('a tap moves focus without a ring; a key moves it with one', async ({ page }) => {
    // :focus-visible is the browser's own decision to show a focus ring, which depends on whether
    // the last input was a key or a pointer.
    const ring = () => page.evaluate(() => document.activeElement?.matches(':focus-visible') ?? false);
    await openApp(page);
    const box = await settledBox(button(page, '开始'));
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await tick(page, 400);
    await expect(button(page, '暂停')).toBeFocused();
    expect(await ring()).toBe(false);
    await page.keyboard.press('Enter');
    await tick(page, 400);
    await expect(button(page, '继续')).toBeFocused();
    expect(await ring()).toBe(true);
  });

  test('a held Enter starts once: its repeats never reach the control that took focus', async ({ page }) => {
    await openApp(page);
    await button(page, '开始').focus();
    await page.keyboard.down('Enter');
    await tick(page, 400);
    // Another down without an up is sent as an auto-repeat. Five is odd on purpose of the check:
    // if each repeat acted, 暂停 and 继续 would swap five times and end on 继续, while an even number
    // would end on 暂停 and hide it.
    for (let i = 0; i < 5; i++) {
      await page.keyboard.down('Enter');
      await tick(page, 40);
    }
    await page.keyboard.up('Enter');
    await tick(page, 400);
    await expect(button(page, '暂停')).toBeFocused();
    await expect(button(page, '继续')).toHaveCount(0);
  });
});

/** The mode sheet by keyboard: the chip, the mode's tab, then 立即开始 (focus then goes to the new page). */
async function startModeByKeyboard(page: Page, tab: '番茄钟' | '正计时' = '番茄钟') {
  await page.locator('.tb-mode-chip').focus();
  await page.keyboard.press('Enter');
  await tick(page, 400);
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('tab', { name: tab }).click();
  await tick(page, 400);
  await sheet.getByRole('button', { name: '立即开始' }).focus();
  await page.keyboard.press('Enter');
  await tick(page, 600);
  // Callers go straight on with Enter or Tab, so they need focus to be on 暂停 here.
  await expect(button(page, '暂停')).toBeFocused();
}

test.describe('the live regions', () => {
  const region = (page: Page) => page.locator('.tb-visually-hidden[role="status"][aria-live="polite"]');

  test('one region, on the page from the start, tells a countdown, a round and a break that run out', async ({
    page,
  }) => {
    await openApp(page, { countdownDuration: '1' });
    await expect(region(page)).toHaveCount(1);
    await expect(region(page)).toHaveText('');
    // The handle stays tied to this one DOM node, whereas the locator looks the element up afresh.
    // A region that was swapped for a new one may go unannounced, so the node itself is kept for
    // the check at the end.
    const first = await region(page).elementHandle();
    await button(page, '开始').click();
    await tick(page, 5000);
    // The running time stays silent.
    await expect(region(page)).toHaveText('');
    // With the 5 s before, 65 s have passed, which is beyond the one-minute countdown.
    await tick(page, 60_000);
    await expect(region(page)).toHaveText('目标达成! 专注 · 1 分钟');
    await button(page, '回到首页').click();
    await tick(page, 400);

    await startModeByKeyboard(page);
    await tick(page, 1501_000);
    await expect(region(page)).toHaveText('休息一会儿吧 专注 · 第 1 个番茄');
    await button(page, '开始休息').click();
    // The break lasts 300 s, so 302 s runs it out.
    await tick(page, 302_000);
    await expect(region(page)).toHaveText('休息结束啦 立即开始下一轮专注吧');
    // Still the element that was there at the start.
    expect(await first!.evaluate((el) => el.isConnected)).toBe(true);
    await expect(region(page)).toHaveCount(1);
  });

  test('a snack bar comes into a live region that was there before it', async ({ page }) => {
    // Five stored projects fill the list, so adding one more is refused with the message.
    await openApp(page, { activeProjects: JSON.stringify(['专注', '学习', '工作', '阅读', '运动']) });
    const layer = page.locator('.tb-snack-layer');
    await expect(layer).toHaveAttribute('aria-live', 'polite');
    // The layer must exist and be empty first, because screen readers announce changes inside a
    // live region they already know.
    await expect(layer).toHaveText('');
    await page.getByRole('button', { name: '添加项目' }).click();
    await tick(page, 300);
    await expect(layer.locator('.tb-snack')).toHaveText('最多只能添加5个项目');
  });
});
