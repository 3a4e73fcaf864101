import type { ValueReader } from './decode';

/**
 * The app's key-value store. Reads come synchronously from a copy loaded when the store was opened (and kept
 * up to date by this store's own writes and by what other tabs of the app write); writes and removals go to the
 * platform in the order they were made.
 *
 * Every value is held as text: texts as they are, integers and booleans as their JSON text, lists of texts as
 * a JSON array. A value that is not of the kind asked for reads as absent, never as an error.
 */
export interface PreferenceStore extends ValueReader {
  /**
   * Writes and removals read back at once; one the platform refuses rejects, and the copy then reads again
   * what the platform holds (unless a later write of the key is still on its way), so the caller can retry.
   */
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Reports the keys that another tab of the app on the same store changed, with the raw value it stored
   * (undefined: removed). The loaded copy already reads that value, unless a write of this tab to the key is
   * still on its way: that write lands last, so the copy keeps it. Returns the function that stops the reports.
   */
  onExternalChange(listener: ExternalChangeListener): () => void;
  /** This tab's name among the tabs of the app open on the store, new with every page load. */
  readonly tabId: string;
  /** Whether the tab named `tabId` is still open (false when that cannot be known). */
  isTabOpen(tabId: string): Promise<boolean>;
  /**
   * Runs `job` while holding the lock `name`, exclusive across the tabs of the app (and within this tab);
   * resolves or rejects as the job does. Where the platform offers no such lock across tabs, it is exclusive
   * within this tab only.
   */
  withLock<T>(name: string, job: () => Promise<T>): Promise<T>;
  /**
   * Reads `keys` again from the platform into the copy, taken in as another tab's change is (the listeners hear
   * of a value that changed, once). Another tab's change reaches this copy in a later task; a job run under
   * `withLock` calls this first to see what the tab that held the lock before it stored.
   */
  refresh(keys: readonly string[]): Promise<void>;
  /**
   * False when the key's value lives in an area that could not be opened this run: it reads as what the rest of
   * the store holds of it (usually absent), and its writes and removals reject without touching anything.
   */
  isReachable(key: string): boolean;
}

export type ExternalChangeListener = (key: string, value: string | undefined) => void;

/** Why a write or removal of a key whose area could not be opened this run was refused. */
export class UnreachableKeyError extends Error {
  constructor(readonly key: string) {
    super(`"${key}" lives in a storage area that could not be opened`);
    this.name = 'UnreachableKeyError';
  }
}
