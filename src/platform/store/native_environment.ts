import type { StoreEnvironment } from './environment';
import { LocalLocks } from './local_locks';
import { preferencesArea } from './preferences_area';

// One web view: locks only need to order this page's own jobs.
const nativeLocks = new LocalLocks();

/** The native shell: Capacitor Preferences only. */
export function nativeEnvironment(): StoreEnvironment {
  return {
    area: preferencesArea,
    // One app, one web view: no other tab, and the native store has no small quota to overflow.
    openOverflow: () => Promise.resolve(null),
    largeKeys: [],
    watchArea: () => undefined,
    announce: () => undefined,
    watchAnnouncements: () => undefined,
    holdTabMark: () => undefined,
    isTabMarkHeld: () => Promise.resolve(false),
    lock: (name, job) => nativeLocks.run(name, job),
  };
}
