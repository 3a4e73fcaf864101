/*
 * Writes one export with `encodeBackup`, then reads it back whole, altered or cut, through
 * `readBackupText` and, for size and encoding, `readBackupFile`. A reading either holds the backup
 * or the message for the user, so the cases compare one or the other. Most altered texts come from
 * the same `exported` text with one thing changed, which ties the message to that change. Values
 * nested too deeply for the encoder are put into the finished text in place of a marker string.
 */
import { describe, expect, it } from 'vitest';
import { decodeHistory, encodeHistory } from '../history/history_codec';
import { BACKUP_FORMAT_VERSION, type BackupSnapshot, encodeBackup, MAX_BACKUP_BYTES } from './backup_format';
import { readBackupFile, readBackupText } from './read_backup';
import { historyText as storedHistory, storedDate, storedRecord, type StoredFields } from '../../testing/records';
import { useTimeZone } from '../../testing/time_zone';

useTimeZone('Asia/Shanghai', 'now');

/** Stored record `i` of a list, newest first: on the 10th of May, the 9th, and so on. */
const element = (i: number, fields: StoredFields = {}) => storedRecord({ date: storedDate(10 - i), ...fields });

/**
 * Holds what a rebuilt record could lose: microseconds, which a `Date` cannot hold, a key the app
 * does not use, and a date with a zone.
 */
const historyText = storedHistory(
  {
    date: '2024-05-01T10:25:00.000123',
    project: '学习',
    duration: '40 秒',
    durationSeconds: 40,
    mode: 'TimerMode.countup',
    note: 'kept',
  },
  { date: '2024-04-30T08:00:00.000Z', isCompleted: false },
);

/**
 * 专注 is listed without settings of its own, so an export need not have an entry for each project.
 */
const snapshot: BackupSnapshot = {
  historyText,
  activeProjects: ['专注', '学习'],
  currentProject: '学习',
  projectSettings: new Map([['学习', { countdown: 50, pomoFocus: 25 }]]),
  settings: { countdownDuration: 25, enableCountUpReminder: true },
  exportedAt: new Date(2026, 11, 20, 9, 30),
};
const exported = encodeBackup(snapshot);

/** An export whose members are replaced by `fields`. */
const withFields = (fields: Record<string, unknown>) => JSON.stringify({ ...JSON.parse(exported), ...fields });

/** A value nested 100,000 deep: `JSON.parse` reads it, the encoder and `String` throw on it. */
const DEEP = 'DEEP';
/**
 * Built as text because `JSON.stringify` could not write it. The list and the object below cover
 * both kinds of nesting.
 */
const deepList = '['.repeat(100_000) + ']'.repeat(100_000);
const deepObject = `${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}`;
/** `text` with the string "DEEP" in it replaced by `deep`. */
const deepened = (text: string, deep = deepList) => text.replace(`"${DEEP}"`, deep);

describe('reading an export', () => {
  it('gives back every record as stored, the projects and their settings', () => {
    const reading = readBackupText(exported);
    expect(reading.ok).toBe(true);
    // The check above has already failed the test when the reading is a refusal; this return lets
    // the compiler know that `backup` is there.
    if (!reading.ok) return;
    // Comparing the encoded text covers every member of each record, `note` and the microseconds
    // included.
    expect(encodeHistory(reading.backup.records)).toBe(historyText);
    expect(reading.backup.activeProjects).toEqual(['专注', '学习']);
    expect([...reading.backup.projectSettings]).toEqual([['学习', { countdown: 50, pomoFocus: 25 }]]);
    // A file saved by an editor that adds a byte-order mark is read the same.
    expect(readBackupText(`\uFEFF${exported}`).ok).toBe(true);
  });

  it('starts with the app and the version, so a cut-off file is still known as ours', () => {
    // Compared as text because the order of the members counts: a cut-off file cannot be parsed,
    // so its first characters are what is left to know it by.
    expect(exported.startsWith(`{"app":"唐布洛","formatVersion":${BACKUP_FORMAT_VERSION},`)).toBe(true);
    // An import leaves the global settings as they are, so they are looked up in the file's JSON
    // and not in a reading.
    expect(JSON.parse(exported).settings).toEqual({ countdownDuration: 25, enableCountUpReminder: true });
  });

  it('is written whatever values it holds: the records as stored, of the project settings those of use', () => {
    // Neither project can be turned into text in the usual way: `String` throws on the first,
    // since its `toString` is not a function, and the encoder throws on the second.
    const odd = `[${JSON.stringify(element(0, { project: { toString: 1 } }))},${deepened(JSON.stringify(element(1, { project: DEEP })))}]`;
    // `countdown` and the reminder are of use; the number stored as text and the deep `note` must
    // be left out without making the export fail.
    const entry = { countdown: 50, pomoFocus: '25', enableCountUpReminder: true, note: JSON.parse(deepObject) };
    const text = encodeBackup({ ...snapshot, historyText: odd, projectSettings: new Map([['学习', entry]]) });
    // The history is the last member and its stored text goes in unchanged, so records the encoder
    // could not write again are still exported.
    expect(text.endsWith(`,"history":${odd}}`)).toBe(true);
    // The odd records are taken out first, because the reader refuses a project that is an object
    // and would never return the settings.
    const settings = readBackupText(text.replace(odd, '[]'));
    expect(settings.ok && [...settings.backup.projectSettings]).toEqual([
      ['学习', { countdown: 50, enableCountUpReminder: true }],
    ]);
  });

  const records = (...list: unknown[]) => withFields({ history: list });
  // The message depends on how far the reader gets: not an export of this app, a newer version, a
  // damaged file, or the first unreadable record, counted from 1, so `element(1)` is 第 2 条.
  // Members set to undefined are dropped by `JSON.stringify`, which makes the cases of missing
  // values. The cut after the head keeps 30 characters, up to the first digit of the version, and
  // is still known as a damaged export.
  it.each([
    ['not JSON', 'hello', '不是唐布洛的导出文件'],
    ['a picture', '\x89PNG\r\n\x1a\n\0\0', '不是唐布洛的导出文件'],
    ['JSON but a list', '[1,2]', '不是唐布洛的导出文件'],
    ['the stored history itself', historyText, '不是唐布洛的导出文件'],
    ['another app', withFields({ app: 'Forest' }), '不是唐布洛的导出文件'],
    ['no version', withFields({ formatVersion: undefined }), '文件不完整或已损坏'],
    ['a version that is text', withFields({ formatVersion: '1' }), '文件不完整或已损坏'],
    ['a newer version', withFields({ formatVersion: BACKUP_FORMAT_VERSION + 1 }), '文件版本过新，请先更新应用'],
    ['cut in the history', exported.slice(0, exported.length - 40), '文件不完整或已损坏'],
    ['cut after the head', exported.slice(0, 30), '文件不完整或已损坏'],
    ['cut at the last brace', exported.slice(0, -1), '文件不完整或已损坏'],
    ['no history', withFields({ history: undefined }), '文件不完整或已损坏'],
    ['a history that is text', withFields({ history: historyText }), '文件不完整或已损坏'],
    ['projects that are not texts', withFields({ activeProjects: ['专注', 3] }), '文件不完整或已损坏'],
    ['project settings that are not objects', withFields({ projectSettings: { 学习: 5 } }), '文件不完整或已损坏'],
    ...(
      [
        ['text', { countdown: '50' }],
        ['null', { countdown: 50, pomoFocus: null }],
        ['a list', { enableCountUpReminder: [true] }],
        ['an object', { countdown: { valueOf: 50 } }],
      ] as const
    ).map(([kind, entry]): [string, string, string] => [
      `a project setting that is ${kind}`,
      withFields({ projectSettings: { 专注: { countdown: 25 }, 学习: entry } }),
      '文件不完整或已损坏',
    ]),
    [
      'a project setting nested 100,000 deep',
      deepened(withFields({ projectSettings: { 学习: { countdown: DEEP } } }), deepObject),
      '文件不完整或已损坏',
    ],
    ['a record that is not an object', records(element(0), 'x'), '第 2 条记录无法读取'],
    [
      'a record without a date',
      records(element(0), element(1), element(2, { date: undefined })),
      '第 3 条记录无法读取',
    ],
    ['a record whose date is a number', records(element(0, { date: 1714530300000 })), '第 1 条记录无法读取'],
    [
      'a record with a date that is no date',
      records(element(0), element(1, { date: '5月1日' })),
      '第 2 条记录无法读取',
    ],
    ['seconds as text', records(element(0), element(1, { durationSeconds: '1500' })), '第 2 条记录无法读取'],
    ['seconds with a fraction', records(element(0, { durationSeconds: 1.5 })), '第 1 条记录无法读取'],
    ['negative seconds', records(element(0, { durationSeconds: -1 })), '第 1 条记录无法读取'],
    ['no seconds', records(element(0), element(1), element(2, { durationSeconds: undefined })), '第 3 条记录无法读取'],
    [
      'a project that is an object with toString and valueOf',
      records(element(0), element(1, { project: { toString: 'x', valueOf: 1 } })),
      '第 2 条记录无法读取',
    ],
    ['a project nested 100,000 deep', deepened(records(element(0, { project: DEEP }))), '第 1 条记录无法读取'],
    [
      'a mode that is a list',
      records(element(0), element(1, { mode: ['TimerMode.countdown'] })),
      '第 2 条记录无法读取',
    ],
    ['a completion that is an object', records(element(0, { isCompleted: {} })), '第 1 条记录无法读取'],
    ['a duration that is an object', records(element(0, { duration: { 分钟: 25 } })), '第 1 条记录无法读取'],
    [
      'another key nested 100,000 deep',
      deepened(records(element(0), element(1), element(2, { note: DEEP })), deepObject),
      '第 3 条记录无法读取',
    ],
    // The first fault is named, whichever check finds it.
    [
      'seconds before a bad date',
      records(element(0, { durationSeconds: null }), element(1, { date: 'x' })),
      '第 1 条记录无法读取',
    ],
    [
      'a bad date before bad seconds',
      records(element(0, { date: 'x' }), element(1, { durationSeconds: null })),
      '第 1 条记录无法读取',
    ],
    [
      'a value of the wrong kind before a bad date',
      records(element(0), element(1, { project: [] }), element(2, { date: 'x' })),
      '第 2 条记录无法读取',
    ],
  ])('refuses %s', (_, text, message) => {
    // The whole result is compared, so a refusal that also handed over part of the backup would
    // fail.
    expect(readBackupText(text)).toEqual({ ok: false, message });
  });

  it('reads a record with 0 seconds and texts, numbers, booleans or nothing, as the start-up load reads them', () => {
    // Zero is the lowest length allowed, as -1 is refused above. The other values have unusual
    // kinds but none is a list or an object, and the undefined `duration` is simply absent from
    // the text.
    const odd = element(0, { durationSeconds: 0, project: 7, isCompleted: 'yes', mode: null, duration: undefined });
    const reading = readBackupText(records(odd, element(1, { project: true, note: '旧版本的键' })));
    expect(reading.ok).toBe(true);
  });

  it('refuses a file over 20 MB unread, and reads one at the limit', async () => {
    let read = false;
    // Sets the flag when called, so reading the content in either of the two ways would be
    // noticed.
    const bytes = async () => ((read = true), new TextEncoder().encode(exported).buffer);
    const big = { size: MAX_BACKUP_BYTES + 1, arrayBuffer: bytes, text: bytes } as unknown as Blob;
    expect(await readBackupFile(big)).toEqual({ ok: false, message: '文件过大' });
    expect(read).toBe(false);
    // Counted in bytes through a `Blob`, since a Chinese character is one unit of a string but
    // three bytes in UTF-8. The empty `pad` member takes 9 bytes of its own, all ASCII.
    const room = MAX_BACKUP_BYTES - new Blob([exported]).size - ',"pad":""'.length;
    // The padding is a member the format does not have, put before the history, and the reader
    // must pass over it.
    const padded = exported.replace(',"history"', `,"pad":"${' '.repeat(room)}","history"`);
    const file = new Blob([padded]);
    // Confirms the sum above; with a smaller file the next check would say nothing about the
    // limit.
    expect(file.size).toBe(MAX_BACKUP_BYTES);
    expect((await readBackupFile(file)).ok).toBe(true);
  });

  it('reads a file saved as UTF-8 or UTF-16 by its byte-order mark', async () => {
    const utf16le = Buffer.from(exported, 'utf16le');
    // `swap16` swaps the bytes in place, so it works on a copy; otherwise the little-endian file
    // below would change as well.
    const utf16be = Buffer.from(utf16le).swap16();
    const files: Array<[string, BlobPart[]]> = [
      ['UTF-8', [Buffer.from(exported)]],
      ['UTF-8 with its mark', [Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(exported)]],
      ['UTF-16 LE', [Buffer.from([0xff, 0xfe]), utf16le]],
      ['UTF-16 BE', [Buffer.from([0xfe, 0xff]), utf16be]],
    ];
    for (const [name, parts] of files) {
      const reading = await readBackupFile(new Blob(parts));
      // A refused reading gives false here, which differs from the text, and `name` tells which
      // encoding failed.
      expect(reading.ok && encodeHistory(reading.backup.records), name).toBe(historyText);
    }
  });

  it('keeps the dates of the records as they were stored', () => {
    const reading = readBackupText(exported);
    if (!reading.ok) throw new Error(reading.message);
    // Compares instants with those of the stored history decoded directly, one date without a zone
    // and one in UTC, so a shift by the zone's hours on the way through the file would show.
    expect(reading.backup.records.map((r) => r.date.getTime())).toEqual(
      decodeHistory(historyText).map((r) => r.date.getTime()),
    );
  });
});
