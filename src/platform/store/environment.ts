import type { OverflowArea } from './overflow';

/** The platform's key-value area, whole values by key. */
export interface KeyValueArea {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** What the platform store needs of the platform; tests pass their own. */
export interface StoreEnvironment {
  area: KeyValueArea;
  /** Opens the overflow area; null when there is none. */
  openOverflow(): Promise<OverflowArea | null>;
  /**
   * Keys kept in the overflow area from their first write, never in the key-value area (values that grow
   * without bound, whose weight every early read of the area would pay for); one stored there before is moved
   * when the store opens. Out of reach, like a moved key, in a run without the overflow area.
   */
  largeKeys: readonly string[];
  /** Reports the keys other tabs change in the area (null when they cleared it); the area tells the value. */
  watchArea(listener: (key: string | null) => void): void;
  /** Tells the other tabs that a key of the overflow area changed, and hears what they tell. */
  announce(key: string): void;
  watchAnnouncements(listener: (key: string) => void): void;
  /** Marks the tab `tabId` as open for as long as the page lives (a Web Lock in a browser). */
  holdTabMark(tabId: string): void;
  /** Whether some open tab holds the mark of `tabId`; false when that cannot be known. */
  isTabMarkHeld(tabId: string): Promise<boolean>;
  /** Runs `job` holding the lock `name`, exclusive across the tabs where the platform allows. */
  lock<T>(name: string, job: () => Promise<T>): Promise<T>;
}
