import type { StoreEnvironment } from './environment';
import { openIndexedDbArea } from './indexed_db_area';
import { LocalLocks } from './local_locks';
import { preferencesArea } from './preferences_area';

const OVERFLOW_CHANNEL = 'tanbuluo-preferences';

const tabLockName = (tabId: string) => `tanbuluo-tab:${tabId}`;
const jobLockName = (name: string) => `tanbuluo-lock:${name}`;

/**
 * A browser tab: localStorage through Capacitor Preferences, IndexedDB for what overflows it and for the
 * `largeKeys` (Chromium loads an origin's whole localStorage at its first read, which the page's early script
 * makes before the first paint: only small values belong there), the storage event and a BroadcastChannel to
 * hear other tabs, Web Locks to mark this tab open and to keep jobs exclusive.
 */
export function browserEnvironment(largeKeys: readonly string[]): StoreEnvironment {
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(OVERFLOW_CHANNEL) : null;
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  const localLocks = new LocalLocks();
  return {
    area: preferencesArea,
    openOverflow: openIndexedDbArea,
    largeKeys,
    watchArea(listener) {
      window.addEventListener('storage', (event) => {
        // Capacitor Preferences keeps the group "NativeStorage" in localStorage, under the bare keys.
        if (event.storageArea === window.localStorage) listener(event.key);
      });
    },
    announce(key) {
      try {
        channel?.postMessage({ key });
      } catch {
        // the other tabs learn of it at their next start
      }
    },
    watchAnnouncements(listener) {
      channel?.addEventListener('message', (event: MessageEvent) => {
        const key = (event.data as { key?: unknown } | null)?.key;
        if (typeof key === 'string') listener(key);
      });
    },
    holdTabMark(tabId) {
      // Held until the page goes away: the promise never settles.
      locks?.request(tabLockName(tabId), () => new Promise<never>(() => undefined)).catch(() => undefined);
    },
    async isTabMarkHeld(tabId) {
      if (!locks) return false;
      const { held = [] } = await locks.query();
      return held.some((lock) => lock.name === tabLockName(tabId));
    },
    lock<T>(name: string, job: () => Promise<T>): Promise<T> {
      // Without Web Locks (old browsers, insecure origins) other tabs cannot be kept out: this tab's own are.
      if (!locks) return localLocks.run(name, job);
      return locks.request(jobLockName(name), () => job()) as Promise<T>;
    },
  };
}
