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

/** Newest first; records of the same moment keep their order. */
function newestFirst(records: HistoryRecord[]): HistoryRecord[] {
  const indexed = records.map((record, i) => ({ record, i, t: record.date.getTime() }));
  indexed.sort((a, b) => b.t - a.t || a.i - b.i);
  return indexed.map((x) => x.record);
}

/**
 * The history with the records from outside (a file, another device) it does not hold yet: of equal records the
 * larger count is kept (a file holding two alike adds as many as the history lacks), so taking the same records
 * in twice adds nothing. Into an empty history their order is kept; otherwise the new records go in by date,
 * newest first, and the history's own records keep their order. `added`: the records that went in, in the order
 * they have in `records`.
 */
export function unionWith(
  history: readonly HistoryRecord[],
  imported: readonly HistoryRecord[],
): { records: HistoryRecord[]; added: HistoryRecord[] } {
  if (history.length === 0) return { records: imported.slice(), added: imported.slice() };
  const missing = missingRecords(history, imported);
  if (missing.length === 0) return { records: history.slice(), added: [] };
  const incoming = newestFirst(missing);
  const records: HistoryRecord[] = [];
  let i = 0;
  let j = 0;
  while (i < history.length && j < incoming.length) {
    // On a tie the record already held stays in front.
    if (incoming[j].date.getTime() > history[i].date.getTime()) records.push(incoming[j++]);
    else records.push(history[i++]);
  }
  while (i < history.length) records.push(history[i++]);
  while (j < incoming.length) records.push(incoming[j++]);
  return { records, added: incoming };
}
