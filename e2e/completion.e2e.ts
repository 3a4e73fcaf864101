/*
 * Drives the app through real countdown, count-up and pomodoro sessions and checks what the
 * completion page shows for each way of ending them. Most tests open the app, start a mode, move
 * the clock with `tick`, end the session, and hand the expected texts and picture to
 * `expectCompletion`. The last test follows the page's effects instead: vibrations, confetti and
 * the slide back home. Its vibration recorder has to be installed before the app is opened.
 */
import { confettiInk } from './confetti_helpers';
import { expect, test, type Page } from '@playwright/test';
import { button, hold, layerShift, openApp, press, startMode, tick, timeText, whenSettled } from './helpers';

// Every outcome of the completion page, each reached through a real session on the app's clock.

/** Records the vibration patterns the haptics ask for (heavy is [61], medium [43], light [20]). */
async function recordVibrations(page: Page) {
  // An init script runs on navigation, ahead of the page's own scripts, so this must be called
  // before `openApp`. Each page load starts with a new empty list.
  await page.addInitScript(() => {
    const seen: number[][] = [];
    (window as unknown as { __vibrations: number[][] }).__vibrations = seen;
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (pattern: number | number[]) => {
        // A single number is wrapped, so 43 and [43] are both read back as '43'.
        seen.push(Array.isArray(pattern) ? pattern : [pattern]);
        return true;
      },
    });
  });
  // Hands back a reader, not a list: each call fetches what has been recorded up to then.
  return () =>
    page.evaluate(() => (window as unknown as { __vibrations: number[][] }).__vibrations.map((p) => p.join()));
}

const completion = (page: Page) => page.locator('.tb-completion');

/**
 * What one outcome shows. The texts must match whole, while `mascot` need only occur in the
 * picture's decoded address.
 */
interface Shown {
  title: string;
  value: string;
  unit: string;
  secondary: string;
  encouragement: string;
  mascot: string;
}

/**
 * The text checks retry until they match; the picture's address is read once, after them. It is
 * decoded because the file names hold spaces, which an address may carry as %20. A missing `src`
 * becomes an empty string and fails the check.
 */
async function expectCompletion(page: Page, shown: Shown) {
  const c = completion(page);
  await expect(c).toBeVisible();
  await expect(c.getByRole('heading', { level: 1 })).toHaveText(shown.title);
  await expect(c.locator('.tb-completion__value')).toHaveText(shown.value);
  await expect(c.locator('.tb-completion__unit')).toHaveText(shown.unit);
  await expect(c.locator('.tb-completion__secondary')).toHaveText(shown.secondary);
  await expect(c.locator('.tb-completion__encouragement')).toHaveText(shown.encouragement);
  expect(decodeURIComponent((await c.locator('.tb-completion__mascot').getAttribute('src')) ?? '')).toContain(
    shown.mascot,
  );
}

/** Sets one slider of the mode sheet to its far left (1) and starts that tab's mode. */
async function startWithOneMinute(page: Page, tab: string, caption: string) {
  await page.locator('.tb-mode-chip').click();
  await tick(page);
  const sheet = page.getByRole('dialog', { name: '计时模式' });
  await whenSettled(sheet);
  await sheet.getByRole('tab', { name: tab }).click();
  await tick(page, 400);
  const slider = sheet.getByRole('slider', { name: caption });
  // The Home key goes to the focused element, so the slider needs the focus first.
  await slider.focus();
  await page.keyboard.press('Home');
  // Waits for the new value, so the session cannot start with the length set before.
  await expect(slider).toHaveAttribute('aria-valuenow', '1');
  await sheet.getByRole('button', { name: '立即开始' }).click();
  await tick(page, 400);
}

const countdownMascot = 'Frame 1000004323.svg';
const pomodoroMascot = 'Frame 1000004324.svg';
const unfinished = '虽然没完成目标，但每一分钟都算数！';
const persevere = '每一次坚持都是胜利！';

test.describe('countdown', () => {
  test('ran out: "目标达成!" with its full length', async ({ page }) => {
    await openApp(page);
    await startWithOneMinute(page, '倒计时', '倒计时时长');
    await expect(timeText(page)).toHaveText('01:00');
    // One second past the minute: the clock stands at 00:00 for a second before the page appears.
    await tick(page, 61_000);
    await expectCompletion(page, {
      title: '目标达成!',
      value: '1',
      unit: '分钟',
      secondary: '专注',
      encouragement: '保持专注，下一只布洛仔也在等你！',
      mascot: countdownMascot,
    });
  });

  test('stopped after 10 minutes 30 seconds of 25: 10 分钟', async ({ page }) => {
    await openApp(page);
    await press(page, '开始');
    // 630 s is 10.5 minutes; the page shows whole minutes, rounded down to 10.
    await tick(page, 630_000);
    await hold(page, '结束', 1_600);
    await tick(page);
    await expectCompletion(page, {
      title: '专注结束',
      value: '10',
      unit: '分钟',
      secondary: '专注',
      encouragement: unfinished,
      mascot: countdownMascot,
    });
  });

  test('stopped after 45 seconds: 45 秒', async ({ page }) => {
    // The second project is the current one, so `secondary` proves that the name follows the
    // choice and is not fixed to 专注.
    await openApp(page, { activeProjects: JSON.stringify(['专注', '阅读']), currentProject: '阅读' });
    await press(page, '开始');
    await tick(page, 45_000);
    // Paused first, so that time spent on the hold cannot add to the 45 seconds.
    await press(page, '暂停');
    await hold(page, '结束', 1_600);
    await tick(page);
    await expectCompletion(page, {
      title: '专注结束',
      value: '45',
      unit: '秒',
      secondary: '阅读',
      encouragement: unfinished,
      mascot: countdownMascot,
    });
  });
});

test.describe('count-up', () => {
  // Both sides of the change of unit: 59 s stays in seconds, 60 s becomes 1 minute, and 119 s is
  // still 1 because the part minute is dropped.
  for (const [seconds, value, unit] of [
    [59, '59', '秒'],
    [60, '1', '分钟'],
    [119, '1', '分钟'],
  ] as const) {
    test(`finished at ${seconds} s: ${value} ${unit}`, async ({ page }) => {
      await openApp(page);
      await startMode(page, '正计时');
      await tick(page, seconds * 1000);
      await press(page, '暂停');
      await press(page, '完成');
      await expectCompletion(page, {
        title: '累计专注!',
        value,
        unit,
        secondary: '专注',
        encouragement: persevere,
        mascot: countdownMascot,
      });
    });
  }
});

test.describe('pomodoro', () => {
  test('stopped 7 minutes into the first round: 7 分钟, 本次专注时长', async ({ page }) => {
    await openApp(page);
    await startMode(page, '番茄钟');
    await tick(page, 7 * 60_000);
    await press(page, '暂停');
    await hold(page, '结束', 1_600);
    await tick(page);
    await expectCompletion(page, {
      title: '番茄挑战完成!',
      value: '7',
      unit: '分钟',
      secondary: '本次专注时长',
      encouragement: '再接再厉，下一个番茄属于你！',
      mascot: pomodoroMascot,
    });
  });

  test('stopped after three finished rounds of 25: 3 个番茄, 累计专注 75 分钟', async ({ page }) => {
    await openApp(page);
    await startMode(page, '番茄钟');
    // Each pass runs a round of 1500 s plus one second, skips the break and starts the next round
    // by hand. After the third pass a fourth round is already open.
    for (let round = 1; round <= 3; round++) {
      await tick(page, 1_501_000);
      await expect(page.getByText('休息一会儿吧', { exact: true })).toBeVisible();
      await press(page, '跳过');
      await press(page, '开始');
    }
    // The fourth round has its full length left, so it adds nothing: 3 × 25 = 75 minutes.
    await expect(timeText(page)).toHaveText('25:00');
    await hold(page, '结束', 1_600);
    await tick(page);
    await expectCompletion(page, {
      title: '番茄挑战完成!',
      value: '3',
      unit: '个番茄',
      secondary: '累计专注 75 分钟',
      encouragement: persevere,
      mascot: pomodoroMascot,
    });
    // The digits of the total are in the number font (its digits-only face), the words in the families after it;
    // the line is one text.
    const secondary = completion(page).locator('.tb-completion__secondary');
    await whenSettled(secondary);
    await expect(secondary).toHaveCSS('font-family', /^VarelaRoundDigits, /);
    expect(await secondary.evaluate((el) => el.childNodes.length)).toBe(1);
  });
});

test('confetti and a heavy tick come one frame after the page; "回到首页" slides back to the idle home page', async ({
  page,
}) => {
  const vibrations = await recordVibrations(page);
  await openApp(page);
  await startMode(page, '正计时');
  await tick(page, 5_000);
  // Earlier presses may have vibrated too; only patterns after this count are compared.
  const before = (await vibrations()).length;
  await button(page, '完成').click();
  await tick(page, 50);
  await expect(completion(page)).toHaveAttribute('data-confetti', 'on');
  // The 完成 control's medium tick, then the page's heavy one.
  await expect.poll(async () => (await vibrations()).slice(before)).toEqual(['43', '61']);
  await tick(page, 1_000);
  // Pieces fall into view (the compositor moves them, on the real clock).
  await expect.poll(() => confettiInk(page), { timeout: 10_000 }).toBeGreaterThan(100);

  await button(page, '回到首页').click();
  await tick(page, 100);
  // Mid-slide, the home page comes in from the left: a backward slide.
  const front = await layerShift(page, 'front');
  expect(front.page).toBe('home');
  // Strictly between -1 and 0: the slide has begun and has not ended.
  expect(front.shift).toBeLessThan(0);
  expect(front.shift).toBeGreaterThan(-1);
  await tick(page, 400);
  // The completion page must be gone from the document, not merely out of view.
  await expect(completion(page)).toHaveCount(0);
  await expect(button(page, '开始')).toBeVisible();
  // Count-up is still the chosen mode, and its 5 seconds are cleared.
  await expect(timeText(page)).toHaveText('00:00');
});
