import { Capacitor } from '@capacitor/core';

// Safari clears the storage of a site not on the home screen after seven days without a visit, and every browser
// may clear it when the disk runs low, unless the site's storage is marked persistent. Asking is a hint the
// browser may refuse; an engine without `navigator.storage` (WebKitGTK) is simply not asked.

interface StorageManagerLike {
  persist?: () => Promise<boolean>;
  persisted?: () => Promise<boolean>;
}

/** What the request needs of the platform; tests pass their own. */
export interface PersistenceEnvironment {
  storage: StorageManagerLike | undefined;
  userAgent: string;
  native: boolean;
}

function platformEnvironment(): PersistenceEnvironment {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  let native = false;
  try {
    native = Capacitor.isNativePlatform();
  } catch {
    native = false;
  }
  return { storage: nav?.storage, userAgent: nav?.userAgent ?? '', native };
}

/** Firefox shows its own prompt for the request, which must not pop up by itself after a session ends. */
const promptsForPersistence = (userAgent: string) => /\bFirefox\//.test(userAgent);

let askedAfterRecord = false;

/**
 * Asks the browser to keep the app's storage. `fromTap`: the user's tap asked for it (导出记录); otherwise a
 * record was just saved, and the request is made once per run and never where the browser would prompt.
 * Resolves with whether the storage is kept; never rejects.
 */
export async function keepStorage(
  fromTap: boolean,
  env: PersistenceEnvironment = platformEnvironment(),
): Promise<boolean> {
  // A native app's storage is its own: nothing to ask.
  const storage = env.native ? undefined : env.storage;
  if (typeof storage?.persist !== 'function') return false;
  if (!fromTap) {
    if (askedAfterRecord || promptsForPersistence(env.userAgent)) return false;
    askedAfterRecord = true;
  }
  try {
    if (typeof storage.persisted === 'function' && (await storage.persisted())) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}

/** For tests: forget that a request was made after a record. */
export function _resetKeepStorage(): void {
  askedAfterRecord = false;
}
