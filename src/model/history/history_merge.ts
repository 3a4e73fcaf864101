import { recordIdentity, storedDateText, type HistoryRecord } from './history_codec';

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
  // On a tie the record this tab already showed stays in front.
  return interleave(additions, stored).records;
}

/**
 * Two lists, each newest first, as one, newest first; on a tie `front`'s record goes first. `placed` tells where
 * `back`'s records went: 'after' all of `front`'s, 'before' them all, or (undefined) among them.
 */
function interleave(
  front: readonly HistoryRecord[],
  back: readonly HistoryRecord[],
): { records: HistoryRecord[]; placed?: 'after' | 'before' } {
  const records: HistoryRecord[] = [];
  let i = 0;
  let j = 0;
  while (i < front.length && j < back.length) {
    if (back[j].date.getTime() > front[i].date.getTime()) records.push(back[j++]);
    else records.push(front[i++]);
  }
  const placed = j === 0 ? 'after' : i === 0 ? 'before' : undefined;
  while (i < front.length) records.push(front[i++]);
  while (j < back.length) records.push(back[j++]);
  return { records, placed };
}

/**
 * The records of `extra` that `records` does not hold (by identity, copy for copy), in their order. Two records
 * share an identity only if they share their date text, so identities are worked out only for the records whose
 * date text both lists hold: a list from elsewhere is mostly of other moments (another device's first sync
 * brings 50,000 records, none of them here), and each of its records then costs one look-up.
 */
export function missingRecords(records: readonly HistoryRecord[], extra: readonly HistoryRecord[]): HistoryRecord[] {
  const [small, large] = records.length <= extra.length ? [records, extra] : [extra, records];
  const smallDates = new Set<string>();
  for (const record of small) smallDates.add(storedDateText(record));
  const shared = new Set<string>();
  for (const record of large) {
    const date = storedDateText(record);
    if (smallDates.has(date)) shared.add(date);
  }
  const held = new Map<string, number>();
  for (const record of records) {
    if (!shared.has(storedDateText(record))) continue;
    const id = recordIdentity(record);
    held.set(id, (held.get(id) ?? 0) + 1);
  }
  return extra.filter((record) => {
    if (!shared.has(storedDateText(record))) return true;
    const id = recordIdentity(record);
    const count = held.get(id) ?? 0;
    if (count > 0) held.set(id, count - 1);
    return count === 0;
  });
}

/** Newest first; records of the same moment keep their order (`records` itself when it is in that order). */
export function newestFirst(records: readonly HistoryRecord[]): readonly HistoryRecord[] {
  // Lists from elsewhere are usually in that order already.
  let sorted = true;
  for (let i = 1; i < records.length && sorted; i++)
    sorted = records[i - 1].date.getTime() >= records[i].date.getTime();
  if (sorted) return records;
  const indexed = records.map((record, i) => ({ record, i, t: record.date.getTime() }));
  indexed.sort((a, b) => b.t - a.t || a.i - b.i);
  return indexed.map((x) => x.record);
}

/**
 * The history with the records from outside (a file, another device) it does not hold yet: of equal records the
 * larger count is kept (a file holding two alike adds as many as the history lacks), so taking the same records
 * in twice adds nothing. Into an empty history their order is kept; otherwise the new records go in by date,
 * newest first, and the history's own records keep their order. `added`: the records that went in, in the order
 * they have in `records`; `placed`: 'after' when they all went after the history's records, 'before' when all
 * before them (so a caller may join texts instead of encoding the whole again), else absent.
 */
export function unionWith(
  history: readonly HistoryRecord[],
  imported: readonly HistoryRecord[],
): { records: HistoryRecord[]; added: HistoryRecord[]; placed?: 'after' | 'before' } {
  if (history.length === 0) return { records: imported.slice(), added: imported.slice(), placed: 'after' };
  const missing = missingRecords(history, imported);
  if (missing.length === 0) return { records: history.slice(), added: [] };
  const incoming = newestFirst(missing) as HistoryRecord[];
  // On a tie the record already held stays in front.
  const { records, placed } = interleave(history, incoming);
  return { records, added: incoming, placed };
}
