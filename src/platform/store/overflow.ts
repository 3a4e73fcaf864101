import { parseJson } from './decode';

/**
 * Where a value that the key-value area refuses for lack of room is kept instead (IndexedDB in a browser). A
 * key that has moved here stays here: every later write of it goes here too, so the two places never disagree
 * about which one is newer.
 */
export interface OverflowArea {
  readAll(): Promise<Map<string, string>>;
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * The key of the key-value area that lists, as a JSON array, the keys whose value lives in the overflow area,
 * so that a run which cannot open that area knows what is out of its reach. Absent: none does, or the store
 * was written before the list was kept (it is written at the next save).
 */
export const OVERFLOW_KEYS_MARKER = 'keysInIndexedDb';

export function parseKeyList(raw: string | null | undefined): string[] {
  const value = parseJson(raw ?? undefined);
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** Whether a write was refused because the storage is full. */
export function isQuotaError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  // Firefox used its own name; old browsers only set the legacy code.
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014;
}
