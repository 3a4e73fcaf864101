/*
 * Plays focus sessions through the home screen, then checks the home page's project strip and
 * overlays. Each test begins with openApp, which seeds the store, installs the paused clock and
 * loads the page, so it has to come before any other step. From there app time moves just by the
 * ticks a test runs, including the 400 ms inside press and after each click in startMode, and the
 * expected readings are sums of those ticks. Finished sessions are checked twice, on screen and in
 * the history read back from the store. Playwright gives each test its own page, so no stored data
 * passes between them.
 */
import { expect, test } from '@playwright/test';
import {
  button,
  epochOf,
  hold,
  openApp,
  press,
  settledBox,
  startMode,
  storedHistory,
  tick,
  timeText,
  whenSettled,
} from './helpers';

test.describe('sessions through the home screen', () => {
  test('a 25-minute countdown runs from 开始 to its end and files one completed record', async ({ page }) => {
    await openApp(page);
    await expect(timeText(page)).toHaveText('25:00');
    await expect(page.locator('.tb-mode-chip')).toHaveText('倒计时');

    // A plain click, not press: press would run 400 ms before the start instant is read below, and
    // the record's date check would be off by that much.
    await button(page, '开始').click();
    // Read inside the page, so this is the app's faked time and not the test runner's.
    const startedAt = await page.evaluate(() => Date.now());
    await tick(page, 400);
    // The focus page: the project's name on top, no strip, no drawer button, no mode chip.
    await expect(page.getByRole('heading', { name: '专注' })).toBeVisible();
    await expect(page.getByRole('button', { name: '菜单' })).toHaveCount(0);
    await expect(page.locator('.tb-mode-chip')).toHaveCount(0);
    await expect(timeText(page)).toHaveText('25:00');
    await tick(page, 600);
    await expect(timeText(page)).toHaveText('24:59');

    // Brings the session to 400 + 600 + 1,499,000 ms = 1500 s. The display is at 00:00 but nothing
    // is filed yet; the completion page and the record come with the next second.
    await tick(page, 1499_000);
    await expect(timeText(page)).toHaveText('00:00');
    expect(await storedHistory(page)).toEqual([]);
    await tick(page, 1000);
    await expect(page.getByRole('heading', { name: '目标达成!' })).toBeVisible();
    await expect(button(page, '回到首页')).toBeVisible();

    const history = await storedHistory(page);
    expect(history).toHaveLength(1);
    expect(history[0]).toMatchObject({
      project: '专注',
      duration: '25 分钟',
      durationSeconds: 1500,
      mode: 'TimerMode.countdown',
      isCompleted: true,
    });
    // The stored date has no zone, so epochOf parses it in the page's own zone. The record is
    // dated at the end of the session: 1500 s of countdown plus the second spent at 00:00.
    expect(await epochOf(page, history[0].date)).toBe(startedAt + 1501_000);

    await press(page, '回到首页');
    await expect(timeText(page)).toHaveText('25:00');
    await expect(button(page, '开始')).toBeVisible();
  });

  test('pause keeps the time; 继续 counts on from it', async ({ page }) => {
    await openApp(page);
    await press(page, '开始');
    // 400 ms from press plus 10 s make 10.4 s, shown as 10 whole seconds gone: 24:50.
    await tick(page, 10_000);
    await expect(timeText(page)).toHaveText('24:50');

    await press(page, '暂停');
    await expect(button(page, '继续')).toBeVisible();
    await tick(page, 60_000);
    await expect(timeText(page)).toHaveText('24:50');

    await press(page, '继续');
    await expect(button(page, '暂停')).toBeVisible();
    // 1.4 s after resuming, counting press's 400 ms, the display is one second lower. The paused
    // minute is not subtracted.
    await tick(page, 1000);
    await expect(timeText(page)).toHaveText('24:49');
  });

  test('结束 stops a countdown only after a 1.5 s hold; a 1 s hold unwinds', async ({ page }) => {
    await openApp(page);
    await press(page, '开始');
    // With press's 400 ms this makes exactly 10 s, which keeps the sums below simple.
    await tick(page, 9600);
    await expect(timeText(page)).toHaveText('24:50');

    await hold(page, '结束', 1000);
    const stop = button(page, '结束');
    // The ring's share of the 1.5 s hold, about 0.667 here. One digit of precision accepts a
    // difference below 0.05, which leaves room for frame timing.
    expect(Number(await stop.getAttribute('data-progress'))).toBeCloseTo(1000 / 1500, 1);
    // Progress runs back at the rate it grew: 1000 ms held less 500 ms released leaves 500 / 1500.
    // The next 600 ms take it to 0, where it stops.
    await tick(page, 500);
    expect(Number(await stop.getAttribute('data-progress'))).toBeCloseTo(500 / 1500, 1);
    await tick(page, 600);
    expect(Number(await stop.getAttribute('data-progress'))).toBe(0);
    // The countdown went on during the hold and the unwinding: 10 + 1 + 0.5 + 0.6 = 12.1 s, so
    // 24:48.
    await expect(timeText(page)).toHaveText('24:48');
    expect(await storedHistory(page)).toEqual([]);

    // 50 ms more than the hold needs, so the stop has fired before the pointer is let go.
    await hold(page, '结束', 1550);
    await tick(page);
    await expect(page.getByRole('heading', { name: '专注结束' })).toBeVisible();
    const history = await storedHistory(page);
    expect(history).toHaveLength(1);
    // The second hold completed 13.6 s into the session: 13 whole seconds counted, not finished.
    expect(history[0]).toMatchObject({ durationSeconds: 13, isCompleted: false, mode: 'TimerMode.countdown' });
  });

  test('a pomodoro focus round leads to the break prompt, a break, 休息结束啦 and the next round', async ({ page }) => {
    await openApp(page);
    await startMode(page, '番茄钟');
    await expect(timeText(page)).toHaveText('25:00');
    await expect(page.locator('.tb-mascot svg')).toHaveAttribute('data-mascot', 'assets/images/Frame 1000004324.svg');

    // One second beyond the 1500 s round, since a session ends a second after reaching 00:00.
    await tick(page, 1501_000);
    await expect(page.getByRole('heading', { name: '休息一会儿吧' })).toBeVisible();
    // Matching against an array also checks its length, so this proves there is exactly one
    // record.
    expect(await storedHistory(page)).toMatchObject([
      { durationSeconds: 1500, isCompleted: true, mode: 'TimerMode.pomodoro' },
    ]);

    await press(page, '开始休息');
    await expect(page.getByText('你还可以休息')).toBeVisible();
    await expect(timeText(page)).toHaveText('05:00');
    await tick(page, 1000);
    await expect(timeText(page)).toHaveText('04:59');
    // 0.4 + 1 + 300 = 301.4 s into a 300 s break, past the extra second at 00:00.
    await tick(page, 300_000);
    await expect(page.getByRole('heading', { name: '休息结束啦' })).toBeVisible();
    await expect(page.getByText('立即开始下一轮专注吧', { exact: true })).toBeVisible();

    // This starts the next pomodoro round at once, without the mode sheet, as the 暂停 button below
    // shows.
    await press(page, '开始');
    await expect(timeText(page)).toHaveText('25:00');
    await expect(button(page, '暂停')).toBeVisible();
    await tick(page, 1000);
    await expect(timeText(page)).toHaveText('24:59');
    // A break writes nothing.
    expect(await storedHistory(page)).toHaveLength(1);
  });

  test('跳过 on the break prompt goes straight to 休息结束啦', async ({ page }) => {
    await openApp(page);
    await startMode(page, '番茄钟');
    await tick(page, 1501_000);
    await press(page, '跳过');
    await expect(page.getByRole('heading', { name: '休息结束啦' })).toBeVisible();
  });

  test('a count-up posts its reminder at 15 minutes, kept until 收到, and 完成 files the time', async ({ page }) => {
    await openApp(page);
    await startMode(page, '正计时');
    await expect(timeText(page)).toHaveText('00:00');
    await expect(button(page, '完成')).toBeVisible();
    await expect(button(page, '结束')).toHaveCount(0);

    // startMode has already run 400 ms, so this stops at 899.4 s, just short of the 15-minute
    // mark.
    await tick(page, 899_000);
    await expect(page.getByText('要注意休息哦')).toHaveCount(0);
    await tick(page, 1000);
    await expect(timeText(page)).toHaveText('15:00');
    const notice = page.getByText('已经专注 15 分钟了，要注意休息哦！');
    await expect(notice).toBeVisible();
    // It persists past its nominal 8 seconds.
    await tick(page, 20_000);
    await expect(notice).toBeVisible();
    await press(page, '收到');
    await expect(notice).toHaveCount(0);

    await press(page, '暂停');
    await expect(button(page, '继续')).toBeVisible();
    await expect(button(page, '完成')).toBeVisible();
    await press(page, '完成');
    await expect(page.getByRole('heading', { name: '累计专注!' })).toBeVisible();
    // The pause click came at 0.4 + 899 + 1 + 20 + 0.4 = 920.8 s, so 920 whole seconds are filed.
    // The duration text drops the remainder: 920 / 60 gives 15 分钟.
    expect(await storedHistory(page)).toMatchObject([
      { durationSeconds: 920, isCompleted: true, mode: 'TimerMode.countup', duration: '15 分钟' },
    ]);
  });

  test('a second reminder waits behind the first and shows when it is closed', async ({ page }) => {
    // Stored settings are strings, so the interval of one minute is seeded as text.
    await openApp(page, { countUpReminderInterval: '1' });
    await startMode(page, '正计时');
    // At 120.4 s both the one-minute and the two-minute reminders are due, yet just the first is
    // on screen.
    await tick(page, 120_000);
    await expect(page.getByText('已经专注 1 分钟了，要注意休息哦！')).toBeVisible();
    await expect(page.getByText('已经专注 2 分钟了，要注意休息哦！')).toHaveCount(0);
    await press(page, '收到');
    await tick(page, 600);
    await expect(page.getByText('已经专注 2 分钟了，要注意休息哦！')).toBeVisible();
  });
});

test.describe('home page frame', () => {
  const five = JSON.stringify(['专注', '学习', '阅读写作', '运动健身', '工作']);

  test('with five projects the add control says so for 2 s and opens nothing', async ({ page }) => {
    await openApp(page, { activeProjects: five });
    await press(page, '添加项目');
    const notice = page.getByText('最多只能添加5个项目');
    await expect(notice).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Now 3 s after the tap, a second more than the notice's 2 s.
    await tick(page, 2600);
    await expect(notice).toHaveCount(0);
  });

  test('with four projects the add control opens the project selector', async ({ page }) => {
    await openApp(page, { activeProjects: JSON.stringify(['专注', '学习', '阅读', '运动']) });
    await press(page, '添加项目');
    await expect(page.getByRole('dialog')).toBeVisible();
    await expect(page.getByText('最多只能添加5个项目')).toHaveCount(0);
  });

  test('picking a project far along the strip brings it to the middle', async ({ page }) => {
    await openApp(page, { activeProjects: five });
    const strip = page.locator('.tb-project-strip');
    // Centring needs a strip wider than its box; without overflow there would be nothing to scroll
    // and the check below would mean little.
    await expect.poll(() => strip.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    await page.getByRole('button', { name: '运动健身' }).click();
    await tick(page, 100);
    await tick(page, 400);
    await expect(page.getByRole('button', { name: '运动健身' })).toHaveAttribute('aria-current', 'true');
    // The names change weight (and width) in a transition on the real timeline.
    await whenSettled(strip);
    // Distance between the centres of the item and the strip, in pixels. For a strip at 0 with
    // width 400 and an item at 150 with width 98, it is |199 - 200| = 1, which passes.
    const offCentre = await strip.evaluate((el) => {
      const item = [...el.querySelectorAll('button')].find((b) => b.textContent === '运动健身')!;
      const s = el.getBoundingClientRect();
      const i = item.getBoundingClientRect();
      return Math.abs(i.left + i.width / 2 - (s.left + s.width / 2));
    });
    expect(offCentre).toBeLessThan(2);
    // The current project is stored as the bare name, unlike activeProjects, which is a JSON list.
    expect(await page.evaluate(() => localStorage.getItem('currentProject'))).toBe('运动健身');
  });

  test('a mouse can drag the strip sideways without picking the project under it', async ({ page }) => {
    await openApp(page, { activeProjects: five });
    const strip = page.locator('.tb-project-strip');
    // The mouse steps below use raw coordinates, which do not follow a moving element, so the box
    // is taken once the item is at rest.
    const box = await settledBox(page.getByRole('button', { name: '阅读写作' }));
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Six moves of 20 px to the left. The scroll check below asks for more than 100 of these 120
    // px.
    await page.mouse.move(box.x + box.width / 2 - 120, box.y + box.height / 2, { steps: 6 });
    await page.mouse.up();
    await tick(page);
    await whenSettled(strip);
    expect(await strip.evaluate((el) => el.scrollLeft)).toBeGreaterThan(100);
    // The drag began on 阅读写作; 专注 still being current shows that the release did not count as a
    // pick.
    await expect(page.getByRole('button', { name: '专注' })).toHaveAttribute('aria-current', 'true');
  });

  test('the drawer button and the mode chip open their overlays', async ({ page }) => {
    await openApp(page);
    await press(page, '菜单');
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await tick(page, 600);
    // The drawer has to be gone before the mode sheet opens, as the last check looks up a single
    // dialog and two at once would make that lookup ambiguous.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.locator('.tb-mode-chip').click();
    await tick(page);
    await expect(page.getByRole('dialog').getByRole('tablist')).toBeVisible();
  });
});
