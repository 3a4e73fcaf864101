import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/**
 * The app's key-value store. Reads come synchronously from a copy loaded when the store was opened (and kept
 * up to date by this store's own writes and by what other tabs of the app write); writes and removals go to the
 * platform in the order they were made.
 *
 * Every value is held as text: texts as they are, integers and booleans as their JSON text, lists of texts as
 * a JSON array. A value that is not of the kind asked for reads as absent, never as an error.
 */
export interface PreferenceStore {
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  getStringList(key: string): string[] | undefined;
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
   * False when the key's value lives in an area that could not be opened this run: it reads as what the rest of
   * the store holds of it (usually absent), and its writes and removals reject without touching anything.
   */
  isReachable(key: string): boolean;
}

/** Why a write or removal of a key whose area could not be opened this run was refused. */
export class UnreachableKeyError extends Error {
  constructor(readonly key: string) {
    super(`"${key}" lives in a storage area that could not be opened`);
    this.name = 'UnreachableKeyError';
  }
}

/** Runs jobs one at a time per lock name, within one tab. */
export class LocalLocks {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, job: () => Promise<T>): Promise<T> {
    const result = (this.tails.get(name) ?? Promise.resolve()).then(() => job());
    const tail = result.catch(() => undefined);
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return result;
  }
}

export type ExternalChangeListener = (key: string, value: string | undefined) => void;

function parseJson(raw: string | undefined): unknown {
  if (raw === undefined) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

/** A listener's failure must not keep the others from hearing the change; it is reported on its own. */
function reportLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

function newTabId(): string {
  try {
    return crypto.randomUUID();
  } catch {
    return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  }
}

abstract class CachedStore implements PreferenceStore {
  readonly tabId = newTabId();
  private tail: Promise<unknown> = Promise.resolve();
  /** Writes made but not yet settled on the platform. */
  protected pending = 0;
  /** The same, by key. */
  private readonly pendingKeys = new Map<string, number>();
  private readonly externalListeners = new Set<ExternalChangeListener>();
  /** Keys whose area could not be opened this run. */
  protected readonly unreachable = new Set<string>();

  constructor(protected readonly values: Map<string, string>) {}

  /** Persists one raw value on the platform; null removes the key. */
  protected abstract persist(key: string, raw: string | null): Promise<void>;

  abstract withLock<T>(name: string, job: () => Promise<T>): Promise<T>;

  isReachable(key: string): boolean {
    return !this.unreachable.has(key);
  }

  /** Resolves once every write made so far has settled. */
  protected settled(): Promise<unknown> {
    return this.tail;
  }

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  getInt(key: string): number | undefined {
    const value = parseJson(this.values.get(key));
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = parseJson(this.values.get(key));
    return typeof value === 'boolean' ? value : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const value = parseJson(this.values.get(key));
    return Array.isArray(value) && value.every((item) => typeof item === 'string') ? (value as string[]) : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`not an integer: ${value}`));
    return this.write(key, JSON.stringify(value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value ? 'true' : 'false');
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, JSON.stringify(value));
  }

  remove(key: string): Promise<void> {
    return this.write(key, null);
  }

  isTabOpen(_tabId: string): Promise<boolean> {
    return Promise.resolve(false);
  }

  onExternalChange(listener: ExternalChangeListener): () => void {
    // A wrapper per subscription, so the same function may subscribe twice and stop each on its own.
    const entry: ExternalChangeListener = (key, value) => listener(key, value);
    this.externalListeners.add(entry);
    return () => void this.externalListeners.delete(entry);
  }

  /** Another tab stored `raw` under `key` (null: removed it). */
  protected receiveExternal(key: string, raw: string | null): void {
    if (!this.pendingKeys.has(key)) {
      if ((this.values.get(key) ?? null) === raw) return;
      if (raw === null) this.values.delete(key);
      else this.values.set(key, raw);
    }
    for (const listener of [...this.externalListeners]) {
      try {
        listener(key, raw ?? undefined);
      } catch (error) {
        reportLater(error);
      }
    }
  }

  // The copy changes at once so that the next read sees the write; the platform receives the writes one at a
  // time, in order, so an older value can never land after a newer one.
  private write(key: string, raw: string | null): Promise<void> {
    if (this.unreachable.has(key)) return Promise.reject(new UnreachableKeyError(key));
    if (raw === null) this.values.delete(key);
    else this.values.set(key, raw);
    this.pending++;
    this.pendingKeys.set(key, (this.pendingKeys.get(key) ?? 0) + 1);
    const done = this.tail.then(() => this.persist(key, raw));
    this.tail = done
      .catch(() => undefined)
      .then(() => {
        this.pending--;
        const left = (this.pendingKeys.get(key) ?? 1) - 1;
        if (left > 0) this.pendingKeys.set(key, left);
        else this.pendingKeys.delete(key);
      });
    return done;
  }
}

/** Whether a write was refused because the storage is full. */
export function isQuotaError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  // Firefox used its own name; old browsers only set the legacy code.
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014;
}

let shared: Promise<PreferenceStore> | null = null;

/**
 * The platform's store, one shared instance: Capacitor Preferences with the group "NativeStorage" (on the web
 * the origin's localStorage under the bare key names), and on the web an IndexedDB area for values too large
 * for localStorage.
 */
export function getPreferenceStore(): Promise<PreferenceStore> {
  if (!shared) {
    shared = openPlatformStore(isNative() ? nativeEnvironment() : browserEnvironment());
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

/** The platform's key-value area, whole values by key. */
export interface KeyValueArea {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Where a value that the key-value area refuses for lack of room is kept instead (IndexedDB in a browser). A
 * key that has moved here stays here: every later write of it goes here too, so the two places never disagree
 * about which one is newer.
 */
export interface OverflowArea {
  readAll(): Promise<Map<string, string>>;
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** What the platform store needs of the platform; tests pass their own. */
export interface StoreEnvironment {
  area: KeyValueArea;
  /** Opens the overflow area; null when there is none. */
  openOverflow(): Promise<OverflowArea | null>;
  /** Reports what other tabs do to the area: the key (null when they cleared it) and its new value. */
  watchArea(listener: (key: string | null, value: string | null) => void): void;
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

/**
 * The key of the key-value area that lists, as a JSON array, the keys whose value lives in the overflow area.
 * Absent: none does (or the store was written before the list was kept; it is written at the next save).
 */
export const OVERFLOW_KEYS_MARKER = 'keysInIndexedDb';

function parseKeyList(raw: string | null | undefined): string[] {
  const value = parseJson(raw ?? undefined);
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

class PlatformStore extends CachedStore {
  private overflow: OverflowArea | null = null;
  /** Keys whose value lives in the overflow area. */
  private readonly overflowKeys = new Set<string>();
  /** Whether the marker in the key-value area lists other keys than `overflowKeys`. */
  private markerStale = false;
  /** Changes from other tabs, handled one at a time in the order they came, once the store is open. */
  private incoming: Promise<void>;
  private readonly opened: Promise<void>;

  constructor(private readonly env: StoreEnvironment) {
    super(new Map());
    env.holdTabMark(this.tabId);
    // Listening starts before the first read, so that nothing another tab writes meanwhile is missed.
    env.watchArea((key, value) => this.enqueue(() => this.areaChanged(key, value)));
    env.watchAnnouncements((key) => this.enqueue(() => this.overflowChanged(key)));
    this.opened = this.open();
    this.incoming = this.opened.catch(() => undefined);
  }

  ready(): Promise<this> {
    return this.opened.then(() => this);
  }

  isTabOpen(tabId: string): Promise<boolean> {
    return this.env.isTabMarkHeld(tabId);
  }

  withLock<T>(name: string, job: () => Promise<T>): Promise<T> {
    return this.env.lock(name, job);
  }

  private async open(): Promise<void> {
    const { area } = this.env;
    const keys = await area.keys();
    let marked: string[] = [];
    await Promise.all(
      keys.map(async (key) => {
        const value = await area.get(key);
        if (key === OVERFLOW_KEYS_MARKER) marked = parseKeyList(value);
        else if (value !== null) this.values.set(key, value);
      }),
    );
    let overflow: OverflowArea | null = null;
    let kept = new Map<string, string>();
    try {
      overflow = await this.env.openOverflow();
      if (overflow) kept = await overflow.readAll();
    } catch {
      // Without a readable overflow area, values too large for the key-value area cannot be kept.
      overflow = null;
    }
    this.overflow = overflow;
    if (!overflow) {
      // Those values are out of reach this run: writing them elsewhere would shadow them.
      for (const key of marked) this.unreachable.add(key);
      return;
    }
    // Both read, the overflow area wins: the marker can lag behind it after a move cut short.
    this.markerStale = !sameKeys(marked, kept.keys());
    for (const [key, value] of kept) {
      this.overflowKeys.add(key);
      // The overflow value is the newer one: a key moves there before its copy in the area is removed.
      if (this.values.has(key)) await area.remove(key).catch(() => undefined);
      this.values.set(key, value);
    }
  }

  private enqueue(job: () => Promise<void> | void): void {
    this.incoming = this.incoming.then(job).catch(() => undefined);
  }

  private async areaChanged(key: string | null, value: string | null): Promise<void> {
    const { area } = this.env;
    if (key === null) {
      // Cleared: every key that lives in the area is now what it holds.
      const keys = new Set([...this.values.keys(), ...(await area.keys())]);
      keys.delete(OVERFLOW_KEYS_MARKER);
      for (const k of keys) if (!this.overflowKeys.has(k)) this.receiveExternal(k, await area.get(k));
      return;
    }
    if (key === OVERFLOW_KEYS_MARKER) {
      // With the overflow area open, its announcements tell the moves; without it, the marker tells what is
      // out of reach.
      if (!this.overflow) {
        this.unreachable.clear();
        for (const k of parseKeyList(value)) this.unreachable.add(k);
      }
      return;
    }
    if (this.overflowKeys.has(key)) {
      // The copy of a key that already moved was removed: its value did not change. A tab that had not yet
      // heard of the move may still have written it here; its value is then the latest.
      if (value !== null) this.receiveExternal(key, value);
      return;
    }
    if (value === null && this.overflow) {
      // Removed here because it moved to the overflow area?
      const moved = await this.overflow.read(key).catch(() => undefined);
      if (moved !== undefined) {
        this.overflowKeys.add(key);
        this.receiveExternal(key, moved);
        return;
      }
    }
    this.receiveExternal(key, value);
  }

  private async overflowChanged(key: string): Promise<void> {
    if (!this.overflow) return;
    const value = await this.overflow.read(key);
    if (value !== undefined) {
      this.overflowKeys.add(key);
      this.receiveExternal(key, value);
    } else if (this.overflowKeys.delete(key)) {
      this.receiveExternal(key, await this.env.area.get(key));
    }
  }

  protected async persist(key: string, raw: string | null): Promise<void> {
    const { area } = this.env;
    const overflow = this.overflow;
    if (overflow && this.markerStale) await this.writeMarker([...this.overflowKeys]);
    if (raw === null) {
      await area.remove(key);
      if (overflow && this.overflowKeys.has(key)) {
        await overflow.remove(key);
        this.overflowKeys.delete(key);
        await this.writeMarker([...this.overflowKeys]);
        this.env.announce(key);
      }
      return;
    }
    if (overflow && this.overflowKeys.has(key)) {
      await overflow.write(key, raw);
      this.env.announce(key);
      return;
    }
    try {
      await area.set(key, raw);
    } catch (error) {
      if (!overflow || !isQuotaError(error)) throw error;
      // Listed before it moves, so that a run without the overflow area knows the key is out of its reach. A
      // full area may refuse even the list: it is then written once the old copy has made room.
      const listed = await this.writeMarker([...this.overflowKeys, key]);
      try {
        await overflow.write(key, raw);
      } catch {
        if (listed) await this.writeMarker([...this.overflowKeys]);
        throw error; // kept nowhere: the write is refused as the area refused it
      }
      this.overflowKeys.add(key);
      // Only now that the value is safe elsewhere: the old copy would take room the other keys need.
      await area.remove(key).catch(() => undefined);
      if (!listed) await this.writeMarker([...this.overflowKeys]);
      this.env.announce(key);
    }
  }

  /** Records which keys live in the overflow area; false when the key-value area refused. */
  private async writeMarker(keys: string[]): Promise<boolean> {
    const { area } = this.env;
    try {
      if (keys.length === 0) await area.remove(OVERFLOW_KEYS_MARKER);
      else await area.set(OVERFLOW_KEYS_MARKER, JSON.stringify([...keys].sort()));
      this.markerStale = false;
      return true;
    } catch {
      this.markerStale = true;
      return false;
    }
  }
}

function sameKeys(a: Iterable<string>, b: Iterable<string>): boolean {
  const left = new Set(a);
  const right = new Set(b);
  return left.size === right.size && [...left].every((key) => right.has(key));
}

/** The platform store over `env`, opened: the loaded copy holds the area and the overflow area. */
export function openPlatformStore(env: StoreEnvironment): Promise<PreferenceStore> {
  // Even reaching the platform may throw (storage switched off in a browser): that is a failed open too.
  return Promise.resolve()
    .then(() => new PlatformStore(env))
    .then((store) => store.ready());
}

let configured: Promise<void> | null = null;

/** Capacitor Preferences with the group "NativeStorage": no key prefix, so the keys are the app's own. */
const preferencesArea: KeyValueArea = {
  keys: () => ready().then(() => Preferences.keys().then(({ keys }) => keys)),
  get: (key) => ready().then(() => Preferences.get({ key }).then(({ value }) => value)),
  set: (key, value) => ready().then(() => Preferences.set({ key, value })),
  remove: (key) => ready().then(() => Preferences.remove({ key })),
};

function ready(): Promise<void> {
  configured ??= Preferences.configure({ group: 'NativeStorage' });
  return configured;
}

function nativeEnvironment(): StoreEnvironment {
  return {
    area: preferencesArea,
    // One app, one web view: no other tab, and the native store has no small quota to overflow.
    openOverflow: () => Promise.resolve(null),
    watchArea: () => undefined,
    announce: () => undefined,
    watchAnnouncements: () => undefined,
    holdTabMark: () => undefined,
    isTabMarkHeld: () => Promise.resolve(false),
    lock: (name, job) => nativeLocks.run(name, job),
  };
}

const nativeLocks = new LocalLocks();

const OVERFLOW_DATABASE = 'tanbuluo-preferences';
const OVERFLOW_OBJECT_STORE = 'values';
const OVERFLOW_CHANNEL = 'tanbuluo-preferences';

const tabLockName = (tabId: string) => `tanbuluo-tab:${tabId}`;
const jobLockName = (name: string) => `tanbuluo-lock:${name}`;

function browserEnvironment(): StoreEnvironment {
  const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(OVERFLOW_CHANNEL) : null;
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  const localLocks = new LocalLocks();
  return {
    area: preferencesArea,
    openOverflow: openIndexedDbArea,
    watchArea(listener) {
      window.addEventListener('storage', (event) => {
        // Capacitor Preferences keeps the group "NativeStorage" in localStorage, under the bare keys.
        if (event.storageArea === window.localStorage) listener(event.key, event.newValue);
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

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openIndexedDbArea(): Promise<OverflowArea | null> {
  if (typeof indexedDB === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    let open: IDBOpenDBRequest;
    try {
      open = indexedDB.open(OVERFLOW_DATABASE, 1);
    } catch {
      resolve(null);
      return;
    }
    open.onupgradeneeded = () => open.result.createObjectStore(OVERFLOW_OBJECT_STORE);
    open.onsuccess = () => {
      const db = open.result;
      db.onversionchange = () => db.close();
      resolve(new IndexedDbArea(db));
    };
    open.onerror = () => resolve(null);
    open.onblocked = () => resolve(null);
  });
}

class IndexedDbArea implements OverflowArea {
  constructor(private readonly db: IDBDatabase) {}

  async readAll(): Promise<Map<string, string>> {
    const store = this.db.transaction(OVERFLOW_OBJECT_STORE, 'readonly').objectStore(OVERFLOW_OBJECT_STORE);
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    const all = new Map<string, string>();
    keys.forEach((key, i) => {
      if (typeof key === 'string' && typeof values[i] === 'string') all.set(key, values[i] as string);
    });
    return all;
  }

  async read(key: string): Promise<string | undefined> {
    const store = this.db.transaction(OVERFLOW_OBJECT_STORE, 'readonly').objectStore(OVERFLOW_OBJECT_STORE);
    const value: unknown = await request(store.get(key));
    return typeof value === 'string' ? value : undefined;
  }

  write(key: string, value: string): Promise<void> {
    return this.change((store) => store.put(value, key));
  }

  remove(key: string): Promise<void> {
    return this.change((store) => store.delete(key));
  }

  /** Resolves when the change is committed, so another tab that is told of it can read it. */
  private change(act: (store: IDBObjectStore) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      const tx = this.db.transaction(OVERFLOW_OBJECT_STORE, 'readwrite');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new DOMException('aborted', 'AbortError'));
      act(tx.objectStore(OVERFLOW_OBJECT_STORE));
    });
  }
}

// ---- memory, for tests ----

/** The in-memory store for tests, with controls for failing and holding back writes. */
export interface MemoryStore extends PreferenceStore {
  /** The raw values that reached the store (what a restart would read). */
  dump(): Record<string, string>;
  /** Every write of this tab that reached the store, in order; a removal has the value null. */
  readonly writes: ReadonlyArray<readonly [key: string, raw: string | null]>;
  /**
   * The next `count` writes (to `key` only, if given) fail: they reject and do not reach the store. With
   * `quota` they are refused as a full web storage refuses them (a DOMException named QuotaExceededError).
   */
  failNext(count?: number, key?: string, kind?: 'error' | 'quota'): void;
  /** Forgets the failures asked for that have not happened yet. */
  stopFailing(): void;
  /** From now on writes wait, unapplied, until `release`. */
  hold(): void;
  /** Stops holding and lets the waiting writes through in order; resolves when all have settled. */
  release(): Promise<void>;
  /** Writes made that have not yet settled. */
  readonly pendingCount: number;
  /**
   * Another tab on the same stored values: what one writes, the others hear of as an external change (in a
   * later microtask, as a browser tells other tabs in a later task).
   */
  openTab(): MemoryStore;
  /** This tab goes away (closed, or its process ended): it hears and tells nothing any more. */
  close(): void;
  /**
   * For this tab, `key` lives in an area that could not be opened: it reads as absent, its writes and removals
   * reject, and the stored value stays as it is (a later tab or run reads it).
   */
  makeUnreachable(key: string): void;
}

export interface MemoryStoreOptions {
  /** Keys out of reach of the first tab, as `makeUnreachable` makes them. */
  unreachable?: readonly string[];
}

interface MemoryOrigin {
  persisted: Map<string, string>;
  tabs: Set<MemoryStoreImpl>;
  /** The tabs of one origin share their locks, as Web Locks are shared. */
  locks: LocalLocks;
}

class MemoryStoreImpl extends CachedStore implements MemoryStore {
  readonly writes: Array<readonly [string, string | null]> = [];
  private readonly failures: Array<{ key: string | undefined; kind: 'error' | 'quota' }> = [];
  private held: Array<() => void> = [];
  private holding = false;

  constructor(private readonly origin: MemoryOrigin) {
    super(new Map(origin.persisted));
    origin.tabs.add(this);
  }

  dump(): Record<string, string> {
    return Object.fromEntries(this.origin.persisted);
  }

  failNext(count = 1, key?: string, kind: 'error' | 'quota' = 'error'): void {
    for (let i = 0; i < count; i++) this.failures.push({ key, kind });
  }

  stopFailing(): void {
    this.failures.length = 0;
  }

  hold(): void {
    this.holding = true;
  }

  async release(): Promise<void> {
    this.holding = false;
    const held = this.held;
    this.held = [];
    for (const go of held) go();
    await this.settled();
  }

  get pendingCount(): number {
    return this.pending;
  }

  openTab(): MemoryStore {
    return new MemoryStoreImpl(this.origin);
  }

  close(): void {
    this.origin.tabs.delete(this);
  }

  makeUnreachable(key: string): void {
    this.unreachable.add(key);
    this.values.delete(key);
  }

  withLock<T>(name: string, job: () => Promise<T>): Promise<T> {
    return this.origin.locks.run(name, job);
  }

  isTabOpen(tabId: string): Promise<boolean> {
    return Promise.resolve([...this.origin.tabs].some((tab) => tab !== this && tab.tabId === tabId));
  }

  protected async persist(key: string, raw: string | null): Promise<void> {
    if (this.holding) await new Promise<void>((resolve) => this.held.push(resolve));
    const failure = this.failures.findIndex((f) => f.key === undefined || f.key === key);
    if (failure >= 0) {
      const [{ kind }] = this.failures.splice(failure, 1);
      if (kind === 'quota') throw new DOMException(`no room for "${key}"`, 'QuotaExceededError');
      throw new Error(`write of "${key}" failed`);
    }
    const { persisted, tabs } = this.origin;
    if (raw === null) persisted.delete(key);
    else persisted.set(key, raw);
    this.writes.push([key, raw]);
    for (const tab of tabs) {
      if (tab !== this) queueMicrotask(() => tabs.has(tab) && tab.receiveExternal(key, raw));
    }
  }
}

/** An in-memory store whose raw values start as `initial`. */
export function createMemoryStore(initial: Record<string, string> = {}, options: MemoryStoreOptions = {}): MemoryStore {
  const store = new MemoryStoreImpl({
    persisted: new Map(Object.entries(initial)),
    tabs: new Set(),
    locks: new LocalLocks(),
  });
  for (const key of options.unreachable ?? []) store.makeUnreachable(key);
  return store;
}
