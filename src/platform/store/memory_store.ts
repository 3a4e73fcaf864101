import { CachedStore } from './cached_store';
import { LocalLocks } from './local_locks';
import type { PreferenceStore } from './store';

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
  /**
   * From now on this tab's copy falls behind, as a browser tab's own copy of localStorage can: what other tabs
   * write reaches it, and its fresh reads, only at `catchUp`, even after the writer released a lock.
   */
  lag(): void;
  /** This tab hears, in order, of every key other tabs wrote while it lagged (with the value stored now). */
  catchUp(): void;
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
  /** While lagging: the keys other tabs wrote, in order, not yet heard of. */
  private late: string[] | null = null;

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

  lag(): void {
    this.late ??= [];
  }

  catchUp(): void {
    const late = this.late ?? [];
    this.late = null;
    for (const key of new Set(late)) this.receiveExternal(key, this.origin.persisted.get(key) ?? null);
  }

  close(): void {
    this.origin.tabs.delete(this);
  }

  makeUnreachable(key: string): void {
    this.unreachable.add(key);
    this.values.delete(key);
  }

  async refresh(keys: readonly string[]): Promise<void> {
    if (this.late) return; // the copy is all a lagging tab can read
    for (const key of keys) {
      if (!this.unreachable.has(key)) this.receiveExternal(key, this.origin.persisted.get(key) ?? null);
    }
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
      if (tab === this) continue;
      if (tab.late) tab.late.push(key);
      else queueMicrotask(() => tabs.has(tab) && tab.receiveExternal(key, raw));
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
