/*
 * Keeps string values in one IndexedDB object store, each under a key passed beside it. Opening
 * gives either a working area or null and never rejects, so a caller has only the null to handle.
 * Reads wait for their request, while writes and removals wait for the whole transaction.
 */
import type { OverflowArea } from './overflow';

const OVERFLOW_DATABASE = 'tanbuluo-preferences';
const OVERFLOW_OBJECT_STORE = 'values';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The IndexedDB overflow area of a browser; null when IndexedDB is missing or refuses to open. */
export function openIndexedDbArea(): Promise<OverflowArea | null> {
  if (typeof indexedDB === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    let open: IDBOpenDBRequest;
    try {
      // The call itself can throw where storage is denied, before there is a request to report an
      // error.
      open = indexedDB.open(OVERFLOW_DATABASE, 1);
    } catch {
      resolve(null);
      return;
    }
    // Runs only while the database is being created at version 1. The store has no key path, so
    // `put` must be given the key as its second argument.
    open.onupgradeneeded = () => open.result.createObjectStore(OVERFLOW_OBJECT_STORE);
    open.onsuccess = () => {
      const db = open.result;
      // An open connection would hold up another tab that upgrades or deletes the database.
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
    // Both requests are issued before the await, in one transaction, so no write falls between
    // them. Both results come in key order, so index i pairs a key with its value.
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
      // A commit can fail after its request succeeded, for instance for lack of room; that arrives
      // only as an abort. The error is null when the abort was asked for by script.
      tx.onabort = () => reject(tx.error ?? new DOMException('aborted', 'AbortError'));
      // `act` has to make its request synchronously, as the transaction commits by itself once it
      // has nothing left to do.
      act(tx.objectStore(OVERFLOW_OBJECT_STORE));
    });
  }
}
