/*
 * Checks `unionWith` against a slower reference on small random lists, then `HistoryStore.takeIn`
 * against the same reference on lists of 5000 records. The first part compares records, additions
 * and `placed` without a store. The second loads a memory store, takes the records in with the
 * slicing encoder, and compares memory and stored text with the expected union.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../../platform/preference_store';
import { decodeHistory, encodeHistory, makeRecord, recordIdentity, type HistoryRecord } from './history_codec';
import { unionWith } from './history_merge';
import { encodeHistoryInSlices } from '../sync/slices';
import { HistoryStore } from './history_store';

/** The union as it was first written: every identity worked out, the additions always sorted. The oracle. */
function referenceUnion(history: readonly HistoryRecord[], imported: readonly HistoryRecord[]) {
  if (history.length === 0) return { records: imported.slice(), added: imported.slice() };
  const held = new Map<string, number>();
  // Copies are counted, not just noted: with one A held and three A's imported, the first import
  // uses the count up (1 to 0) and the other two are missing.
  for (const record of history) held.set(recordIdentity(record), (held.get(recordIdentity(record)) ?? 0) + 1);
  const missing = imported.filter((record) => {
    const count = held.get(recordIdentity(record)) ?? 0;
    if (count > 0) held.set(recordIdentity(record), count - 1);
    return count === 0;
  });
  if (missing.length === 0) return { records: history.slice(), added: [] };
  // The index breaks ties, so records of one moment keep their imported order.
  const incoming = missing
    .map((record, i) => ({ record, i, t: record.date.getTime() }))
    .sort((a, b) => b.t - a.t || a.i - b.i)
    .map((x) => x.record);
  const records: HistoryRecord[] = [];
  let i = 0;
  let j = 0;
  while (i < history.length && j < incoming.length) {
    // Strictly greater: on equal times the history's record goes first, the tie rule `unionWith`
    // has to match.
    if (incoming[j].date.getTime() > history[i].date.getTime()) records.push(incoming[j++]);
    else records.push(history[i++]);
  }
  while (i < history.length) records.push(history[i++]);
  while (j < incoming.length) records.push(incoming[j++]);
  return { records, added: incoming };
}

// Few moments and values, so that lists share date texts, whole records, and copies of one record.
const record = fc
  .record({
    minute: fc.integer({ min: 0, max: 5 }),
    project: fc.constantFrom('专注', '学习'),
    seconds: fc.constantFrom(60, 90),
    completed: fc.boolean(),
  })
  .map(({ minute, project, seconds, completed }) =>
    makeRecord(new Date(2024, 4, 1, 10, minute), project, seconds, 'TimerMode.countup', completed),
  );
// Records that are the same as some of another list's, as another device or a file brings them: equal, not identical.
const copies = (records: readonly HistoryRecord[]) => decodeHistory(encodeHistory(records));

describe('the union with records from outside', () => {
  it('is what it always was, and says when the new records all went after or all before the history', () => {
    fc.assert(
      fc.property(
        fc.array(record, { maxLength: 12 }),
        fc.array(record, { maxLength: 12 }),
        fc.boolean(),
        (h, x, copy) => {
          // Copies have passed through the text, so they can match the history by value but never
          // by object.
          const imported = copy ? copies(x) : x;
          const { records, added, placed } = unionWith(h, imported);
          expect({ records, added }).toEqual(referenceUnion(h, imported));
          // With nothing added, both checks below would hold, yet `placed` is normally absent.
          if (added.length === 0) return;
          // Compared by object: the history's own records must come through, not equal ones from
          // the import.
          const after = records.slice(0, h.length).every((r, i) => r === h[i]);
          const before = records.slice(added.length).every((r, i) => r === h[i]);
          // The order of the choice matters: for an empty history both flags are true, and
          // `unionWith` answers 'after'.
          expect(placed).toBe(after ? 'after' : before ? 'before' : undefined);
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('the history store taking in a long list', () => {
  // One record a minute going back from `from`, so newest first and spanning about three and a
  // half days; lists starting a year apart cannot overlap.
  const long = (from: Date) =>
    Array.from({ length: 5000 }, (_, i) =>
      makeRecord(
        new Date(from.getTime() - i * 60_000),
        i % 2 ? '专注' : '学习',
        60 + (i % 7),
        'TimerMode.countup',
        true,
      ),
    );
  const oldest = new Date(2024, 0, 1);
  const cases: [string, HistoryRecord[], HistoryRecord[]][] = [
    ['into an empty history', [], long(oldest)],
    ['older than every record held', long(new Date(2025, 0, 1)).slice(0, 3), long(oldest)],
    ['newer than every record held', long(oldest).slice(4000), long(new Date(2025, 0, 1))],
    [
      'between records held',
      [...long(new Date(2026, 0, 1)).slice(0, 2), ...long(oldest).slice(0, 2)],
      long(new Date(2025, 0, 1)),
    ],
    // Unsorted, and partly held already.
    ['in no order', long(oldest).slice(0, 100), long(oldest).reverse()],
  ];

  it.each(cases)('%s: in slices, the event loop running meanwhile, and stored as encoded', async (_, own, incoming) => {
    const store = createMemoryStore({ history: encodeHistory(own) });
    const history = new HistoryStore();
    await history.load(store);
    let turns = 0;
    // Counts event loop turns and stops rescheduling at three. It is queued before `takeIn`, so a
    // count above one shows that the loop ran again before the call resolved.
    const count = () => {
      turns++;
      if (turns < 3) setImmediate(count);
    };
    setImmediate(count);
    const added = await history.takeIn(store, copies(incoming), encodeHistoryInSlices);
    expect(turns).toBeGreaterThan(1);
    const expected = referenceUnion(own, copies(incoming)).records;
    // In the unsorted case 100 of the 5000 are held already, so 4900 go in.
    expect(added.length).toBe(expected.length - own.length);
    expect(history.list.map(recordIdentity)).toEqual(expected.map(recordIdentity));
    // Whether the text was joined from parts or encoded whole, it must equal a plain encoding byte
    // for byte.
    expect(store.dump().history).toBe(encodeHistory(history.list));
  });
});
