/*
 * Checks how the sync splits a history by month, gathers the copies other devices hold in excess,
 * unites them with the local records, and turns a month into bytes and back. The union cases chain
 * indexing, gathering and the history's own union, then compare only how many copies of each
 * identity come out. The file cases compare stored text, because a record has to survive the trip
 * unchanged. The last case swaps the clock for a stepped one to count how often long work yields.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  decodeHistoryList,
  encodeRecord,
  makeRecord,
  recordIdentity,
  storedDateText,
  type HistoryRecord,
} from '../history/history_codec';
import { unionWith } from '../history/history_merge';
import { decodeMonth, encodeMonth, Gathering, indexByMonth, monthOf } from './months';

const DEVICE = 'aaaaaaaaaaaaaaaa';

/** A record as the store reads it, with its date text as stored. */
function stored(date: string, project = '专注', seconds = 1500): HistoryRecord {
  // The duration text is worked out from the seconds, 1500 giving "25 分钟", so the two fields
  // agree.
  return decodeHistoryList([
    {
      date,
      project,
      duration: `${seconds / 60} 分钟`,
      durationSeconds: seconds,
      mode: 'TimerMode.countdown',
      isCompleted: true,
    },
  ])[0];
}

const r1 = stored('2026-05-01T10:25:00.000');
const r2 = stored('2026-05-01T10:25:00.000', '学习');
/**
 * One millisecond apart across the month boundary. With no zone suffix the texts read as local
 * time, so their months don't depend on the machine's zone.
 */
const lastOfMay = stored('2026-05-31T23:59:59.999');
const firstOfJune = stored('2026-06-01T00:00:00.000');
/**
 * Differs from `sameInstant` only past the millisecond, finer than a Date can hold, so just the
 * stored text tells them apart.
 */
const fine = stored('2026-05-01T10:25:00.123456');
const sameInstant = stored('2026-05-01T10:25:00.123');

/** What a device holding `local` takes in from other devices' copies, through the one door. */
async function takeIn(local: HistoryRecord[], ...remotes: HistoryRecord[][]): Promise<HistoryRecord[]> {
  // With one local copy and remotes of two and three, the first offer is kept (2 > 1), the second
  // replaces it (3 > 2), and the union ends at three, not six. A second remote with an equal count
  // replaces nothing.
  const gathering = new Gathering(await indexByMonth(local));
  for (const remote of remotes) {
    for (const set of (await indexByMonth(remote)).values()) await gathering.offer(set.records);
  }
  return unionWith(local, await gathering.records()).records;
}

/**
 * Copies per identity, so the order in which a union returns its records doesn't matter.
 */
const counts = (records: HistoryRecord[]) =>
  Object.fromEntries(
    [...new Set(records.map(recordIdentity))].map((id) => [id, records.filter((r) => recordIdentity(r) === id).length]),
  );

describe('the union by sync id (identity and count in the month)', () => {
  it.each<[string, HistoryRecord[], HistoryRecord[][], HistoryRecord[]]>([
    ['a record already present is not added', [r1], [[r1]], [r1]],
    ['a new record is added', [r1], [[r1, r2]], [r1, r2]],
    ['legacy duplicates are kept, not doubled', [r1, r1], [[r1]], [r1, r1]],
    ['the larger count of equal records wins', [r1], [[r1, r1, r1]], [r1, r1, r1]],
    [
      'equal records from two devices count once',
      [],
      [
        [r1, r1],
        [r1, r1],
      ],
      [r1, r1],
    ],
    [
      'two devices count the larger of theirs',
      [r1],
      [
        [r1, r1],
        [r1, r1, r1],
      ],
      [r1, r1, r1],
    ],
    ['records on both sides of a month boundary', [lastOfMay], [[firstOfJune, lastOfMay]], [lastOfMay, firstOfJune]],
    ['dates as stored: a finer date text is another record', [sameInstant], [[fine]], [sameInstant, fine]],
  ])('%s', async (_, local, remotes, expected) => {
    expect(counts(await takeIn(local, ...remotes))).toEqual(counts(expected));
  });

  it('files a record under its local date month', async () => {
    expect([lastOfMay, firstOfJune].map(monthOf)).toEqual(['2026-05', '2026-06']);
    // The Z makes the local month depend on the zone: June in UTC, July at UTC+8. The expected
    // text is therefore built from the local getters.
    const utc = stored('2026-06-30T23:30:00Z');
    expect(monthOf(utc)).toBe(`${utc.date.getFullYear()}-${String(utc.date.getMonth() + 1).padStart(2, '0')}`);
  });

  it('gives equal months equal digests, whatever their order, and any other content another', async () => {
    const digest = async (records: HistoryRecord[]) => (await indexByMonth(records)).get('2026-05')!.digest;
    const base = await digest([r1, r2, r1]);
    expect(await digest([r2, r1, r1])).toBe(base);
    // `[r1, r2, r2]` has as many records as the base, so only the hash sums can tell it apart; the
    // other two also differ in length.
    expect(
      new Set([base, await digest([r1, r2]), await digest([r1, r2, r2]), await digest([r1, r1, r2, fine])]).size,
    ).toBe(4);
  });
});

describe('a month file', () => {
  it('holds every copy with its stored text, read back in order', async () => {
    // Lacks duration and mode and carries an unknown field, which must come back in the encoded
    // text too.
    const legacy = decodeHistoryList([{ date: '2026-05-02T08:00:00.000', project: '阅读', extra: [1, 2] }])[0];
    const records = [r1, r1, fine, legacy];
    const pieces = await encodeMonth({ device: DEVICE, month: '2026-05' }, records);
    const bytes = new Uint8Array(await new Blob(pieces as Uint8Array<ArrayBuffer>[]).arrayBuffer());
    const month = await decodeMonth(bytes);
    expect(month?.header).toEqual({ device: DEVICE, month: '2026-05' });
    expect(month?.records.map(encodeRecord)).toEqual(records.map(encodeRecord));
    expect(month?.records.map(storedDateText)).toEqual(records.map(storedDateText));
  });

  it('leaves out lines that are not readable records, and reads nothing without its header', async () => {
    // The `soon` and `[1]` lines are valid JSON and get as far as the record decoder; `not json`
    // is already dropped by the parse. Neither kind may cost the good record after them.
    const text = `{"v":1,"device":"${DEVICE}","month":"2026-05"}\n${encodeRecord(r1)}\n{"date":"soon"}\n[1]\nnot json\n${encodeRecord(r2)}\n`;
    const month = await decodeMonth(new TextEncoder().encode(text));
    expect(month?.records.map(recordIdentity)).toEqual([r1, r2].map(recordIdentity));
    expect(await decodeMonth(new TextEncoder().encode(`${encodeRecord(r1)}\n`))).toBeNull();
  });

  it('works through a large month in slices, letting the event loop run between them', async () => {
    const many = Array.from({ length: 20_000 }, (_, i) =>
      makeRecord(new Date(2026, 4, 1 + (i % 28), 8, i % 60, i % 59), '工作', 60 + i, 'TimerMode.countUp', true),
    );
    // A clock that moves a millisecond at each look, so the slices end at the same items on any machine.
    let now = performance.now();
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => ++now);
    let turns = 0;
    let working = true;
    // Re-arms itself while `working`, so `turns` grows only when the code under test gives the
    // event loop a turn.
    const turn = () => {
      turns++;
      if (working) setImmediate(turn);
    };
    setImmediate(turn);
    try {
      const pieces = await encodeMonth({ device: DEVICE, month: '2026-05' }, many);
      const encodedTurns = turns;
      const bytes = new Uint8Array(await new Blob(pieces as Uint8Array<ArrayBuffer>[]).arrayBuffer());
      const month = await decodeMonth(bytes);
      expect(month?.records).toHaveLength(many.length);
      // 20,000 records looked at every 64, a slice of 8 looks: about 39 slices to encode, 10 to decode.
      expect(encodedTurns).toBeGreaterThanOrEqual(30);
      // Decoding looks once after the text is decoded and once per batch of 256 lines: 1 + 79
      // looks, at 8 a slice, make 10. The bound leaves some room.
      expect(turns - encodedTurns).toBeGreaterThanOrEqual(8);
    } finally {
      // Without this the immediates would re-arm for ever, and later tests would run on the
      // stepped clock, even after a failed expectation.
      working = false;
      clock.mockRestore();
    }
  });
});
