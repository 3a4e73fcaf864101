/*
 * Opens the app's three overlays, works them by click, key, touch and history, and compares what
 * the page shows with what localStorage holds. The helpers at the top wait for an overlay to
 * settle before its boxes are measured, since a box read during an animation would send the touch
 * to the wrong place. Steps that depend on the app's clock are followed by tick. The tests tell
 * apart two moments: a change of tab takes effect at once, while slider values are stored when the
 * session is started from the sheet.
 */
import { expect, test, type Page } from '@playwright/test';
import { button, openApp, settledBox, tick, timeText, whenSettled } from './helpers';

// The mode sheet, the project selector and the side drawer, driven through the app as a user would.

/** Real touch input through the browser's input pipeline; each move lets the app's clock run a frame. */
async function touch(page: Page) {
  // Raw touch events go through the DevTools protocol, which ties these tests to Chromium. Each
  // call of touch opens a session of its own for the page.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points for touchEnd, so the coordinates matter for the
  // other two types alone and default to 0.
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  return {
    /** A drag from (x0, y0) to (x1, y1) in `steps` moves. */
    async drag(x0: number, y0: number, x1: number, y1: number, steps = 8) {
      // The finger goes down at the start point and then moves in equal parts, landing exactly on
      // the end point when i equals steps. From x = 330 to 80 in 8 moves, each covers 31.25 px:
      // 298.75, 267.5 and so on down to 80.
      await send('touchStart', x0, y0);
      for (let i = 1; i <= steps; i++) {
        await tick(page, 16);
        await send('touchMove', x0 + ((x1 - x0) * i) / steps, y0 + ((y1 - y0) * i) / steps);
      }
      // The finger rests before it lifts: no fling, whose run would make the browser drop the next tap.
      await page.waitForTimeout(150);
      // Repeats the end position after the rest, so the last movement before the lift has no
      // distance and no speed.
      await send('touchMove', x1, y1);
      await send('touchEnd');
      await tick(page, 400);
    },
  };
}

const modeSheet = (page: Page) => page.getByRole('dialog', { name: '计时模式' });
const modeChip = (page: Page) => page.locator('.tb-mode-chip');

/**
 * Returns once the sheet has stopped moving, so callers can measure its sliders and tabs straight
 * away.
 */
async function openModeSheet(page: Page) {
  await modeChip(page).click();
  await tick(page);
  await expect(modeSheet(page)).toBeVisible();
  await whenSettled(page);
}

/**
 * Picking a tab also changes the app's mode behind the sheet. Waiting for aria-selected keeps a
 * following drag from landing on the page that is still leaving.
 */
async function pickTab(page: Page, label: string) {
  await modeSheet(page).getByRole('tab', { name: label }).click();
  await tick(page, 400);
  await expect(modeSheet(page).getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true');
}

/** Drags a slider of the open sheet from its middle to `fraction` of its width (past the ends when < 0 or > 1). */
async function dragSlider(page: Page, caption: string, fraction: number) {
  // The box is measured anew for each drag. With a left edge at 45 and a width of 300, a fraction
  // of 1.3 ends at x = 435, beyond the right end at 345, so the slider has to clamp the value.
  const box = await settledBox(modeSheet(page).getByRole('slider', { name: caption }));
  const y = box.y + box.height / 2;
  await (await touch(page)).drag(box.x + box.width / 2, y, box.x + box.width * fraction, y);
}

/**
 * Gives null for a key that was never written, which lets a test tell "nothing saved" from "the
 * default saved".
 */
async function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

test.describe('mode sheet', () => {
  test('opens on the tab of the current mode and leaves the mode alone', async ({ page }) => {
    // A pomodoro focus of 40 tells the modes apart on the idle timer: 40:00 against the countdown's 25:00.
    await openApp(page, { pomodoroFocus: '40' });
    await openModeSheet(page);
    await pickTab(page, '番茄钟');
    // Escape closes the sheet without undoing the tab: the chip and the idle time must already
    // belong to 番茄钟.
    await page.keyboard.press('Escape');
    await expect(modeSheet(page)).toHaveCount(0);
    await expect(modeChip(page)).toHaveText('番茄钟');
    await expect(timeText(page)).toHaveText('40:00');

    await openModeSheet(page);
    const sheet = modeSheet(page);
    await expect(sheet.getByRole('tab', { name: '番茄钟' })).toHaveAttribute('aria-selected', 'true');
    await expect(sheet.getByRole('slider', { name: '专注时长' })).toBeVisible();
    // Gives a delayed change of mode a full second to show up before the chip and the time are
    // read again.
    await tick(page, 1000);
    // Had the sheet passed through the first tab, the mode would be the countdown and the time 25:00.
    await expect(modeChip(page)).toHaveText('番茄钟');
    await expect(timeText(page)).toHaveText('40:00');
  });

  // Each entry pairs the words for the test's title with the action that closes the sheet. The
  // tap's fixed point must stay outside the sheet, so it depends on the viewport and the sheet's
  // height.
  const closings: Array<[string, (page: Page) => Promise<void>]> = [
    ['Escape', (page) => page.keyboard.press('Escape')],
    ['a tap beside the sheet', (page) => page.touchscreen.tap(195, 120)],
    ['the back gesture', (page) => page.evaluate(() => history.back())],
    [
      'a drag down',
      async (page) => {
        // The drag starts 10 px below the top of the tab row and runs 390 px down, away from the
        // sliders, which would take the touch for themselves.
        const box = await settledBox(modeSheet(page).getByRole('tablist'));
        await (await touch(page)).drag(box.x + box.width / 2, box.y + 10, box.x + box.width / 2, box.y + 400);
      },
    ],
  ];

  for (const [way, close] of closings) {
    test(`swiped to 正计时 and closed by ${way}: idle in count-up, slider edits dropped`, async ({ page }) => {
      await openApp(page);
      await openModeSheet(page);
      // Makes an edit that must be lost later: the drag ends past the right end and leaves the
      // slider at its maximum, 120.
      await dragSlider(page, '倒计时时长', 1.3);
      await expect(modeSheet(page).getByText('120 分钟', { exact: true })).toBeVisible();

      // Swipe the pages to the left, starting beside the slider (on the value text).
      const value = await settledBox(modeSheet(page).getByText('120 分钟', { exact: true }));
      const y = value.y + value.height / 2;
      // A swipe of 250 px to the left, at the height of the value text, turns from the first page
      // to the second.
      await (await touch(page)).drag(330, y, 80, y);
      await expect(modeSheet(page).getByRole('tab', { name: '正计时' })).toHaveAttribute('aria-selected', 'true');
      // The mode changed as soon as the swipe settled, behind the open sheet.
      await expect(modeChip(page)).toHaveText('正计时');

      await close(page);
      await tick(page, 400);
      await expect(modeSheet(page)).toHaveCount(0);
      await expect(modeChip(page)).toHaveText('正计时');
      await expect(timeText(page)).toHaveText('00:00');
      await expect(button(page, '开始')).toBeVisible();
      // Null, not '25': closing the sheet must write neither the edited length nor a default.
      expect(await stored(page, 'countdownDuration')).toBeNull();
      expect(await stored(page, 'projectSettings')).toBeNull();

      // Opened again: on the count-up tab, and the countdown still has its old length.
      await openModeSheet(page);
      await expect(modeSheet(page).getByRole('tab', { name: '正计时' })).toHaveAttribute('aria-selected', 'true');
      // Going back to the countdown tab shows whether the sheet kept the abandoned 120; it has to
      // start from 25 again.
      await pickTab(page, '倒计时');
      await expect(modeSheet(page).getByRole('slider', { name: '倒计时时长' })).toHaveAttribute('aria-valuenow', '25');
    });
  }

  test('every slider gives 1 at the far left and its maximum at the far right', async ({ page }) => {
    await openApp(page);
    await openModeSheet(page);
    // The unit shown after the value, and the one told to assistive technology.
    const sliders: Array<[string, string, number, string, string]> = [
      ['倒计时', '倒计时时长', 120, ' 分钟', ' 分钟'],
      ['正计时', '提醒间隔', 60, ' 分钟', ' 分钟'],
      ['番茄钟', '专注时长', 60, ' 分钟', ' 分钟'],
      ['番茄钟', '短休息', 15, ' 分钟', ' 分钟'],
      ['番茄钟', '长休息', 30, ' 分钟', ' 分钟'],
      ['番茄钟', '短休次数', 8, ' 次后长休', ' 次'],
    ];
    // The columns are tab, caption, maximum, shown unit and spoken unit. The units differ for
    // 短休次数: at its maximum it shows "8 次后长休", while at 1 it is told as "1 次".
    for (const [tab, caption, max, unit, spoken] of sliders) {
      await pickTab(page, tab);
      const slider = modeSheet(page).getByRole('slider', { name: caption });
      await dragSlider(page, caption, -0.3);
      await expect(slider).toHaveAttribute('aria-valuenow', '1');
      await expect(slider).toHaveAttribute('aria-valuetext', `1${spoken}`);
      await dragSlider(page, caption, 1.3);
      await expect(slider).toHaveAttribute('aria-valuenow', String(max));
      // Exact text must match a single element. On the 番茄钟 tab the maxima 60, 15, 30 and 8 all
      // differ, so a value set by an earlier row isn't mistaken for this one.
      await expect(modeSheet(page).getByRole('tabpanel').getByText(`${max}${unit}`, { exact: true })).toBeVisible();
    }
  });

  test('a touch at the middle of 倒计时时长 (60.5) rounds up to 61', async ({ page }) => {
    await openApp(page);
    await openModeSheet(page);
    const slider = modeSheet(page).getByRole('slider', { name: '倒计时时长' });
    const box = await settledBox(slider);
    // The range is 1 to 120, so the middle stands for 1 + 119 / 2 = 60.5; a result of 60 would
    // mean rounding down.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await tick(page);
    await expect(slider).toHaveAttribute('aria-valuenow', '61');
    await expect(modeSheet(page).getByText('61 分钟', { exact: true })).toBeVisible();
  });

  test('reminders off hide the interval slider; its value is still saved', async ({ page }) => {
    await openApp(page);
    await openModeSheet(page);
    await pickTab(page, '正计时');
    const sheet = modeSheet(page);
    // The interval is set before the switch is turned off, because the slider is gone afterwards.
    await dragSlider(page, '提醒间隔', 1.3);
    const reminders = sheet.getByRole('switch', { name: '开启提醒' });
    await reminders.click();
    await tick(page);
    await expect(reminders).toHaveAttribute('aria-checked', 'false');
    await expect(sheet.getByRole('slider', { name: '提醒间隔' })).toHaveCount(0);
    await sheet.getByRole('button', { name: '立即开始' }).click();
    await tick(page, 400);
    await expect(modeSheet(page)).toHaveCount(0);
    await expect(button(page, '暂停')).toBeVisible();
    expect(await stored(page, 'enableCountUpReminder')).toBe('false');
    // The hidden slider's last value, its maximum of 60, is stored along with the switch's
    // 'false'.
    expect(await stored(page, 'countUpReminderInterval')).toBe('60');
  });

  test('"立即开始" on 番茄钟 with focus 50 starts a 50-minute round and keeps it as the project\'s settings', async ({
    page,
  }) => {
    await openApp(page);
    await openModeSheet(page);
    await pickTab(page, '番茄钟');
    // 50 of 1..60 sits at 49/59 of the width.
    await dragSlider(page, '专注时长', 49 / 59);
    const sheet = modeSheet(page);
    await expect(sheet.getByRole('slider', { name: '专注时长' })).toHaveAttribute('aria-valuenow', '50');
    await expect(sheet.getByText('50 分钟', { exact: true })).toBeVisible();
    await sheet.getByRole('button', { name: '立即开始' }).click();
    await tick(page, 400);
    await expect(modeSheet(page)).toHaveCount(0);
    // The first 400 ms of the round still show the full length; a further second brings the
    // display to 49:59.
    await expect(timeText(page)).toHaveText('50:00');
    await tick(page, 1000);
    await expect(timeText(page)).toHaveText('49:59');
    await expect(button(page, '暂停')).toBeVisible();

    // Settings are kept under the project's name, here the default project 专注, and hold all seven
    // values although only the focus length was changed. A missing key parses to null and fails
    // the comparison.
    expect(JSON.parse((await stored(page, 'projectSettings')) ?? 'null')).toEqual({
      专注: {
        countdown: 25,
        pomoFocus: 50,
        pomoShort: 5,
        pomoLong: 25,
        shortBreaksBeforeLong: 4,
        enableCountUpReminder: true,
        countUpReminderInterval: 15,
      },
    });
    // The length is stored under the general key as well, next to the project's own settings.
    expect(await stored(page, 'pomodoroFocus')).toBe('50');
  });
});

test.describe('project selector', () => {
  const selector = (page: Page) => page.getByRole('dialog', { name: '选择项目' });
  const strip = (page: Page) => page.locator('.tb-top-bar');

  test('with four projects a new preset becomes the fifth and the current one', async ({ page }) => {
    await openApp(page, { activeProjects: JSON.stringify(['专注', '学习', '工作', '阅读']), currentProject: '学习' });
    await button(page, '添加项目').click();
    await tick(page);
    await expect(selector(page)).toBeVisible();
    await whenSettled(page);
    // The current project is the black cell.
    await expect(selector(page).getByText('学习', { exact: true })).toHaveCSS('color', 'rgb(255, 255, 255)');
    // A project that is listed but not current keeps black text, so the white above marks the
    // selection and not membership.
    await expect(selector(page).getByText('专注', { exact: true })).toHaveCSS('color', 'rgb(0, 0, 0)');
    await selector(page).getByRole('button', { name: '冥想' }).click();
    await tick(page, 400);
    await expect(selector(page)).toHaveCount(0);
    // The new project goes to the end; the four earlier ones keep their order.
    expect(JSON.parse((await stored(page, 'activeProjects')) ?? '[]')).toEqual([
      '专注',
      '学习',
      '工作',
      '阅读',
      '冥想',
    ]);
    expect(await stored(page, 'currentProject')).toBe('冥想');
    await expect(strip(page).getByText('冥想', { exact: true })).toBeVisible();
  });

  test('the close button changes nothing', async ({ page }) => {
    await openApp(page);
    await button(page, '添加项目').click();
    await tick(page);
    await selector(page).getByRole('button', { name: '关闭' }).click();
    await tick(page, 400);
    await expect(selector(page)).toHaveCount(0);
    // Both keys stay absent, so opening and closing the selector must not even write the default
    // list.
    expect(await stored(page, 'activeProjects')).toBeNull();
    expect(await stored(page, 'currentProject')).toBeNull();
  });

  test('five projects stored by another tab while the sheet is open: active ones select, others show the snack bar', async ({
    page,
  }) => {
    // The stored projects are read before the first render: the list changes under the open sheet only when
    // another tab of the app changes it.
    await openApp(page, { activeProjects: JSON.stringify(['专注']), currentProject: '专注' });
    await button(page, '添加项目').click();
    await tick(page);
    await expect(selector(page)).toBeVisible();
    await whenSettled(page);
    // A page in the same context shares localStorage, and the browser sends the storage event to
    // the other documents of the origin, not to the one that wrote. Writing from the page under
    // test would therefore not play the part of another tab.
    const other = await page.context().newPage();
    await other.goto('/');
    await other.evaluate(() =>
      localStorage.setItem('activeProjects', JSON.stringify(['专注', '学习', '工作', '阅读', '创作'])),
    );
    // Waits until the app has taken over the new list. Without this, the next click could still
    // find one project and add 冥想 as the second instead of being turned down.
    await expect.poll(async () => (await strip(page).textContent()) ?? '').toContain('创作');
    await other.close();
    await tick(page);

    await selector(page).getByRole('button', { name: '冥想' }).click();
    await tick(page);
    await expect(page.getByText('项目列表已满 (5个)，无法添加', { exact: true })).toBeVisible();
    // A refused project leaves the sheet open, so the user can still choose one that is active.
    await expect(selector(page)).toBeVisible();

    await selector(page).getByRole('button', { name: '工作' }).click();
    await tick(page, 400);
    await expect(selector(page)).toHaveCount(0);
    expect(await stored(page, 'currentProject')).toBe('工作');
    // Selecting an active project changes the current one and leaves the list as the other tab
    // stored it.
    expect(JSON.parse((await stored(page, 'activeProjects')) ?? '[]')).toEqual([
      '专注',
      '学习',
      '工作',
      '阅读',
      '创作',
    ]);
  });
});

test.describe('side drawer', () => {
  const drawer = (page: Page) => page.getByRole('dialog', { name: '菜单' });

  test('统计 closes the drawer and opens its page; back returns to the home page with the drawer closed', async ({
    page,
  }) => {
    await openApp(page);
    await button(page, '菜单').click();
    await tick(page);
    await expect(drawer(page)).toBeVisible();
    await whenSettled(page);
    await expect(drawer(page).getByText('v1.0.1', { exact: true })).toBeVisible();
    await drawer(page).getByRole('button', { name: '统计' }).click();
    await tick(page, 400);
    await expect(page.getByRole('heading', { name: '统计' })).toBeVisible();
    // The page is open and the drawer is gone at the same time, so going back can't land on the
    // drawer.
    await expect(drawer(page)).toHaveCount(0);

    await page.getByRole('button', { name: '返回' }).click();
    await tick(page, 400);
    await expect(page.getByRole('heading', { name: '统计' })).toHaveCount(0);
    // No dialog of any name may be left, which covers the drawer as well as the page just closed.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(button(page, '开始')).toBeVisible();

    // The phone's back gesture closes a pushed page as well.
    await button(page, '菜单').click();
    await tick(page);
    await drawer(page).getByRole('button', { name: '历史' }).click();
    await tick(page, 400);
    await expect(page.getByRole('heading', { name: '历史记录' })).toBeVisible();
    // Goes back through the browser's history instead of the page's own button; the result must be
    // the same home page with nothing open over it.
    await page.evaluate(() => history.back());
    await tick(page, 400);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(button(page, '开始')).toBeVisible();
  });
});
