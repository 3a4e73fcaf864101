import { recordIdentity, type HistoryRecord } from './history_codec';

/**
 * The history after a merge with what another tab stored: the stored list, plus the records this tab added
 * since the last history both had (which the stored list cannot hold yet), by date, newest first, each list
 * keeping its own order. The stored list already is that common history plus the other tab's additions, so the
 * result is the three-way merge: common copies once, plus this tab's additions, plus the other tab's. Records
 * are told apart by nothing but their values, so two identical records filed by two tabs in the same
 * millisecond stay two.
 */
export function mergeHistories(stored: readonly HistoryRecord[], additions: readonly HistoryRecord[]): HistoryRecord[] {
  if (additions.length === 0) return stored.slice();
  const records: HistoryRecord[] = [];
  let i = 0;
  let j = 0;
  while (i < additions.length && j < stored.length) {
    // On a tie the record this tab already showed stays in front.
    if (stored[j].date.getTime() > additions[i].date.getTime()) records.push(stored[j++]);
    else records.push(additions[i++]);
  }
  while (i < additions.length) records.push(additions[i++]);
  while (j < stored.length) records.push(stored[j++]);
  return records;
}

/** The records of `extra` that `records` does not hold (by identity, copy for copy), in their order. */
export function missingRecords(records: readonly HistoryRecord[], extra: readonly HistoryRecord[]): HistoryRecord[] {
  const held = new Map<string, number>();
  for (const record of records) {
    const id = recordIdentity(record);
    held.set(id, (held.get(id) ?? 0) + 1);
  }
  return extra.filter((record) => {
    const id = recordIdentity(record);
    const count = held.get(id) ?? 0;
    if (count > 0) held.set(id, count - 1);
    return count === 0;
  });
}
