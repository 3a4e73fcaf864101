import { CachedStore } from './cached_store';
import type { StoreEnvironment } from './environment';
import { isQuotaError, OVERFLOW_KEYS_MARKER, type OverflowArea, parseKeyList } from './overflow';
import { type PreferenceStore, UnreachableKeyError } from './store';

/**
 * The store over the platform's key-value area, with an overflow area for the values it has no room for; what
 * other tabs write reaches the copy through the environment's events.
 */
class PlatformStore extends CachedStore {
  private overflow: OverflowArea | null = null;
  /** Keys whose value lives in the overflow area. */
  private readonly overflowKeys = new Set<string>();
  /** Whether the marker in the key-value area may lack a key of `overflowKeys`. */
  private markerStale = false;
  /** Changes from other tabs, handled one at a time in the order they came, once the store is open. */
  private incoming: Promise<void>;
  private readonly opened: Promise<void>;

  constructor(private readonly env: StoreEnvironment) {
    super(new Map());
    env.holdTabMark(this.tabId);
    // Listening starts before the first read, so that nothing another tab writes meanwhile is missed.
    env.watchArea((key) => this.enqueue(() => this.areaChanged(key)));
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

  refresh(keys: readonly string[]): Promise<void> {
    // In line with the other tabs' changes already heard of, so that none of them lands after the fresh read.
    const done = this.incoming.then(async () => {
      const { area } = this.env;
      for (const key of keys) {
        if (this.unreachable.has(key) || key === OVERFLOW_KEYS_MARKER) continue;
        let value = this.overflowKeys.has(key) ? null : await area.get(key);
        if (value === null && this.overflow) {
          // Kept in the overflow area, perhaps moved there by a tab this one has not heard from yet.
          const kept = await this.overflow.read(key);
          if (kept !== undefined) {
            this.overflowKeys.add(key);
            value = kept;
          } else if (this.overflowKeys.delete(key)) {
            value = await area.get(key);
          }
        }
        this.receiveExternal(key, value);
      }
    });
    this.incoming = done.catch(() => undefined);
    return done;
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
      this.markUnreachable(marked);
      return;
    }
    // Both read, the overflow area wins: the marker lags behind it in a store kept before there was one.
    this.markerStale = [...kept.keys()].some((key) => !marked.includes(key));
    for (const [key, value] of kept) {
      this.overflowKeys.add(key);
      // The overflow value is the newer one: a key moves there before its copy in the area is removed.
      if (this.values.has(key)) await area.remove(key).catch(() => undefined);
      this.values.set(key, value);
    }
    // A large value kept in the area by an earlier version moves now. Should that fail, the value stays where
    // it is, read from there, and moves with its next write.
    for (const key of this.env.largeKeys) {
      const value = this.values.get(key);
      if (value !== undefined && !this.overflowKeys.has(key)) await this.move(key, value).catch(() => undefined);
    }
  }

  /** Out of reach this run: the keys listed in the marker, and the large keys, which live nowhere else. */
  private markUnreachable(marked: readonly string[]): void {
    this.unreachable.clear();
    for (const key of [...marked, ...this.env.largeKeys]) this.unreachable.add(key);
  }

  private enqueue(job: () => Promise<void> | void): void {
    this.incoming = this.incoming.then(job).catch(() => undefined);
  }

  private async areaChanged(key: string | null): Promise<void> {
    const { area } = this.env;
    if (key === null) {
      // Cleared: every key that lives in the area is now what it holds.
      const keys = new Set([...this.values.keys(), ...(await area.keys())]);
      keys.delete(OVERFLOW_KEYS_MARKER);
      for (const k of keys) if (!this.overflowKeys.has(k)) this.receiveExternal(k, await area.get(k));
      return;
    }
    // What the area holds now, not the value the event carries: an event can arrive after a fresh read
    // (`refresh`) of a later value, and must not bring the older one back.
    const value = await area.get(key);
    if (key === OVERFLOW_KEYS_MARKER) {
      // With the overflow area open, its announcements tell the moves; without it, the marker tells what is
      // out of reach.
      if (!this.overflow) this.markUnreachable(parseKeyList(value));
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
    if (overflow && this.markerStale) await this.updateMarker([...this.overflowKeys], []);
    if (raw === null) {
      await area.remove(key);
      if (overflow && this.overflowKeys.has(key)) {
        await overflow.remove(key);
        this.overflowKeys.delete(key);
        await this.updateMarker([], [key]);
        this.env.announce(key);
      }
      return;
    }
    if (overflow && this.overflowKeys.has(key)) {
      await overflow.write(key, raw);
      this.env.announce(key);
      return;
    }
    // Never into the area (a run without the overflow area has the key out of reach, see open).
    if (this.env.largeKeys.includes(key)) return this.move(key, raw);
    try {
      await area.set(key, raw);
    } catch (error) {
      if (!overflow || !isQuotaError(error)) throw error;
      // Kept nowhere if this fails: the write is refused as the area refused it.
      await this.move(key, raw, error);
    }
  }

  /**
   * Writes `key` into the overflow area, where it lives from then on, and drops its copy from the key-value
   * area. Each step leaves a store the next start reads whole: listed first, so that a run without the overflow
   * area knows the key is out of its reach; the copy goes only once the value is safe elsewhere (until then a
   * start finds both and the overflow value wins). A full area may refuse even the list: it is then written once
   * the old copy has made room. A failed write rejects with `refusal` when given.
   */
  private async move(key: string, raw: string, refusal?: unknown): Promise<void> {
    const overflow = this.overflow;
    if (!overflow) throw new UnreachableKeyError(key);
    const { area } = this.env;
    const listed = await this.updateMarker([key], []);
    try {
      await overflow.write(key, raw);
    } catch (error) {
      if (listed) await this.updateMarker([], [key]);
      throw refusal ?? error;
    }
    this.overflowKeys.add(key);
    await area.remove(key).catch(() => undefined);
    if (!listed) await this.updateMarker([key], []);
    this.env.announce(key);
  }

  /**
   * Adds keys to the marker and drops others from it, over what it holds now (another tab may have listed a
   * key this one has not heard of); false when the key-value area refused. A key wrongly listed only makes a
   * run without the overflow area leave it alone; a key missing could be shadowed, so an addition refused is
   * tried again at the next save.
   */
  private async updateMarker(add: readonly string[], drop: readonly string[]): Promise<boolean> {
    const { area } = this.env;
    try {
      const current = await area.get(OVERFLOW_KEYS_MARKER);
      const listed = new Set(parseKeyList(current));
      for (const key of add) listed.add(key);
      for (const key of drop) listed.delete(key);
      const next = listed.size === 0 ? null : JSON.stringify([...listed].sort());
      if (next === null && current !== null) await area.remove(OVERFLOW_KEYS_MARKER);
      else if (next !== null && next !== current) await area.set(OVERFLOW_KEYS_MARKER, next);
      if (add.length > 0) this.markerStale = false;
      return true;
    } catch {
      if (add.length > 0) this.markerStale = true;
      return false;
    }
  }
}

/** The platform store over `env`, opened: the loaded copy holds the area and the overflow area. */
export function openPlatformStore(env: StoreEnvironment): Promise<PreferenceStore> {
  // Even reaching the platform may throw (storage switched off in a browser): that is a failed open too.
  return Promise.resolve()
    .then(() => new PlatformStore(env))
    .then((store) => store.ready());
}
