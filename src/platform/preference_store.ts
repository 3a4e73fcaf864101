import { Preferences } from '@capacitor/preferences';

/**
 * The app's key-value store. Reads come synchronously from a copy loaded when the store was opened (and kept
 * up to date by this store's own writes); writes and removals go to the platform in the order they were made.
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
}

function parseJson(raw: string | undefined): unknown {
  if (raw === undefined) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

abstract class CachedStore implements PreferenceStore {
  private tail: Promise<unknown> = Promise.resolve();
  /** Writes made but not yet settled on the platform. */
  protected pending = 0;

  constructor(private readonly values: Map<string, string>) {}

  /** Persists one raw value on the platform; null removes the key. */
  protected abstract persist(key: string, raw: string | null): Promise<void>;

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

  // The copy changes at once so that the next read sees the write; the platform receives the writes one at a
  // time, in order, so an older value can never land after a newer one.
  private write(key: string, raw: string | null): Promise<void> {
    if (raw === null) this.values.delete(key);
    else this.values.set(key, raw);
    this.pending++;
    const done = this.tail.then(() => this.persist(key, raw));
    this.tail = done.catch(() => undefined).then(() => {
      this.pending--;
    });
    return done;
  }
}

let shared: Promise<PreferenceStore> | null = null;

/**
 * The platform's store, one shared instance. On the web it is the origin's localStorage under the bare key
 * names: Capacitor Preferences adds no prefix for the group "NativeStorage".
 */
export function getPreferenceStore(): Promise<PreferenceStore> {
  if (!shared) {
    shared = openPlatformStore();
    shared.catch(() => {
      shared = null; // let a later caller try again
    });
  }
  return shared;
}

class PlatformStore extends CachedStore {
  protected persist(key: string, raw: string | null): Promise<void> {
    return raw === null ? Preferences.remove({ key }) : Preferences.set({ key, value: raw });
  }
}

async function openPlatformStore(): Promise<PreferenceStore> {
  await Preferences.configure({ group: 'NativeStorage' });
  const { keys } = await Preferences.keys();
  const values = new Map<string, string>();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await Preferences.get({ key });
      if (value !== null) values.set(key, value);
    }),
  );
  return new PlatformStore(values);
}

/** The in-memory store for tests, with controls for failing and holding back writes. */
export interface MemoryStore extends PreferenceStore {
  /** The raw values that reached the store (what a restart would read). */
  dump(): Record<string, string>;
  /** Every write that reached the store, in order; a removal has the value null. */
  readonly writes: ReadonlyArray<readonly [key: string, raw: string | null]>;
  /** The next `count` writes (to `key` only, if given) fail: they reject and do not reach the store. */
  failNext(count?: number, key?: string): void;
  /** From now on writes wait, unapplied, until `release`. */
  hold(): void;
  /** Stops holding and lets the waiting writes through in order; resolves when all have settled. */
  release(): Promise<void>;
  /** Writes made that have not yet settled. */
  readonly pendingCount: number;
}

class MemoryStoreImpl extends CachedStore implements MemoryStore {
  readonly writes: Array<readonly [string, string | null]> = [];
  private readonly persisted: Map<string, string>;
  private readonly failures: Array<string | undefined> = [];
  private held: Array<() => void> = [];
  private holding = false;

  constructor(initial: Record<string, string>) {
    super(new Map(Object.entries(initial)));
    this.persisted = new Map(Object.entries(initial));
  }

  dump(): Record<string, string> {
    return Object.fromEntries(this.persisted);
  }

  failNext(count = 1, key?: string): void {
    for (let i = 0; i < count; i++) this.failures.push(key);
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

  protected async persist(key: string, raw: string | null): Promise<void> {
    if (this.holding) await new Promise<void>((resolve) => this.held.push(resolve));
    const failure = this.failures.findIndex((k) => k === undefined || k === key);
    if (failure >= 0) {
      this.failures.splice(failure, 1);
      throw new Error(`write of "${key}" failed`);
    }
    if (raw === null) this.persisted.delete(key);
    else this.persisted.set(key, raw);
    this.writes.push([key, raw]);
  }
}

/** An in-memory store whose raw values start as `initial`. */
export function createMemoryStore(initial: Record<string, string> = {}): MemoryStore {
  return new MemoryStoreImpl(initial);
}
