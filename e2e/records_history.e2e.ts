/*
 * Exercises the 历史 record page in a real browser: day groups, project chips, the date picker,
 * rendering of long lists, odd stored data and reloading. Each test seeds the app through
 * openRecords, opens the page with openRecordPage and then drives it by role or class. Where the
 * list itself matters, historyLines returns it as text, a "# " line for a day heading and one line
 * for a record. Several tests share history, projects and NOW, so a record added there changes the
 * expected lines and counts below.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  button,
  goBack,
  historyLines,
  openRecords,
  openRecordPage,
  recordPage,
  settledBox,
  stored,
  storedHistoryText,
  touchDrag,
} from './helpers';

// Monday 11 March 2024, the day after New York's clocks went forward (Sunday 10 March had 23 hours).
const NOW = '2024-03-11T10:00';
/**
 * Newest first. The records at 23:59 and 00:30 both belong to 10 March although almost a day
 * apart, so grouping by 24-hour distance from NOW instead of by date would split them. The
 * 40-second one is the only record marked as not completed.
 */
const history = [
  stored('2024-03-11T09:05:00', '学习', 1500),
  stored('2024-03-11T08:00:00', '专注', 40, false),
  stored('2024-03-10T23:59:00', '专注', 3000),
  stored('2024-03-10T00:30:00', '阅读', 600),
  stored('2024-03-09T20:00:00', '学习', 1200),
  stored('2023-06-08T07:15:00', '旧项目', 900),
];
/**
 * The chips are expected in this order. 旧项目 has a record but is left out here, which gives the
 * case of a project that is no longer active.
 */
const projects = ['专注', '学习', '阅读'];

/**
 * Without exact, a role name matches as a substring, so a longer label containing the project name
 * would match too.
 */
const chip = (page: Page, name: string) => recordPage(page).getByRole('button', { name, exact: true });

test('@dates groups by calendar day, newest first, and lists each record as stored', async ({ page }, testInfo) => {
  await openRecords(page, testInfo, { history, activeProjects: projects, now: NOW });
  await openRecordPage(page, '历史');
  // Stored seconds become whole minutes, 1500 giving 25 分钟, while 40 stays in seconds because it
  // is under a minute.
  expect(await historyLines(page)).toEqual([
    '# 今天',
    '学习 09:05 25 分钟',
    '专注 08:00 40 秒', // stopped early: shown like any other
    '# 昨天',
    '专注 23:59 50 分钟',
    '阅读 00:30 10 分钟',
    '# 2024-03-09',
    '学习 20:00 20 分钟',
    '# 2023-06-08',
    '旧项目 07:15 15 分钟',
  ]);
  // Chips: 全部 and the active projects only (no chip for a project no longer active).
  await expect(recordPage(page).locator('.rp-chip')).toHaveText(['全部', '专注', '学习', '阅读']);
  await expect(chip(page, '全部')).toHaveAttribute('aria-pressed', 'true');
  await goBack(page);
});

test('project chips filter the list; an empty project shows 没有记录', async ({ page }, testInfo) => {
  // 工作 is active but has no record, so its chip exists and its list is empty.
  await openRecords(page, testInfo, { history, activeProjects: [...projects, '工作'], now: NOW });
  await openRecordPage(page, '历史');
  await chip(page, '学习').click();
  await expect(chip(page, '学习')).toHaveAttribute('aria-pressed', 'true');
  await expect(chip(page, '全部')).toHaveAttribute('aria-pressed', 'false');
  // Days with no matching record lose their heading as well: 昨天 and 2023-06-08 disappear. The list
  // is read once without retrying, so the two aria-pressed checks before it serve as the wait for
  // the filter.
  expect(await historyLines(page)).toEqual(['# 今天', '学习 09:05 25 分钟', '# 2024-03-09', '学习 20:00 20 分钟']);
  await chip(page, '工作').click();
  await expect(recordPage(page).getByText('没有记录')).toBeVisible();
  // 全部 plus four active projects: an empty result must not remove chips, or there would be no way
  // back to the others.
  await expect(recordPage(page).locator('.rp-chip')).toHaveCount(5);
  await chip(page, '全部').click();
  // Polled because the click returns before the list is necessarily redrawn. Ten lines are four
  // day headings plus six records.
  await expect.poll(() => historyLines(page).then((l) => l.length)).toBe(10);
});

test('an empty history shows the chips and 没有记录', async ({ page }, testInfo) => {
  await openRecords(page, testInfo, { activeProjects: projects });
  await openRecordPage(page, '历史');
  await expect(recordPage(page).locator('.rp-chip')).toHaveText(['全部', ...projects]);
  await expect(recordPage(page).getByText('没有记录')).toBeVisible();
});

test('@dates a day picked in the picker filters the list; 取消 changes nothing; clearing starts again from today', async ({
  page,
}, testInfo) => {
  await openRecords(page, testInfo, { history, activeProjects: projects, now: NOW });
  await openRecordPage(page, '历史');
  await expect(recordPage(page).getByRole('button', { name: '清除日期' })).toHaveCount(0);

  await recordPage(page).getByRole('button', { name: '选择日期' }).click();
  // A locator is resolved again at each use, so this one also serves the pickers opened later in
  // the test.
  const picker = page.getByRole('dialog', { name: '选择日期' });
  await expect(picker.locator('.dp-header-date')).toHaveText('3月11日周一');
  // The month dialog's opener is named exactly what it shows.
  await expect(picker.locator('.dp-month-opener')).toHaveText('2024年3月');
  // The day buttons' names begin with the same text, as in 2024年3月11日, so without exact this would
  // match them as well and fail on several elements.
  await expect(picker.getByRole('button', { name: '2024年3月', exact: true })).toHaveClass(/dp-month-opener/);
  // March 2024 begins on a Friday: five empty cells, then 31 days.
  await expect(picker.locator('.dp-grid > *')).toHaveCount(5 + 31);
  await expect(picker.getByRole('button', { name: '2024年3月11日' })).toHaveAttribute('aria-pressed', 'true');
  // Picking a day changes only the picker's own header; title and list follow once 确定 is pressed.
  await picker.getByRole('button', { name: '2024年3月10日' }).click();
  await expect(picker.locator('.dp-header-date')).toHaveText('3月10日周日');
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(picker).toHaveCount(0);

  // The title writes the date without leading zeros, unlike the day headings in the list, which
  // pad them as in 2024-03-09.
  await expect(recordPage(page).getByRole('heading', { level: 1 })).toHaveText('2024-3-10');
  expect(await historyLines(page)).toEqual(['# 昨天', '专注 23:59 50 分钟', '阅读 00:30 10 分钟']);

  // 取消 leaves title, filter and list as they were, even after moving around in the picker.
  await recordPage(page).getByRole('button', { name: '选择日期' }).click();
  // The picker reopens on the applied date, not on today.
  await expect(picker.locator('.dp-header-date')).toHaveText('3月10日周日');
  await picker.getByRole('button', { name: '上个月' }).click();
  await picker.getByRole('button', { name: '2024年2月5日' }).click();
  await picker.getByRole('button', { name: '取消' }).click();
  await expect(picker).toHaveCount(0);
  await expect(recordPage(page).getByRole('heading', { level: 1 })).toHaveText('2024-3-10');
  expect(await historyLines(page)).toEqual(['# 昨天', '专注 23:59 50 分钟', '阅读 00:30 10 分钟']);

  // Both filters together.
  await chip(page, '阅读').click();
  expect(await historyLines(page)).toEqual(['# 昨天', '阅读 00:30 10 分钟']);
  // The project filter has to be lifted first, since clearing the date alone would leave only the
  // 阅读 record and never reach ten lines.
  await chip(page, '全部').click();

  // Clearing: the title comes back and the next picker opens on today.
  await recordPage(page).getByRole('button', { name: '清除日期' }).click();
  await expect(recordPage(page).getByRole('heading', { level: 1 })).toHaveText('历史记录');
  await expect(recordPage(page).getByRole('button', { name: '清除日期' })).toHaveCount(0);
  await expect.poll(() => historyLines(page).then((l) => l.length)).toBe(10);
  await recordPage(page).getByRole('button', { name: '选择日期' }).click();
  await expect(picker.locator('.dp-header-date')).toHaveText('3月11日周一');
  // The picker has 11 March preselected here, so the title check below shows that Escape does not
  // apply that preselection.
  await page.keyboard.press('Escape');
  await expect(picker).toHaveCount(0);
  await expect(recordPage(page).getByRole('heading', { level: 1 })).toHaveText('历史记录');
});

test('@dates typed dates and the month dialog', async ({ page }, testInfo) => {
  await openRecords(page, testInfo, { history, activeProjects: projects, now: NOW });
  await openRecordPage(page, '历史');
  const picker = page.getByRole('dialog', { name: '选择日期' });

  // Input mode: the text is the selection; an overflowing day is carried into the next month.
  await recordPage(page).getByRole('button', { name: '选择日期' }).click();
  await picker.getByRole('button', { name: '切换输入方式' }).click();
  await expect(picker.getByRole('heading', { name: '输入日期' })).toBeVisible();
  const field = picker.getByRole('textbox', { name: '输入日期' });
  await expect(field).toHaveValue('2024/3/11');
  // Dashes are not accepted as separators. The selection is still today's preselected 11 March,
  // and 确定 applies it as a filter.
  await field.fill('2024-02-05');
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(recordPage(page).getByRole('heading', { level: 1 })).toHaveText('2024-3-11'); // unreadable: the earlier selection

  await recordPage(page).getByRole('button', { name: '选择日期' }).click();
  await picker.getByRole('button', { name: '切换输入方式' }).click();
  // February 2024 has 29 days, so the 30th becomes 1 March. No record falls on that day, hence the
  // empty list.
  await field.fill('2024/2/30');
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(recordPage(page).getByRole('heading', { level: 1 })).toHaveText('2024-3-1');
  await expect(recordPage(page).getByText('没有记录')).toBeVisible();

  // Switching back takes over a date within the range; 2022/12/31 lies before 1 January 2023.
  await recordPage(page).getByRole('button', { name: '选择日期' }).click();
  await picker.getByRole('button', { name: '切换输入方式' }).click();
  await field.fill('2022/12/31');
  await picker.getByRole('button', { name: '切换输入方式' }).click();
  await expect(picker.locator('.dp-header-date')).toHaveText('3月1日周五');
  await picker.getByRole('button', { name: '切换输入方式' }).click();
  // The rejected date did not move the calendar, yet the typed text is kept and comes back with
  // the input field.
  await expect(field).toHaveValue('2022/12/31');
  await field.fill('2024/3/9');
  await picker.getByRole('button', { name: '切换输入方式' }).click();
  await expect(picker.locator('.dp-header-date')).toHaveText('3月9日周六');

  // The month dialog: the shown month is marked; another year marks none; a month shows it and closes.
  await picker.locator('.dp-month-opener').click();
  const months = page.getByRole('dialog', { name: '选择月份' });
  await expect(months.getByRole('button', { name: '3月', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await months.getByRole('button', { name: '上一年' }).click();
  await expect(months.getByText('2023年')).toBeVisible();
  // The mark belongs to year and month together: March 2024 is selected, so March 2023 must not be
  // marked.
  await expect(months.locator('[aria-pressed="true"]')).toHaveCount(0);
  await months.getByRole('button', { name: '6月', exact: true }).click();
  await expect(months).toHaveCount(0);
  await expect(picker.getByRole('button', { name: '2023年6月', exact: true })).toHaveText('2023年6月');
  await expect(picker.locator('.dp-header-date')).toHaveText('3月9日周六'); // the selection is unchanged
  await picker.getByRole('button', { name: '2023年6月8日' }).click();
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(recordPage(page).getByRole('heading', { level: 1 })).toHaveText('2023-6-8');
  expect(await historyLines(page)).toEqual(['# 2023-06-08', '旧项目 07:15 15 分钟']);
});

test('a long history renders only the rows in view and scrolls through all of them', async ({ page }, testInfo) => {
  // 20,000 records, one every 30 minutes back from the fixed now.
  const long = await page.evaluate(() => {
    // This function runs inside the page, so it cannot use the helpers or constants of the test
    // and has to define its own padding.
    const pad = (n: number) => String(n).padStart(2, '0');
    const out = [];
    const start = new Date(2024, 2, 11, 9, 30).getTime();
    // The last record lies 19,999 half hours back, about 416 days, which puts it in January 2023.
    // The check for a 2023 heading after scrolling relies on that.
    for (let i = 0; i < 20000; i++) {
      const d = new Date(start - i * 30 * 60 * 1000);
      const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:00.000`;
      out.push({
        date,
        project: '专注',
        duration: '25 分钟',
        durationSeconds: 1500,
        mode: 'TimerMode.countdown',
        isCompleted: true,
      });
    }
    // Handed over as one JSON string, a form openRecords takes as well as an array of records.
    return JSON.stringify(out);
  });
  await openRecords(page, testInfo, { history: long, now: NOW });
  await openRecordPage(page, '历史');
  const list = recordPage(page).locator('[data-history-list]');
  await expect(list.locator('[data-entry]').first()).toBeVisible();
  // Waiting for the first entry matters: a count taken before anything is drawn would be 0 and
  // pass for the wrong reason.
  expect(await list.locator('[data-entry]').count()).toBeLessThan(30);
  // The browser clamps scrollTop to the largest possible offset, so this lands on the very end.
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(list.getByRole('heading', { name: /^2023-/ }).last()).toBeVisible();
  // Counted again at the end, because rows that were scrolled past must be removed, not just added
  // to.
  expect(await list.locator('[data-entry]').count()).toBeLessThan(30);
});

test('records with missing or odd fields are shown with what they have; the store is untouched', async ({
  page,
}, testInfo) => {
  // One sound record, then one without a project and with wrong types in its other fields, then
  // one with a numeric project and a null duration. The dates stay valid, so all three can still
  // be grouped.
  const odd = [
    {
      date: '2024-03-11T09:00:00.000',
      project: '专注',
      duration: '5 分钟',
      durationSeconds: 300,
      mode: 'TimerMode.countdown',
      isCompleted: true,
    },
    { date: '2024-03-11T08:00:00.000', duration: 7, durationSeconds: 'x', isCompleted: 'yes' },
    { date: '2024-03-10T08:00:00.000', project: 12, duration: null },
  ];
  // Kept as the exact string, so the last check can detect any rewriting of the store, even a mere
  // change of format.
  const text = JSON.stringify(odd);
  await openRecords(page, testInfo, { history: text, now: NOW });
  await openRecordPage(page, '历史');
  const lines = await historyLines(page);
  expect(lines[0]).toBe('# 今天');
  expect(lines[1]).toBe('专注 09:00 5 分钟');
  // Whitespace is collapsed because a record lacking its project or duration may leave gaps in its
  // line. Both odd records come down to their time.
  expect(lines.map((l) => l.replace(/\s+/g, ' ').trim())).toEqual([
    '# 今天',
    '专注 09:00 5 分钟',
    '08:00',
    '# 昨天',
    '08:00',
  ]);
  await goBack(page);
  await openRecordPage(page, '统计');
  // Only the sound record's 300 seconds count, giving 5; the record whose durationSeconds is 'x'
  // adds nothing to today.
  await expect(page.locator('[data-summary-value="今日专注"]')).toHaveText('5');
  expect(await storedHistoryText(page)).toBe(text);
});

test('the chip row keeps its end padding at its end; another chip shows its list from the top', async ({
  page,
}, testInfo) => {
  const names = ['英语阅读', '数学练习', '编程项目', '健身运动', '写作日记'];
  // 120 records, two an hour back from 9:30, taking turns between the first two projects.
  const many = Array.from({ length: 120 }, (_, i) => {
    // UTC serves here purely as calendar arithmetic: building and printing in UTC gives the same
    // wall-clock text whatever the time zone of the test runner. The records run from 09:30 on 11
    // March back to 22:00 on 8 March.
    const d = new Date(Date.UTC(2024, 2, 11, 9, 30) - i * 30 * 60 * 1000);
    return stored(d.toISOString().slice(0, 19), names[i % 2], 1500);
  });
  await openRecords(page, testInfo, { history: many, activeProjects: names, now: NOW });
  await openRecordPage(page, '历史');
  const row = recordPage(page).locator('.rp-chips');
  const list = recordPage(page).locator('[data-history-list]');

  // A finger drags the row to its end.
  const r = await settledBox(row);
  // The finger starts 40 px inside the right edge and stops 40 px inside the left one; in a row
  // 390 px wide it travels 310 px. The drag is repeated in case one does not reach the end.
  await touchDrag(page, { x: r.x + r.width - 40, y: r.y + r.height / 2 }, -(r.width - 80), 0, { steps: 12 });
  await touchDrag(page, { x: r.x + r.width - 40, y: r.y + r.height / 2 }, -(r.width - 80), 0, { steps: 12 });
  // scrollLeft can be fractional while the other two are rounded, so one pixel of tolerance is
  // needed.
  await expect.poll(() => row.evaluate((e) => e.scrollLeft + e.clientWidth >= e.scrollWidth - 1)).toBe(true);
  // Distance from the right edge of the last chip to that of the row. 写作日记 is the last chip
  // because it is the last name.
  const gapAtEnd = async () => {
    const last = await settledBox(chip(page, '写作日记'));
    const box = await settledBox(row);
    return Math.round(box.x + box.width - (last.x + last.width));
  };
  await expect.poll(gapAtEnd).toBe(16);

  // Half-way down the list of all records, another chip: its list starts at its top.
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
  // The list must really have moved before the chip is pressed, otherwise finding it at 0
  // afterwards would prove nothing.
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(500);
  await chip(page, '英语阅读').click();
  await expect(chip(page, '英语阅读')).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
  await expect.poll(async () => (await historyLines(page))[0]).toBe('# 今天');
  expect((await historyLines(page))[1]).toMatch(/^英语阅读 /);
});

test('reloading on a record page leaves no stale entry: the first Back leaves the app', async ({ page }, testInfo) => {
  // Gives the tab an entry before the app's, so that going back has a recognisable page to arrive
  // at.
  await page.goto('data:text/html,<title>before</title>');
  // Counts the loads of the app's document in this tab.
  await page.addInitScript(() => {
    // The script runs in every document, and a data: page has no usable sessionStorage. That
    // storage survives a reload, which a variable on window would not.
    if (location.protocol.startsWith('http'))
      sessionStorage.setItem('loads', String(Number(sessionStorage.getItem('loads') ?? 0) + 1));
  });
  await openRecords(page, testInfo, { history, now: NOW });
  await openRecordPage(page, '历史');
  await page.reload();
  await expect(button(page, '开始')).toBeVisible();
  // The app went back to its own entry once it started, without loading the page again.
  const depth = () =>
    page.evaluate(() => (window.history.state as { __tbOverlayDepth?: number } | null)?.__tbOverlayDepth ?? 0);
  await expect.poll(depth).toBe(0);
  // Leaves time for a late extra load to show up in the counter. The expected 2 is the first
  // opening plus the reload.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => sessionStorage.getItem('loads'))).toBe('2');
  // A single step must reach the earlier page; a leftover entry of the record page would keep the
  // app on screen.
  await page.goBack();
  await expect(page).toHaveTitle('before');
});

test.describe('on a wide screen', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("the date picker's dimming covers the whole window, beside the app column too", async ({ page }, testInfo) => {
    await openRecords(page, testInfo, { history, now: NOW });
    await openRecordPage(page, '历史');
    await recordPage(page).getByRole('button', { name: '选择日期' }).click();
    const picker = page.getByRole('dialog').last();
    await expect(picker.getByRole('button', { name: '切换输入方式' })).toBeVisible();
    const scrim = picker.locator('.tb-scrim');
    // Polled until the box equals the viewport set above, 1280 by 800 from the top left corner.
    await expect.poll(() => settledBox(scrim)).toEqual({ x: 0, y: 0, width: 1280, height: 800 });
    // Beside the column, what is on top is the dimming, and it closes the picker like a tap on it anywhere.
    expect(await page.evaluate(() => document.elementFromPoint(100, 400)?.classList.contains('tb-scrim'))).toBe(true);
    await page.mouse.click(100, 400);
    await expect(picker.getByRole('button', { name: '切换输入方式' })).toHaveCount(0);
    // The unchanged title shows that closing by the dimming applies no date.
    await expect(recordPage(page).getByRole('heading', { level: 1, name: '历史记录' })).toBeVisible();
  });
});
