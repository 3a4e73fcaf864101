import { decodeBool, decodeInt, decodeStringList } from './decode';
import { type ExternalChangeListener, type PreferenceStore, UnreachableKeyError } from './store';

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

/**
 * The copy of the platform's values that reads come from, and the one queue the writes go through. The copy
 * shows a write at once and follows what the platform really holds once it is refused.
 */
export abstract class CachedStore implements PreferenceStore {
  readonly tabId = newTabId();
  private tail: Promise<unknown> = Promise.resolve();
  /** Writes made but not yet settled on the platform. */
  protected pending = 0;
  /** The same, by key. */
  private readonly pendingKeys = new Map<string, number>();
  /**
   * For each key with writes on their way: what the platform holds of it as far as this tab knows (null:
   * absent). The copy falls back to it when the last of those writes is refused.
   */
  private readonly platformValues = new Map<string, string | null>();
  private readonly externalListeners = new Set<ExternalChangeListener>();
  /** Keys whose area could not be opened this run. */
  protected readonly unreachable = new Set<string>();

  constructor(protected readonly values: Map<string, string>) {}

  /** Persists one raw value on the platform; null removes the key. */
  protected abstract persist(key: string, raw: string | null): Promise<void>;

  abstract withLock<T>(name: string, job: () => Promise<T>): Promise<T>;

  abstract refresh(keys: readonly string[]): Promise<void>;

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
    return decodeInt(this.values.get(key));
  }

  getBool(key: string): boolean | undefined {
    return decodeBool(this.values.get(key));
  }

  getStringList(key: string): string[] | undefined {
    return decodeStringList(this.values.get(key));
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
    if (this.pendingKeys.has(key)) {
      this.platformValues.set(key, raw);
    } else {
      if ((this.values.get(key) ?? null) === raw) return;
      this.setCopy(key, raw);
    }
    for (const listener of [...this.externalListeners]) {
      try {
        listener(key, raw ?? undefined);
      } catch (error) {
        reportLater(error);
      }
    }
  }

  private setCopy(key: string, raw: string | null): void {
    if (raw === null) this.values.delete(key);
    else this.values.set(key, raw);
  }

  // The copy changes at once so that the next read sees the write; the platform receives the writes one at a
  // time, in order, so an older value can never land after a newer one. The copy settles before the caller
  // hears of the result, so a caller told of a refusal reads what the platform holds.
  private write(key: string, raw: string | null): Promise<void> {
    if (this.unreachable.has(key)) return Promise.reject(new UnreachableKeyError(key));
    if (!this.pendingKeys.has(key)) this.platformValues.set(key, this.values.get(key) ?? null);
    this.setCopy(key, raw);
    this.pending++;
    this.pendingKeys.set(key, (this.pendingKeys.get(key) ?? 0) + 1);
    const done = this.tail
      .then(() => this.persist(key, raw))
      .then(
        () => {
          this.platformValues.set(key, raw);
          this.settle(key, false);
        },
        (error: unknown) => {
          this.settle(key, true);
          throw error;
        },
      );
    this.tail = done.catch(() => undefined);
    return done;
  }

  private settle(key: string, refused: boolean): void {
    this.pending--;
    const left = (this.pendingKeys.get(key) ?? 1) - 1;
    if (left > 0) {
      this.pendingKeys.set(key, left);
      return;
    }
    this.pendingKeys.delete(key);
    const held = this.platformValues.get(key) ?? null;
    this.platformValues.delete(key);
    if (refused) this.setCopy(key, held);
  }
}
