import { Capacitor } from '@capacitor/core';

/** What is read of the store before the first render: small values, at once. */
export interface EarlyValues {
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  getStringList(key: string): string[] | undefined;
}

function parse(raw: string | undefined): unknown {
  if (raw === undefined) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

/**
 * A synchronous reader of the store's small keys, for the first render: on the web the preference store keeps
 * them in the origin's localStorage under the bare key names (Capacitor Preferences with the group
 * "NativeStorage"), in the store's stored forms (integers and booleans as JSON text, lists of texts as a JSON
 * array; a value of the wrong kind reads as absent). Null where they cannot be read at once: natively the store
 * answers only asynchronously, and a browser may refuse localStorage.
 */
export function readEarlyValues(): EarlyValues | null {
  let storage: Storage;
  try {
    if (Capacitor.isNativePlatform()) return null;
    storage = window.localStorage;
    storage.getItem('currentProject'); // a refused storage throws here
  } catch {
    return null;
  }
  const get = (key: string): string | undefined => {
    try {
      return storage.getItem(key) ?? undefined;
    } catch {
      return undefined;
    }
  };
  return {
    getString: get,
    getInt(key) {
      const value = parse(get(key));
      return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
    },
    getBool(key) {
      const value = parse(get(key));
      return typeof value === 'boolean' ? value : undefined;
    },
    getStringList(key) {
      const value = parse(get(key));
      return Array.isArray(value) && value.every((item) => typeof item === 'string') ? (value as string[]) : undefined;
    },
  };
}
