/*
 * Checks that history text survives decoding and encoding, and that dates and durations are read
 * and written in their stored forms. Most cases decode a text, inspect the records, then encode
 * them and compare the result as a string, because the stored text is the contract. The zone set
 * up here applies to every expected local time, and one sample record text is varied by string
 * replacement to build the inputs.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeHistory,
  encodeHistory,
  encodeRecord,
  formatDuration,
  formatLocalIso,
  makeRecord,
  parseIsoDateTime,
  prependRecord,
} from './history_codec';
import { recordText } from '../../testing/records';
import { useTimeZone } from '../../testing/time_zone';

// Local time must differ from UTC here, or a date read in the wrong zone would go unnoticed.
useTimeZone('Asia/Shanghai', 'now');

const stored = recordText();

describe('dates', () => {
  // The first row takes the built-in parser; texts not exactly 23 characters long go through the
  // pattern. February 30 must roll over to March 1 in both the "T" and the space form. With
  // "-0130" the offset is -90 minutes, so 10:25 becomes 11:55 UTC.
  it.each([
    ['2024-05-01T10:25:00.000', new Date(2024, 4, 1, 10, 25).getTime()],
    ['2024-05-01T10:25:00.000123', new Date(2024, 4, 1, 10, 25).getTime()],
    ['2024-05-01T10:25:07.5', new Date(2024, 4, 1, 10, 25, 7, 500).getTime()],
    ['2024-05-01 10:25', new Date(2024, 4, 1, 10, 25).getTime()],
    ['2024-05-01', new Date(2024, 4, 1).getTime()],
    ['2024-02-30T00:00:00.000', new Date(2024, 2, 1).getTime()],
    ['2024-02-30 00:00:00.000', new Date(2024, 2, 1).getTime()],
    ['2024-05-01T02:25:00.000Z', Date.UTC(2024, 4, 1, 2, 25)],
    ['2024-05-01T10:25:00+08:00', Date.UTC(2024, 4, 1, 2, 25)],
    ['2024-05-01T10:25:00.000-0130', Date.UTC(2024, 4, 1, 11, 55)],
  ])('%s is read', (text, time) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(time);
  });

  // The pattern is anchored at both ends, so a bare "T" or one trailing space is enough to refuse
  // the text.
  it.each(['', 'yesterday', '2024/05/01', '2024-05-01T', '2024-05-01T10:25:00.000 ', '1714558800000'])(
    '"%s" is not a date',
    (text) => expect(parseIsoDateTime(text)).toBeNull(),
  );

  it('writes local time with milliseconds and no zone', () => {
    // The offset is UTC minus local time in minutes, so -480 confirms that UTC+8 is really in
    // force.
    expect(new Date(2024, 4, 1).getTimezoneOffset()).toBe(-480);
    expect(formatLocalIso(new Date(2024, 0, 2, 3, 4, 5, 6))).toBe('2024-01-02T03:04:05.006');
    expect(formatLocalIso(new Date(2024, 11, 31, 23, 59, 59, 999))).toBe('2024-12-31T23:59:59.999');
  });
});

// 59 and 60 sit on either side of the change of unit; 119 shows rounding down, and 5400 that
// minutes never turn into hours.
it.each([
  [40, '40 秒'],
  [45, '45 秒'],
  [59, '59 秒'],
  [60, '1 分钟'],
  [119, '1 分钟'],
  [1500, '25 分钟'],
  [5400, '90 分钟'],
])('a session of %i seconds lasts "%s"', (seconds, text) => {
  expect(formatDuration(seconds)).toBe(text);
});

describe('stored history', () => {
  it('reads the stored form and writes it back byte for byte', () => {
    const text = `[${stored},${stored.replace('10:25:00.000', '09:00:00.000123').replace('true', 'false')}]`;
    const records = decodeHistory(text);
    expect(records).toHaveLength(2);
    expect(records[0]).toEqual({
      date: new Date(2024, 4, 1, 10, 25),
      project: '专注',
      duration: '25 分钟',
      durationSeconds: 1500,
      mode: 'TimerMode.countdown',
      isCompleted: true,
    });
    // Key order needs its own check, since toEqual ignores it.
    expect(Object.keys(records[0])).toEqual(['date', 'project', 'duration', 'durationSeconds', 'mode', 'isCompleted']);
    expect(Object.isFrozen(records[0])).toBe(true);
    // The microseconds survive only because the record keeps what it was read from; its Date holds
    // just milliseconds.
    expect(encodeHistory(records)).toBe(text);
  });

  it('keeps a stored date with a zone as it was stored', () => {
    const text = `[${stored.replace('10:25:00.000', '02:25:00.000Z')}]`;
    const [record] = decodeHistory(text);
    expect(record.date.getTime()).toBe(Date.UTC(2024, 4, 1, 2, 25));
    expect(encodeHistory([record])).toBe(text);
  });

  it('writes a new record in the stored form, Chinese unescaped, and puts it in front', () => {
    const record = makeRecord(new Date(2024, 4, 2, 8, 0, 0, 5), '学习', 45, 'TimerMode.countup', true);
    const one = prependRecord('[]', record);
    expect(one).toBe(
      '[{"date":"2024-05-02T08:00:00.005","project":"学习","duration":"45 秒","durationSeconds":45,' +
        '"mode":"TimerMode.countup","isCompleted":true}]',
    );
    const older = decodeHistory(`[${stored}]`);
    expect(prependRecord(encodeHistory(older), record)).toBe(encodeHistory([record, ...older]));
  });

  it.each([
    ['not JSON', '[{', SyntaxError],
    ['an object instead of a list', `{"0":${stored}}`, 'stored history is not a list'],
    ['an element that is not an object', `[${stored},3]`, 'history element 1 is not an object'],
    ['a record without a text date', '[{"date":1714558800000}]', 'history element 0 has no text "date"'],
    ['an unreadable date', '[{"date":"May 1st"}]', 'Invalid date format: May 1st'],
  ])('refuses %s', (_, text, fault) => {
    expect(() => decodeHistory(text)).toThrow(fault);
  });

  it('reads a missing value as null and writes the record back as it was stored', () => {
    const text = '[{"date":"2024-05-01T10:25:00.000","durationSeconds":60,"note":"extra"}]';
    const [record] = decodeHistory(text);
    expect(record.project).toBeNull();
    // The extra "note" stays and the missing keys are not added as null.
    expect(encodeHistory([record])).toBe(text);
    // The leading space must be trimmed before the bracket is cut off, or the old list would end
    // up nested inside the new one.
    expect(prependRecord(` ${text}`, makeRecord(new Date(2024, 4, 2), '学习', 45, 'TimerMode.countup', true))).toBe(
      `[${encodeRecord(makeRecord(new Date(2024, 4, 2), '学习', 45, 'TimerMode.countup', true))},${text.slice(1)}`,
    );
  });

  it('writes a record that cannot be encoded again with its plain values, the rest as null', () => {
    // Parsing copes with this depth but JSON.stringify throws, which forces the fallback to the
    // six keys.
    const deep = '['.repeat(20_000) + ']'.repeat(20_000);
    const [record] = decodeHistory(`[{"date":"2024-05-01T10:25:00.000","project":${deep},"durationSeconds":60}]`);
    expect(encodeHistory([record])).toBe(
      '[{"date":"2024-05-01T10:25:00.000","project":null,"duration":null,"durationSeconds":60,"mode":null,"isCompleted":null}]',
    );
  });
});
