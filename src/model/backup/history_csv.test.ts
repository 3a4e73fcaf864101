/*
 * Builds stored records from a few changed fields, encodes them with `encodeHistoryCsv` and
 * compares the text, lines or single cells that come out. `decodedRecords` lays the given fields
 * over those of a plain record, so an expected line shows that record's values wherever a case
 * sets none. The expected local times depend on the time zone set for the tests.
 */
import { describe, expect, it } from 'vitest';
import { decodeHistory } from '../history/history_codec';
import { modeLabel, TimerMode, timerModes } from '../timer/modes';
import { encodeHistoryCsv } from './history_csv';
import { decodedRecords, recordText, type StoredFields } from '../../testing/records';
import { useTimeZone } from '../../testing/time_zone';

useTimeZone('Asia/Shanghai', 'now');

/** The CSV of records stored with `fields` over those of a plain one. */
const csv = (...records: StoredFields[]) => encodeHistoryCsv(decodedRecords(...records));

/** The CSV's record lines, without the header. */
const lines = (text: string) => text.slice(1).split('\r\n').slice(1, -1);
/**
 * Splits on every comma, quoted or not, so the cells before the wanted one must hold none.
 */
const cellOf = (n: number, fields: StoredFields) => lines(csv(fields))[0].split(',')[n];

describe('history as CSV', () => {
  it('starts with the byte-order mark and the header, one CRLF line per record in the history order', () => {
    const text = csv({ date: '2024-05-01T10:25:00.000123' }, { durationSeconds: 45, isCompleted: false });
    expect(text.startsWith('\uFEFF日期,项目,秒,分钟,模式,完成\r\n')).toBe(true);
    // The empty text at the end shows that the last record's line ends in CRLF too.
    expect(text.slice(1).split('\r\n')).toEqual([
      '日期,项目,秒,分钟,模式,完成',
      `2024-05-01 10:25:00,专注,1500,25.0,${modeLabel(TimerMode.countdown)},是`,
      `2024-05-01 10:25:00,专注,45,0.8,${modeLabel(TimerMode.countdown)},否`,
      '',
    ]);
  });

  // The encoder rounds the seconds divided by 6, which are tenths of a minute. 9 s give exactly
  // 1.5, so 2 and "0.2"; rounding 0.15 itself would give "0.1".
  it.each([
    [45, '0.8'],
    [1500, '25.0'],
    [119, '2.0'],
    // Halves go up: 3 s is 0.05 min, 9 s is 0.15 min (which a binary fraction holds as a little less).
    [3, '0.1'],
    [9, '0.2'],
    [0, '0.0'],
    [3600, '60.0'],
  ])('%i seconds are %s minutes', (durationSeconds, minutes) => {
    expect(cellOf(3, { durationSeconds })).toBe(minutes);
  });

  // 30 February and 24:00 have the zoneless form, but the calendar check moves them to another
  // day. The stored fields no longer match, so the record's own date is written instead.
  it.each([
    // Stored without a zone: the wall-clock time as stored, fractions dropped.
    ['2024-05-01T10:25:00.000', '2024-05-01 10:25:00'],
    ['2024-05-01T10:25:00.000123', '2024-05-01 10:25:00'],
    // Even one the clocks skipped here (daylight saving began at 2:00), which the record's date moves to 3:30.
    ['1991-04-14T02:30:00.000', '1991-04-14 02:30:00'],
    // With a zone, or in another form: the record's date in local time (here UTC+8).
    ['2024-04-30T20:00:00.000Z', '2024-05-01 04:00:00'],
    ['2024-05-01T10:25:00+02:00', '2024-05-01 16:25:00'],
    ['2024-05-01T10:25', '2024-05-01 10:25:00'],
    ['2024-05-01', '2024-05-01 00:00:00'],
    ['2024-02-30T10:00:00', '2024-03-01 10:00:00'],
    ['2024-05-01T24:00:00', '2024-05-02 00:00:00'],
  ])('the date %s is written %s', (date, written) => {
    expect(cellOf(0, { date })).toBe(written);
  });

  it('writes the mode as the app names it and 完成 as 是 or 否; a value it does not know, as stored', () => {
    const column = (n: number, key: string, values: unknown[]) =>
      lines(csv(...values.map((value) => ({ [key]: value })))).map((line) => line.split(',')[n]);
    expect(column(4, 'mode', [...timerModes, 'TimerMode.future', null])).toEqual([
      ...timerModes.map(modeLabel),
      'TimerMode.future',
      '',
    ]);
    expect(column(5, 'isCompleted', [true, false, 'yes', null])).toEqual(['是', '否', 'yes', '']);
  });

  // The apostrophe is added before quotes are considered, so a formula containing quotes gets
  // both. A tab alone needs no quotes, a carriage return does.
  it.each([
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['+1', "'+1"],
    ['-1', "'-1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1+1', "'\t=1+1"],
    ['\r=1+1', '"\'\r=1+1"'],
    ['＝1+1', "'＝1+1"],
    ['＋1', "'＋1"],
    ['－1', "'－1"],
    ['＠SUM(A1)', "'＠SUM(A1)"],
    ['专=注', '专=注'],
  ])('the project %j is written as %s', (project, cell) => {
    // The whole line is compared, since splitting it into cells would break a project that
    // contains a comma.
    expect(lines(csv({ project })).join('\r\n')).toBe(
      `2024-05-01 10:25:00,${cell},1500,25.0,${modeLabel(TimerMode.countdown)},是`,
    );
  });

  it('a value of another kind is written as text, a missing one as an empty cell', () => {
    // The seconds go through `cell`, where the minus brings an apostrophe; the minutes do not. -90
    // / 6 is -15, hence -1.5.
    expect(lines(csv({ project: null, durationSeconds: -90, mode: 7 }))).toEqual([
      `2024-05-01 10:25:00,,'-90,-1.5,7,是`,
    ]);
  });

  it('writes every record, a value that is a list or an object as its JSON text, else as an empty cell', () => {
    // `JSON.parse` reads this depth but `JSON.stringify` throws on it, so the list is put into the
    // record's text by hand and its cell comes out empty.
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    const records = decodeHistory(
      `[${recordText({ project: { toString: 1, valueOf: 2 } })},${recordText({ project: 'DEEP' }).replace('"DEEP"', deep)},${recordText({ mode: [1, 'a'] })},${recordText({})}]`,
    );
    const label = modeLabel(TimerMode.countdown);
    expect(lines(encodeHistoryCsv(records))).toEqual([
      `2024-05-01 10:25:00,"{""toString"":1,""valueOf"":2}",1500,25.0,${label},是`,
      `2024-05-01 10:25:00,,1500,25.0,${label},是`,
      '2024-05-01 10:25:00,专注,1500,25.0,"[1,""a""]",是',
      `2024-05-01 10:25:00,专注,1500,25.0,${label},是`,
    ]);
  });
});
