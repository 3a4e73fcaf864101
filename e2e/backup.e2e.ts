/*
 * Drives the settings page in a real browser and compares what the store holds before and after an
 * export or import. A test seeds the store with openRecords, opens 设置, and works through shared
 * helpers: exportFile hands back a download's name and bytes, pickFile feeds a file from the
 * test's output folder to the picker, and confirmDialog finds the question that may follow.
 * Snapshots from storeContents show that refused, failed or repeated imports change nothing. Init
 * scripts that replace browser functions are registered before openRecords, because they act on
 * documents loaded afterwards.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { modeLabel, TimerMode } from '../src/model/timer/modes';
import {
  clearStore,
  goBack,
  historyLines,
  openRecordPage,
  openRecords,
  overflowValues,
  pageErrors,
  recordPage,
  stored,
  storedHistoryText,
} from './helpers';

// Export and import through the settings page, as a user does it: the download the browser receives, the file
// chosen in the file picker, the confirmation, and what the store and the pages show afterwards.

/** A history as a user of some weeks has it, in the stored form (dates kept with microseconds or a zone). */
const usedHistory = JSON.stringify([
  stored('2024-04-30T21:10:00', '学习', 3000),
  { ...stored('2024-04-29T08:00:00', '专注', 1500), date: '2024-04-29T08:00:00.000123' },
  { ...stored('2024-04-28T09:30:00', '阅读', 45, false), note: '一个旧版本写下的键' },
  { ...stored('2024-04-20T02:00:00', '专注', 600), date: '2024-04-20T02:00:00.000Z' },
  stored('2024-04-25T12:00:00', '冥想', 1200),
]);
/**
 * The history stays a string here, where other tests pass arrays: the comparison after the import
 * is of exact text, with the extra note key, the mixed date forms and the order (04-25 after
 * 04-20) all part of it.
 */
const usedSeed = { history: usedHistory, activeProjects: ['专注', '学习', '阅读', '冥想'] };

/**
 * Matched by the start of the accessible name, so further text in the row after its title does not
 * matter.
 */
const dataRow = (page: Page, title: '导出记录' | '导入记录') =>
  recordPage(page).getByRole('button', { name: new RegExp(`^${title}`) });

/** Taps 导出记录, picks the kind, and returns the text of the file the browser downloaded. */
async function exportFile(page: Page, kind: 'JSON 备份' | 'CSV 表格'): Promise<{ name: string; bytes: Buffer }> {
  await dataRow(page, '导出记录').click();
  const choice = page.getByRole('dialog', { name: '导出记录' });
  // Listening starts before the tap: a download that began before anyone waited for it would be
  // missed.
  const download = page.waitForEvent('download');
  await choice.getByRole('button', { name: new RegExp(`^${kind}`) }).click();
  const file = await download;
  await expect(choice).toHaveCount(0);
  // path() resolves once the download has finished. The content is kept as bytes so that a test
  // can look at the byte order mark before any decoding.
  return { name: file.suggestedFilename(), bytes: await readFile(await file.path()) };
}

/** Picks `path` in the file picker that 导入记录 opens. */
async function pickFile(page: Page, path: string): Promise<void> {
  // As with the download, the wait is set up before the tap that opens the picker and awaited
  // after it.
  const chooser = page.waitForEvent('filechooser');
  await dataRow(page, '导入记录').click();
  await (await chooser).setFiles(path);
}

/**
 * Shares its title with the settings row, so the role tells them apart. The locator is looked up
 * afresh at each use, which lets one constant serve a second dialog later or assert that none is
 * there.
 */
const confirmDialog = (page: Page) => page.getByRole('dialog', { name: '导入记录' });

/** Everything the app keeps: localStorage and its IndexedDB area. */
async function storeContents(page: Page) {
  // Copied into a plain object, which can be passed from the page to the test; toEqual then
  // ignores the order of the keys.
  const local = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
  return { local, overflow: await overflowValues(page) };
}

test('export then import into an empty store gives the same history, byte for byte', async ({ page }, testInfo) => {
  const errors = pageErrors(page);
  await page.addInitScript(() => {
    // Counts the requests to keep the storage, which the tap on 导出记录 makes.
    const storage = navigator.storage as StorageManager & { asked?: number };
    // Set again on each page load, so the count has to be read before the reload further down.
    storage.asked = 0;
    // The comma expression raises the count and then yields true, so the app is told that its
    // storage will be kept.
    storage.persist = async () => ((storage.asked = (storage.asked ?? 0) + 1), true);
  });
  await openRecords(page, testInfo, usedSeed);
  await openRecordPage(page, '设置');
  const settings = recordPage(page);
  await expect(settings.getByRole('heading', { level: 2, name: '数据' })).toBeVisible();

  const json = await exportFile(page, 'JSON 备份');
  expect(json.name).toMatch(/^唐布洛-记录-\d{4}-\d\d-\d\d\.json$/);
  expect(await page.evaluate(() => (navigator.storage as StorageManager & { asked?: number }).asked)).toBe(1);
  const text = json.bytes.toString('utf8');
  // The history has to be the last key of the file and its stored text carried over unchanged:
  // parsing and writing it again could pass a comparison of values but not this one.
  expect(text.endsWith(`"history":${usedHistory}}`)).toBe(true);
  const file = JSON.parse(text);
  expect(file).toMatchObject({ app: '唐布洛', formatVersion: 1, activeProjects: usedSeed.activeProjects });
  // The file leaves these two settings out, so importing it elsewhere cannot carry them along.
  expect(Object.keys(file.settings)).not.toContain('keepScreenOn');
  expect(Object.keys(file.settings)).not.toContain('endNotification');

  const csv = await exportFile(page, 'CSV 表格');
  expect(csv.name).toBe(json.name.replace(/\.json$/, '.csv'));
  // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding.
  expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const countdown = modeLabel(TimerMode.countdown);
  // Decoded, the mark is one character, which slice(1) drops. Minutes are seconds over 60 with one
  // decimal: 3000 gives 50.0. The second record's microseconds do not appear in its date.
  expect(csv.bytes.toString('utf8').slice(1).split('\r\n').slice(0, 3)).toEqual([
    '日期,项目,秒,分钟,模式,完成',
    `2024-04-30 21:10:00,学习,3000,50.0,${countdown},是`,
    `2024-04-29 08:00:00,专注,1500,25.0,${countdown},是`,
  ]);

  // The same phone, emptied: the app starts with nothing stored.
  await clearStore(page);
  await page.reload();
  await openRecordPage(page, '设置');
  // Named .txt: the file is judged by what it holds.
  const picked = testInfo.outputPath('备份.txt');
  await writeFile(picked, json.bytes);
  await pickFile(page, picked);
  const dialog = confirmDialog(page);
  await expect(dialog.getByText('将导入 5 条记录')).toBeVisible();
  // 专注 heads the file's list but is not named as new: the emptied store already counts it among
  // its projects.
  await expect(dialog.getByText('新增项目：学习、阅读、冥想')).toBeVisible();
  await dialog.getByRole('button', { name: '导入', exact: true }).click();
  await expect(page.getByText('已导入 5 条记录')).toBeVisible();
  await expect(dialog).toHaveCount(0);

  // Compared as text, so a record that was sorted, a date that was normalised or an unknown key
  // that was dropped would fail here.
  expect(await storedHistoryText(page)).toBe(usedHistory);
  expect(await page.evaluate(() => localStorage.getItem('activeProjects'))).toBe(
    JSON.stringify(usedSeed.activeProjects),
  );
  // The pages show it at once, and so does the next start.
  await goBack(page);
  await openRecordPage(page, '历史');
  await expect(recordPage(page).getByText('冥想', { exact: true }).first()).toBeVisible();
  const lines = await historyLines(page);
  await page.reload();
  await openRecordPage(page, '历史');
  expect(await historyLines(page)).toEqual(lines);
  expect(errors).toEqual([]);
});

test('the CSV holds every record in the forms people read, whatever values a record was stored with', async ({
  page,
}, testInfo) => {
  const errors = pageErrors(page);
  const mode = (record: ReturnType<typeof stored>, m: TimerMode) => ({ ...record, mode: m });
  // A hundred thousand nested lists, put together as text because encoding such a value could
  // exhaust the stack.
  const deep = '['.repeat(100_000) + ']'.repeat(100_000);
  // Joined by hand so that the deep list can replace the placeholder "DEEP" as raw JSON. The third
  // record's project is an object whose toString and valueOf are not functions, so turning it into
  // a string the ordinary way throws.
  const history = `[${[
    JSON.stringify(mode(stored('2024-04-30T21:10:00', '\t=1+1', 45, false), TimerMode.pomodoro)),
    JSON.stringify(
      mode({ ...stored('2024-04-29T08:00:00', '＝1+1', 1500), date: '2024-04-29T00:00:00Z' }, TimerMode.countup),
    ),
    JSON.stringify({ ...stored('2024-04-28T09:30:00', '专注', 600), project: { toString: 1, valueOf: 2 } }),
    JSON.stringify(stored('2024-04-27T09:30:00', 'DEEP', 60)).replace('"DEEP"', deep),
    JSON.stringify({ ...stored('2024-04-26T07:00:00', '@SUM(A1)', 9), mode: 'TimerMode.later' }),
  ].join(',')}]`;
  await openRecords(page, testInfo, { history, activeProjects: ['专注'] });
  await openRecordPage(page, '设置');
  const csv = await exportFile(page, 'CSV 表格');
  const [countdown, pomodoro, countup] = [TimerMode.countdown, TimerMode.pomodoro, TimerMode.countup].map(modeLabel);
  const lines = csv.bytes.toString('utf8').slice(1).split('\r\n');
  // The deep list is written as its JSON text where the browser's encoder takes that depth, else as nothing.
  expect([deep, ''].map((project) => `2024-04-27 09:30:00,${project},60,1.0,${countdown},是`)).toContain(lines[4]);
  expect(lines.filter((_, i) => i !== 4)).toEqual([
    '日期,项目,秒,分钟,模式,完成',
    `2024-04-30 21:10:00,'\t=1+1,45,0.8,${pomodoro},否`,
    // Stored in UTC: the time in Shanghai.
    `2024-04-29 08:00:00,'＝1+1,1500,25.0,${countup},是`,
    `2024-04-28 09:30:00,"{""toString"":1,""valueOf"":2}",600,10.0,${countdown},是`,
    "2024-04-26 07:00:00,'@SUM(A1),9,0.2,TimerMode.later,是",
    '',
  ]);
  expect(errors).toEqual([]);
});

test('importing into a store with overlapping records gives the union, and importing again adds nothing', async ({
  page,
}, testInfo) => {
  const mine = [stored('2024-05-01T09:00:00', '专注', 1500), stored('2024-04-29T08:00:00', '学习', 600)];
  const theirs = [
    stored('2024-04-30T21:10:00', '学习', 3000),
    stored('2024-04-29T08:00:00', '学习', 600),
    stored('2024-04-28T09:30:00', '工作', 45, false),
  ];
  const path = testInfo.outputPath('theirs.json');
  // Two projects are active and five is the limit, so three places are free. 学习 is there already;
  // 工作, 运动 and 练习 take the places, 创作 finds none left, and 我的项目 is refused for another reason, not
  // being one that can be chosen.
  await writeFile(
    path,
    JSON.stringify({
      app: '唐布洛',
      formatVersion: 1,
      settings: {},
      activeProjects: ['学习', '工作', '运动', '练习', '创作', '我的项目'],
      currentProject: '工作',
      projectSettings: { 工作: { countdown: 45 } },
      history: theirs,
    }),
  );
  await openRecords(page, testInfo, { history: mine, activeProjects: ['专注', '学习'], currentProject: '学习' });
  await openRecordPage(page, '设置');
  await pickFile(page, path);
  const dialog = confirmDialog(page);
  await expect(dialog.getByText('将导入 2 条记录')).toBeVisible();
  await expect(dialog.getByText('文件共 3 条记录，其中 1 条已存在')).toBeVisible();
  await expect(dialog.getByText('新增项目：工作、运动、练习')).toBeVisible();
  await expect(dialog.getByText('项目已满 5 个，未加入：创作（其记录照常导入）')).toBeVisible();
  await expect(dialog.getByText('不是可选的项目，未加入：我的项目（其记录照常导入）')).toBeVisible();
  await dialog.getByRole('button', { name: '导入', exact: true }).click();
  await expect(page.getByText('已导入 2 条记录，新增项目：工作、运动、练习', { exact: true })).toBeVisible();

  // Newest first across both sides: 05-01, 04-30, 04-29, 04-28. The record of 04-29 is in both
  // lists and is kept once.
  const union = [mine[0], theirs[0], mine[1], theirs[2]];
  expect(await storedHistoryText(page)).toBe(JSON.stringify(union));
  const kept = await page.evaluate(() => [
    localStorage.getItem('activeProjects'),
    localStorage.getItem('currentProject'),
  ]);
  // The current project stays 学习 although the file names 工作: an import adds projects without
  // switching to one.
  expect(kept).toEqual([JSON.stringify(['专注', '学习', '工作', '运动', '练习']), '学习']);
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('projectSettings'))) ?? '{}').工作).toEqual({
    countdown: 45,
  });

  // Taken after the first import, so the second is measured against the merged store.
  const before = await storeContents(page);
  await pickFile(page, path);
  // Nothing in it is new: nothing to confirm, and nothing is written.
  await expect(dialog.getByText('没有需要导入的新内容')).toBeVisible();
  await expect(dialog.getByText('文件共 3 条记录，其中 3 条已存在')).toBeVisible();
  // A list given to toHaveText also fixes the number of buttons: closing is the single choice,
  // with no import to confirm.
  await expect(dialog.getByRole('button')).toHaveText(['关闭']);
  await dialog.getByRole('button', { name: '关闭', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  expect(await storeContents(page)).toEqual(before);
});

test('a file that brings projects but no new records says what changes, before and after', async ({
  page,
}, testInfo) => {
  // The file holds this same record, so no record is new and the added project alone is what makes
  // the app ask.
  const mine = [stored('2024-05-01T09:00:00', '专注', 1500)];
  const path = testInfo.outputPath('projects-only.json');
  const file = { app: '唐布洛', formatVersion: 1, settings: {}, currentProject: '学习', history: mine };
  await writeFile(path, JSON.stringify({ ...file, activeProjects: ['专注', '学习'], projectSettings: {} }));
  await openRecords(page, testInfo, { history: mine, activeProjects: ['专注'] });
  await openRecordPage(page, '设置');
  await pickFile(page, path);
  const dialog = confirmDialog(page);
  await expect(dialog.getByText('将导入 0 条记录')).toBeVisible();
  await expect(dialog.getByText('新增项目：学习', { exact: true })).toBeVisible();
  await dialog.getByRole('button', { name: '导入', exact: true }).click();
  await expect(page.getByText('已导入 0 条记录，新增项目：学习', { exact: true })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('activeProjects'))).toBe('["专注","学习"]');
  // A finished import leaves nothing under this key.
  expect(await page.evaluate(() => localStorage.getItem('pendingImport'))).toBeNull();
});

test('bad files are refused with what is wrong, and nothing stored changes', async ({ page }, testInfo) => {
  // Seven files are tried in one test, each waiting for its message to appear and go away again,
  // and one of them is 50 MiB.
  test.setTimeout(120_000);
  await openRecords(page, testInfo, usedSeed);
  await openRecordPage(page, '设置');
  const good = (await exportFile(page, 'JSON 备份')).bytes.toString('utf8');
  // Starts from a file the app itself exported and replaces top-level fields, so each such case is
  // wrong in just the field it names.
  const withFields = (fields: Record<string, unknown>) => JSON.stringify({ ...JSON.parse(good), ...fields });
  const records = JSON.parse(usedHistory) as Record<string, unknown>[];
  // Record numbers in the messages count from one: the string duration sits at index 2 and is
  // reported as 第 3 条. The cut file keeps its first 70% and is called damaged, where text that
  // never was an export is called foreign. The huge file is nothing but spaces, yet its size is
  // what gets reported, not its content.
  const cases: Array<[string, string | Buffer, string]> = [
    ['not-json.json', '唐布洛的记录：25 分钟', '不是唐布洛的导出文件'],
    ['other-app.json', withFields({ app: 'Forest' }), '不是唐布洛的导出文件'],
    ['newer.json', withFields({ formatVersion: 2 }), '文件版本过新，请先更新应用'],
    ['truncated.json', good.slice(0, Math.floor(good.length * 0.7)), '文件不完整或已损坏'],
    [
      'wrong-kinds.json',
      withFields({ history: [records[0], records[1], { ...records[2], durationSeconds: '45' }] }),
      '第 3 条记录无法读取',
    ],
    ['no-date.json', withFields({ history: [records[0], { ...records[1], date: 20240429 }] }), '第 2 条记录无法读取'],
    ['huge.json', Buffer.alloc(50 * 1024 * 1024, 0x20), '文件过大'],
  ];
  const before = await storeContents(page);
  for (const [name, content, message] of cases) {
    const path = testInfo.outputPath(name);
    await writeFile(path, content);
    await pickFile(page, path);
    const snack = page.getByText(message, { exact: true });
    await expect(snack, name).toBeVisible();
    await expect(confirmDialog(page), name).toHaveCount(0);
    // The message must be gone before the next file: the first two cases expect the same words,
    // and a leftover snack bar would pass for the second one's answer.
    await expect(snack).toHaveCount(0, { timeout: 5000 });
    expect(await storeContents(page), name).toEqual(before);
  }
});

test('an import whose second write fails leaves the store and the screens as before', async ({ page }, testInfo) => {
  await page.addInitScript(() => {
    // The projects' write is refused once the test says so: the history has been written by then.
    const setItem = Storage.prototype.setItem;
    // Replaced on the prototype, which is where calls on localStorage find the method.
    Storage.prototype.setItem = function (key: string, value: string) {
      // The flag is unset at first, so seeding the store and the app's own start write normally.
      if ((window as { failProjects?: boolean }).failProjects && key === 'activeProjects') {
        // Not a QuotaExceededError, the error for full storage: the refusal here has nothing to do
        // with space.
        throw new DOMException('the disk is gone', 'InvalidStateError');
      }
      return setItem.call(this, key, value);
    };
  });
  const mine = [stored('2024-04-30T09:00:00', '专注', 1500)];
  await openRecords(page, testInfo, { history: mine, activeProjects: ['专注'] });
  const path = testInfo.outputPath('theirs.json');
  await writeFile(
    path,
    JSON.stringify({
      app: '唐布洛',
      formatVersion: 1,
      settings: {},
      activeProjects: ['学习'],
      currentProject: '学习',
      projectSettings: {},
      history: [stored('2024-04-29T08:00:00', '学习', 600)],
    }),
  );
  await openRecordPage(page, '历史');
  const linesBefore = await historyLines(page);
  await goBack(page);
  const before = await storeContents(page);

  await openRecordPage(page, '设置');
  await pickFile(page, path);
  const dialog = confirmDialog(page);
  await expect(dialog.getByText('新增项目：学习')).toBeVisible();
  // Switched on between the question and the tap that confirms it, so the writes made up to this
  // point have gone through.
  await page.evaluate(() => {
    (window as { failProjects?: boolean }).failProjects = true;
  });
  await dialog.getByRole('button', { name: '导入', exact: true }).click();
  await expect(page.getByText('导入失败，记录未改变')).toBeVisible();
  // The history had been written when the second write failed, so equality here means that it was
  // put back.
  expect(await storeContents(page)).toEqual(before);

  // The screens show what they showed: one project on the home page, one record in the history.
  await goBack(page);
  await expect(page.locator('.tb-project-strip .tb-strip-item__name')).toHaveText(['专注']);
  await openRecordPage(page, '历史');
  expect(await historyLines(page)).toEqual(linesBefore);
  // Leaving the app retries saves that failed: the import is not one of them.
  await page.evaluate(() => {
    // Writes work again before the event is sent; otherwise a retried import would fail unseen and
    // the last comparison would prove nothing.
    (window as { failProjects?: boolean }).failProjects = false;
    document.dispatchEvent(new Event('freeze'));
  });
  // A write that should not happen gives nothing to wait for, so a fixed pause leaves time for one
  // to show up.
  await page.waitForTimeout(300);
  expect(await storeContents(page)).toEqual(before);
});
