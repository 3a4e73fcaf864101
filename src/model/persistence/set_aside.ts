import type { PreferenceStore } from '../../platform/preference_store';

/**
 * Keeps a stored text that could not be decoded under "<key>Unreadable" (or "<key>Unreadable2", ... when an
 * earlier one is taken) before a save replaces it. False when it could not be kept.
 */
export async function setAside(store: PreferenceStore, key: string, raw: string): Promise<boolean> {
  for (let n = 1; ; n++) {
    const asideKey = `${key}Unreadable${n === 1 ? '' : n}`;
    const existing = store.getString(asideKey);
    if (existing === raw) return true;
    if (existing === undefined) {
      return store.setString(asideKey, raw).then(
        () => true,
        () => false,
      );
    }
  }
}
