import type { PreferenceStore } from '../../platform/preference_store';

/** One key's new value and how it is written. */
export interface StagedValue {
  key: string;
  write(store: PreferenceStore): Promise<void>;
  /**
   * The write leaves the key as it was when it fails, and the key is never written back: others may write it
   * meanwhile (the history, whose merged writes keep every record).
   */
  undoesItself?: boolean;
}

export type StagedOutcome =
  | { ok: true }
  /** `restored`: every key that was written holds its earlier value again. */
  | { ok: false; restored: boolean };

/**
 * Writes the values one after the other, each awaited before the next. When one fails, every key written so far
 * gets its earlier raw value back, in the reverse order, and nothing else is written; the key whose write failed
 * too, should the store read anything else for it than before. Nothing here is ever tried again.
 */
export async function writeStaged(store: PreferenceStore, values: readonly StagedValue[]): Promise<StagedOutcome> {
  const before = values.map(({ key }) => store.getString(key));
  for (let i = 0; i < values.length; i++) {
    try {
      await values[i].write(store);
    } catch {
      const failedChanged = !values[i].undoesItself && store.getString(values[i].key) !== before[i];
      let restored = true;
      for (let j = failedChanged ? i : i - 1; j >= 0; j--) {
        const { key, undoesItself } = values[j];
        const old = before[j];
        if (undoesItself) {
          // What it wrote stays: only the values after it are undone, so it should come last.
          restored = false;
          continue;
        }
        try {
          await (old === undefined ? store.remove(key) : store.setString(key, old));
        } catch {
          restored = false;
        }
      }
      return { ok: false, restored };
    }
  }
  return { ok: true };
}
