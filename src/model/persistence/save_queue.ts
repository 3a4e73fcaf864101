import type { PreferenceStore } from '../../platform/preference_store';

/** A save channel: at most one write waiting to begin, which reads the newest state when it begins. */
interface Channel {
  tail: Promise<boolean>;
  waiting: Promise<boolean> | null;
  /** The channel's write, kept to be tried again while the stored value is behind memory. */
  write: (store: PreferenceStore) => Promise<void>;
  /** Whether the last write failed, so the store holds less than memory. */
  behind: boolean;
  /** Whether the failure was already tried again at once. */
  retried: boolean;
}

/**
 * The writes of the model, by channel (one per stored value). A channel writes in order, one write at a time,
 * so an older value can never land after a newer one; saves asked for while one waits share it, and it writes
 * the state as it is when it begins. A failed write leaves memory as it is and is tried again: once at once
 * when it failed while the app was away (the try made when it left has passed), and on every leave and return
 * of the app, unless a newer value was written meanwhile (by this tab or another).
 */
export class SaveQueue {
  private readonly channels = new Map<string, Channel>();
  private readonly outstanding = new Set<Promise<unknown>>();
  /** False from a report that the app left the foreground until the report of its return. */
  foreground = true;

  constructor(
    private readonly store: Promise<PreferenceStore>,
    /** Settles when the channel may write: never before the value it replaces has been read. */
    private readonly gate: (channel: string) => Promise<void>,
  ) {}

  /**
   * Saves through `channel`; resolves with whether the write landed. Never rejects. With `each`, the write runs
   * on its own even if another one waits (writes that are steps, not states: each must be issued in order).
   */
  save(channel: string, write: (store: PreferenceStore) => Promise<void>, each = false): Promise<boolean> {
    let slot = this.channels.get(channel);
    if (!slot) {
      slot = { tail: Promise.resolve(true), waiting: null, write, behind: false, retried: false };
      this.channels.set(channel, slot);
    }
    if (each) slot.waiting = null;
    slot.write = write;
    if (slot.waiting) return slot.waiting;
    const s = slot;
    const run: Promise<boolean> = s.tail.then(async () => {
      try {
        await this.gate(channel);
        const store = await this.store;
        if (s.waiting === run) s.waiting = null; // from here on, a change needs a save of its own
        await (each ? write : s.write)(store);
        s.behind = false;
        s.retried = false;
        return true;
      } catch {
        s.behind = true;
        if (!this.foreground && !s.retried) {
          s.retried = true;
          queueMicrotask(() => this.retry(channel));
        }
        return false;
      } finally {
        if (s.waiting === run) s.waiting = null;
      }
    });
    s.tail = run;
    s.waiting = run;
    return this.track(run);
  }

  /** Writes again the channel's value if its last write failed. */
  retry(channel: string): void {
    const slot = this.channels.get(channel);
    if (slot?.behind && !slot.waiting) void this.save(channel, slot.write);
  }

  /** Writes again every value whose last write failed. */
  retryAll(): void {
    for (const channel of this.channels.keys()) this.retry(channel);
  }

  /** Another tab wrote a newer value: this tab's failed one is not to be tried again. */
  superseded(channel: string): void {
    const slot = this.channels.get(channel);
    if (slot) slot.behind = false;
  }

  /** Keeps `run` among the work `settled` waits for. */
  track<T>(run: Promise<T>): Promise<T> {
    this.outstanding.add(run);
    void run.then(
      () => this.outstanding.delete(run),
      () => this.outstanding.delete(run),
    );
    return run;
  }

  /** Resolves once every write asked for so far has settled (for tests). */
  async settled(): Promise<void> {
    while (this.outstanding.size > 0) await Promise.allSettled([...this.outstanding]);
  }
}
