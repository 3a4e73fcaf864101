import { recordIdentity, type HistoryRecord } from './history_codec';

export interface MergedHistory {
  /** Every record of both lists, newest first. */
  records: HistoryRecord[];
  /** Whether `records` is the stored list itself (memory held nothing the store lacks). */
  isStored: boolean;
  /** How many records of the stored list memory did not hold. */
  added: number;
}

/**
 * The union of the history in memory and a stored one that another tab wrote, by record identity: a record in
 * both is kept once, and a record held twice (two sessions that ended alike) is kept as often as the list
 * that holds it more often. When memory holds nothing the store lacks, the stored list is taken as it is;
 * otherwise the records memory lacks are merged in by date, newest first, each list keeping its own order.
 */
export function mergeHistories(memory: readonly HistoryRecord[], stored: readonly HistoryRecord[]): MergedHistory {
  const held = new Map<string, number>();
  for (const record of memory) {
    const id = recordIdentity(record);
    held.set(id, (held.get(id) ?? 0) + 1);
  }
  const missing: HistoryRecord[] = [];
  let common = 0;
  for (const record of stored) {
    const id = recordIdentity(record);
    const count = held.get(id) ?? 0;
    if (count > 0) {
      held.set(id, count - 1);
      common++;
    } else {
      missing.push(record);
    }
  }
  if (common === memory.length) return { records: stored.slice(), isStored: true, added: missing.length };
  if (missing.length === 0) return { records: memory.slice(), isStored: false, added: 0 };
  const records: HistoryRecord[] = [];
  let i = 0;
  let j = 0;
  while (i < memory.length && j < missing.length) {
    // On a tie the record memory already showed stays in front.
    if (missing[j].date.getTime() > memory[i].date.getTime()) records.push(missing[j++]);
    else records.push(memory[i++]);
  }
  while (i < memory.length) records.push(memory[i++]);
  while (j < missing.length) records.push(missing[j++]);
  return { records, isStored: false, added: missing.length };
}
