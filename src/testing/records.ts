// Support for tests only: history records as the app stores and reads them. Production code never imports it.
import type { MemoryStore } from '../platform/preference_store';
import { decodeHistory, type HistoryRecord } from '../model/history/history_codec';

/** The plain record the builders start from: a completed 25-minute countdown of 专注, ended 1 May 2024, 10:25. */
const PLAIN_DATE = '2024-05-01T10:25:00.000';
const plain = {
  project: '专注',
  duration: '25 分钟',
  durationSeconds: 1500,
  mode: 'TimerMode.countdown',
  isCompleted: true,
};

/**
 * What a stored record holds under each key. Any value goes, as in a file from elsewhere: a wrong type, null,
 * or undefined to leave the key out; keys beyond the six are kept, after them.
 */
export type StoredFields = Record<string, unknown>;

/** The record as the history stores it, its six keys in the stored order: the plain one with `fields` over it. */
export function storedRecord(fields: StoredFields = {}): StoredFields {
  return { date: PLAIN_DATE, ...plain, ...fields };
}

/** The stored JSON text of one record. */
export function recordText(fields: StoredFields = {}): string {
  return JSON.stringify(storedRecord(fields));
}

/** The stored JSON text of a history: one record for each set of fields, in that order. */
export function historyText(...records: StoredFields[]): string {
  return `[${records.map(recordText).join(',')}]`;
}

/** The records as the app reads them from their stored text. */
export function decodedRecords(...records: StoredFields[]): HistoryRecord[] {
  return decodeHistory(historyText(...records));
}

/** A record as the app holds one it has not read from storage: the plain one with `fields` over it. */
export function historyRecord(fields: Partial<HistoryRecord> = {}): HistoryRecord {
  return { date: new Date(PLAIN_DATE), ...plain, ...fields };
}

/** The stored date text of `day` of 2024, in May unless another `month` (1 to 12) is given, at `time` (hh:mm). */
export function storedDate(day: number, time = '10:25', month = 5): string {
  return `2024-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}T${time}:00.000`;
}

/** The lengths in seconds of the records a tab's store holds, as a start would read them: none without a history. */
export function storedSeconds(tab: { store: MemoryStore }): number[] {
  return decodeHistory(tab.store.dump().history ?? '[]').map((r) => r.durationSeconds);
}
