import type { PreferenceStore } from '../../platform/preference_store';
import { projectKeys } from '../timer/projects';
import { rowOfStoreKey, type DeviceSettings } from '../timer/settings';

/**
 * What other tabs of the app change in the store, handed to the model one change at a time, in the order they
 * came, once the start-up load is done. Records are shared: the stored history is merged into memory (and the
 * union saved when memory holds more). Projects and settings follow the other tab's last change; a session
 * under way keeps the project and settings it started with. The session itself stays this tab's own.
 */
export interface TabSyncHandlers {
  /** The key the history lives under this run. */
  historyKey(): string;
  history(): Promise<void>;
  projects(): void;
  settings(): void;
  deviceSetting(field: keyof DeviceSettings): void;
  /** The other tab's value is newer than one of this tab's whose write failed: that one is not to be retried. */
  superseded(channel: string): void;
}

/** The save channel that writes `key`. */
export function channelOfKey(key: string): string {
  const row = rowOfStoreKey(key);
  // The timer settings are written together, in their order.
  return row && row.projectKey !== null ? 'settings' : key;
}

/** Listens to `store` for other tabs' changes; returns the function that stops listening. */
export function startTabSync(
  store: PreferenceStore,
  ready: Promise<unknown>,
  handlers: TabSyncHandlers,
  track: (run: Promise<void>) => void,
): () => void {
  let tail: Promise<void> = Promise.resolve();
  let stopped = false;
  const stop = store.onExternalChange((key) => {
    const run = tail.then(async () => {
      await ready;
      if (stopped) return;
      const row = rowOfStoreKey(key);
      // Records are the exception: they are merged, and the union saved when this tab holds more.
      if (key !== handlers.historyKey()) handlers.superseded(channelOfKey(key));
      if (key === handlers.historyKey()) await handlers.history();
      else if (key === projectKeys.activeProjects || key === projectKeys.currentProject) handlers.projects();
      else if (row && row.projectKey === null) handlers.deviceSetting(row.field as keyof DeviceSettings);
      else if (key === projectKeys.projectSettings || row) handlers.settings();
    });
    tail = run.catch(() => undefined);
    track(tail);
  });
  return () => {
    stopped = true;
    stop();
  };
}
