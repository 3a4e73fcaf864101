/*
 * Checks the CSV export by its exact text. Partial records are laid over one complete sample
 * record, joined into a JSON list, read by decodeHistory and handed to encodeHistoryCsv, so the
 * cells come from decoded records. The expectations cover line layout, minute rounding, quoting,
 * the formula guard and values of unexpected kinds.
 */
import { describe, expect, it } from 'vitest';
import { decodeHistory } from '../history_codec';
import { encodeHistoryCsv } from './history_csv';

const record = (fields: Record<string, unknown>) =>
  JSON.stringify({
    date: '2024-05-01T10:25:00.000',
    project: '专注',
    duration: '25 分钟',
    durationSeconds: 1500,
    mode: 'TimerMode.countdown',
    isCompleted: true,
    ...fields,
  });

const csv = (...records: Record<string, unknown>[]) =>
  encodeHistoryCsv(decodeHistory(`[${records.map(record).join(',')}]`));

describe('history as CSV', () => {
  it('starts with the byte-order mark and the header, one CRLF line per record in the history order', () => {
    const text = csv({ date: '2024-05-01T10:25:00.000123' }, { durationSeconds: 59, isCompleted: false });
    expect(text.startsWith('\uFEFF日期,项目,秒,分钟,模式,完成\r\n')).toBe(true);
    expect(text.slice(1).split('\r\n')).toEqual([
      '日期,项目,秒,分钟,模式,完成',
      // The date exactly as stored, microseconds and all.
      '2024-05-01T10:25:00.000123,专注,1500,25,TimerMode.countdown,true',
      '2024-05-01T10:25:00.000,专注,59,0,TimerMode.countdown,false',
      '',
    ]);
  });

  it.each([
    [119, '1'],
    [3600, '60'],
    [0, '0'],
  ])('%i seconds are %s whole minutes', (durationSeconds, minutes) => {
    expect(csv({ durationSeconds }).split('\r\n')[1].split(',')[3]).toBe(minutes);
  });

  it.each([
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['+1', "'+1"],
    ['-1', "'-1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['专=注', '专=注'],
  ])('the project %j is written as %s', (project, cell) => {
    // Cuts off the byte-order mark, the header and the empty piece after the last CRLF. The
    // project holding a bare line feed stays whole, as the split needs a full CRLF.
    const line = csv({ project }).slice(1).split('\r\n').slice(1, -1).join('\r\n');
    expect(line).toBe(`2024-05-01T10:25:00.000,${cell},1500,25,TimerMode.countdown,true`);
  });

  it('a value of another kind is written as text, a missing one as an empty cell', () => {
    const line = csv({ project: null, durationSeconds: -90, mode: 7 }).split('\r\n')[1];
    // The negative count is guarded like a formula, while the minutes skip that guard: floor(-90 /
    // 60) = floor(-1.5) = -2, rounded down and not towards zero.
    expect(line).toBe("2024-05-01T10:25:00.000,,'-90,-2,7,true");
  });
});
