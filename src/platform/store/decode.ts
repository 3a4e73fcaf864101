// How a stored raw text reads as each kind; shared by the store and by what reads localStorage before the store
// has opened. No imports: a script run before the first paint can take it in alone.

export function parseJson(raw: string | undefined): unknown {
  if (raw === undefined) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

export function decodeInt(raw: string | undefined): number | undefined {
  const value = parseJson(raw);
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

export function decodeBool(raw: string | undefined): boolean | undefined {
  const value = parseJson(raw);
  return typeof value === 'boolean' ? value : undefined;
}

export function decodeStringList(raw: string | undefined): string[] | undefined {
  const value = parseJson(raw);
  return Array.isArray(value) && value.every((item) => typeof item === 'string') ? (value as string[]) : undefined;
}

/** The reading half of the store. */
export interface ValueReader {
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  getStringList(key: string): string[] | undefined;
}

/** Reads by kind from a function that gives a key's raw text. */
export function readerOf(rawOf: (key: string) => string | undefined): ValueReader {
  return {
    getString: rawOf,
    getInt: (key) => decodeInt(rawOf(key)),
    getBool: (key) => decodeBool(rawOf(key)),
    getStringList: (key) => decodeStringList(rawOf(key)),
  };
}

/**
 * The web store's values read straight from localStorage (Capacitor Preferences with the group "NativeStorage"
 * keeps them under the bare keys), before the store has opened; every key reads as absent where localStorage
 * cannot be reached. Only for the small keys: a value kept in IndexedDB is not seen here.
 */
export function readLocalStorage(): ValueReader {
  return readerOf((key) => {
    try {
      return window.localStorage.getItem(key) ?? undefined;
    } catch {
      return undefined;
    }
  });
}
