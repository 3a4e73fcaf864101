import type { KeyValueArea, StoreEnvironment } from '../platform/store/environment';
import { LocalLocks } from '../platform/store/local_locks';
import type { OverflowArea } from '../platform/store/overflow';

/**
 * One browser origin for the platform store's tests: a key-value area (localStorage) with a quota counted as
 * Chromium counts it (characters of keys and values together), an overflow area, and tabs that hear each
 * other's changes in a later task, as browsers deliver the storage event.
 */
export class FakeOrigin {
  readonly local = new Map<string, string>();
  readonly overflow = new Map<string, string>();
  /** Characters the web storage holds at most. */
  quota = Number.POSITIVE_INFINITY;
  /** The next this many writes to the overflow area fail. */
  failOverflowWrites = 0;
  /** Whether the overflow area exists at all (IndexedDB may be missing or refused). */
  hasOverflow = true;
  /** The keys its tabs keep in the overflow area from their first write (the web's: the history). */
  largeKeys: string[] = [];
  private readonly tabs = new Set<FakeTab>();
  private readonly marks = new Set<string>();
  /** Shared by the origin's tabs, as Web Locks are. */
  readonly locks = new LocalLocks();

  /** A new tab's environment. */
  tab(): FakeTab {
    const tab = new FakeTab(this);
    this.tabs.add(tab);
    return tab;
  }

  used(): number {
    let total = 0;
    for (const [key, value] of this.local) total += key.length + value.length;
    return total;
  }

  /** @internal */
  broadcast(from: FakeTab, deliver: (tab: FakeTab) => void): void {
    for (const tab of this.tabs) if (tab !== from && !tab.closed) setTimeout(() => !tab.closed && deliver(tab), 0);
  }

  /** @internal */
  mark(tabId: string, held: boolean): void {
    if (held) this.marks.add(tabId);
    else this.marks.delete(tabId);
  }

  /** @internal */
  isMarked(tabId: string): boolean {
    return this.marks.has(tabId);
  }
}

/** The area as one tab sees it: it refuses a value beyond the quota as localStorage does. */
class FakeLocalArea implements KeyValueArea {
  constructor(
    private readonly origin: FakeOrigin,
    private readonly tab: FakeTab,
  ) {}

  async keys(): Promise<string[]> {
    return [...this.origin.local.keys()];
  }

  async get(key: string): Promise<string | null> {
    return this.origin.local.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    const { local } = this.origin;
    const before = local.get(key);
    const grows = key.length + value.length - (before === undefined ? 0 : key.length + before.length);
    if (this.origin.used() + grows > this.origin.quota) {
      throw new DOMException(`Setting the value of '${key}' exceeded the quota.`, 'QuotaExceededError');
    }
    local.set(key, value);
    this.origin.broadcast(this.tab, (tab) => tab.areaListeners.forEach((l) => l(key)));
  }

  async remove(key: string): Promise<void> {
    if (!this.origin.local.delete(key)) return;
    this.origin.broadcast(this.tab, (tab) => tab.areaListeners.forEach((l) => l(key)));
  }

  clear(): void {
    this.origin.local.clear();
    this.origin.broadcast(this.tab, (tab) => tab.areaListeners.forEach((l) => l(null)));
  }
}

class FakeArea implements OverflowArea {
  constructor(private readonly origin: FakeOrigin) {}

  async readAll(): Promise<Map<string, string>> {
    return new Map(this.origin.overflow);
  }

  async read(key: string): Promise<string | undefined> {
    return this.origin.overflow.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    await Promise.resolve();
    if (this.origin.failOverflowWrites > 0) {
      this.origin.failOverflowWrites--;
      throw new DOMException('the overflow area is full', 'QuotaExceededError');
    }
    this.origin.overflow.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await Promise.resolve();
    this.origin.overflow.delete(key);
  }
}

export class FakeTab implements StoreEnvironment {
  readonly area: FakeLocalArea;
  closed = false;
  /** @internal */
  readonly areaListeners: Array<(key: string | null) => void> = [];
  private readonly announcementListeners: Array<(key: string) => void> = [];
  private readonly tabIds: string[] = [];

  constructor(private readonly origin: FakeOrigin) {
    this.area = new FakeLocalArea(origin, this);
  }

  get largeKeys(): readonly string[] {
    return this.origin.largeKeys;
  }

  openOverflow(): Promise<OverflowArea | null> {
    return Promise.resolve(this.origin.hasOverflow ? new FakeArea(this.origin) : null);
  }

  watchArea(listener: (key: string | null) => void): void {
    this.areaListeners.push(listener);
  }

  announce(key: string): void {
    this.origin.broadcast(this, (tab) => tab.announcementListeners.forEach((l) => l(key)));
  }

  watchAnnouncements(listener: (key: string) => void): void {
    this.announcementListeners.push(listener);
  }

  holdTabMark(tabId: string): void {
    this.tabIds.push(tabId);
    this.origin.mark(tabId, true);
  }

  isTabMarkHeld(tabId: string): Promise<boolean> {
    return Promise.resolve(this.origin.isMarked(tabId));
  }

  lock<T>(name: string, job: () => Promise<T>): Promise<T> {
    return this.origin.locks.run(name, job);
  }

  /** The tab goes away: its marks are released and it hears nothing more. */
  close(): void {
    this.closed = true;
    for (const id of this.tabIds) this.origin.mark(id, false);
  }
}

/** Lets the tasks queued so far run (storage events, announcements and what they start). */
export async function nextTasks(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
