import { Capacitor } from '@capacitor/core';
import { browserEnvironment } from './store/browser_environment';
import { nativeEnvironment } from './store/native_environment';
import { openPlatformStore } from './store/platform_store';
import type { PreferenceStore } from './store/store';

export type { KeyValueArea, StoreEnvironment } from './store/environment';
export { createMemoryStore, type MemoryStore, type MemoryStoreOptions } from './store/memory_store';
export { isQuotaError, OVERFLOW_KEYS_MARKER, type OverflowArea } from './store/overflow';
export { openPlatformStore } from './store/platform_store';
export { type ExternalChangeListener, type PreferenceStore, UnreachableKeyError } from './store/store';

let shared: Promise<PreferenceStore> | null = null;

/**
 * The platform's store, one shared instance: Capacitor Preferences with the group "NativeStorage" (on the web
 * the origin's localStorage under the bare key names), and on the web an IndexedDB area for `largeKeys` and
 * for values too large for localStorage. The first call opens it.
 */
export function getPreferenceStore(largeKeys: readonly string[] = []): Promise<PreferenceStore> {
  if (!shared) {
    shared = openPlatformStore(isNative() ? nativeEnvironment() : browserEnvironment(largeKeys));
    shared.catch(() => {
      shared = null; // let a later caller try again
    });
  }
  return shared;
}

function isNative(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}
