import { Capacitor } from '@capacitor/core';
import { readLocalStorage, type ValueReader } from './store/decode';

/**
 * The store's small keys read at once, for the first render: on the web straight from localStorage, where the
 * store keeps them. Null natively, where the store answers only asynchronously.
 */
export function readEarlyValues(): ValueReader | null {
  try {
    if (Capacitor.isNativePlatform()) return null;
  } catch {
    // no native bridge: a browser
  }
  return readLocalStorage();
}
