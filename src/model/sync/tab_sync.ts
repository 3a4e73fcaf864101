import type { PreferenceStore } from '../../platform/preference_store';
import type { HistoryStore } from '../history/history_store';
import type { SaveQueue } from '../persistence/save_queue';
import type { ProjectState } from '../projects/project_state';
import { projectKeys } from '../projects/projects';
import { rowOfStoreKey, type DeviceSettings } from '../projects/settings';

/** What hearing other tabs needs of the other parts and of the model. */
export interface TabSyncParts {
  /** Settles once the start-up load is done: no change is taken before. */
  ready: Promise<unknown>;
  history: Pick<HistoryStore, 'home' | 'merge'>;
  projects: Pick<ProjectState, 'adoptProjects' | 'adoptSettings' | 'adoptDeviceSetting'>;
  saves: Pick<SaveQueue, 'superseded' | 'track'>;
  saveHistory(): Promise<boolean>;
  /** Something the views show changed. */
  changed(): void;
  /** The project or the settings in force changed: an idle timer shows the length now in force. */
  showChange(): void;
}

/** The save channel that writes `key`. */
export function channelOfKey(key: string): string {
  const row = rowOfStoreKey(key);
  // The timer settings are written together, in their order.
  return row && row.projectKey !== null ? 'settings' : key;
}

/**
 * Listens to `store` for other tabs' changes and takes them into the model one at a time, in the order they
 * came, once the start-up load is done; returns the function that stops listening. Records are shared: the
 * stored history is merged into memory (and the union saved when memory holds more). Projects and settings
 * follow the other tab's last change; a session under way keeps the project and settings it started with. The
 * session itself stays this tab's own.
 */
export function startTabSync(store: PreferenceStore, parts: TabSyncParts): () => void {
  const { history, projects, saves } = parts;
  let tail: Promise<void> = Promise.resolve();
  let stopped = false;
  const take = async (key: string): Promise<void> => {
    const row = rowOfStoreKey(key);
    if (key === history.home) {
      // Records are the exception: they are merged, and the union saved when this tab holds more.
      const { changed, save } = await history.merge(store);
      if (save) void parts.saveHistory();
      if (changed) parts.changed();
      return;
    }
    // The other tab's value is newer than one of this tab's whose write failed: that one is not to be retried.
    saves.superseded(channelOfKey(key));
    if (key === projectKeys.activeProjects || key === projectKeys.currentProject) {
      if (projects.adoptProjects(store)) parts.showChange();
    } else if (row && row.projectKey === null) {
      if (projects.adoptDeviceSetting(store, row.field as keyof DeviceSettings)) parts.changed();
    } else if (key === projectKeys.projectSettings || row) {
      if (projects.adoptSettings(store)) parts.showChange();
    }
  };
  const stop = store.onExternalChange((key) => {
    const run = tail.then(async () => {
      await parts.ready;
      if (!stopped) await take(key);
    });
    tail = run.catch(() => undefined);
    void saves.track(tail);
  });
  return () => {
    stopped = true;
    stop();
  };
}
