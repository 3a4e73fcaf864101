import type { SyncKeys } from './crypto';

/**
 * Where a device keeps the folder's keys between runs. They are non-extractable CryptoKeys: their bits never
 * reach the page, and what is kept is the key object itself (IndexedDB stores it by structured clone). The
 * passphrase is never kept.
 */
export interface KeyVault {
  load(): Promise<SyncKeys | null>;
  save(keys: SyncKeys): Promise<void>;
  clear(): Promise<void>;
}

/** Keys kept in memory only: for tests, and where there is no IndexedDB (they are gone at the next start). */
export function memoryVault(): KeyVault {
  let kept: SyncKeys | null = null;
  return {
    load: async () => kept,
    save: async (keys) => {
      kept = keys;
    },
    clear: async () => {
      kept = null;
    },
  };
}

const DATABASE = 'tanbuluo-sync';
const STORE = 'keys';
const ENTRY = 'folder';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The keys in IndexedDB (database "tanbuluo-sync"), on the web and in the native apps' web view alike. */
export function indexedDbVault(factory: IDBFactory = indexedDB): KeyVault {
  let opened: Promise<IDBDatabase> | null = null;
  const database = () => {
    if (!opened) {
      const open = factory.open(DATABASE, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(STORE);
      opened = request(open);
      opened.catch(() => {
        opened = null; // a later call tries again
      });
    }
    return opened;
  };
  const inStore = async <T>(mode: IDBTransactionMode, job: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const transaction = (await database()).transaction(STORE, mode);
    const result = request(job(transaction.objectStore(STORE)));
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
    return result;
  };
  return {
    load: async () => {
      const value = (await inStore('readonly', (store) => store.get(ENTRY))) as Partial<SyncKeys> | undefined;
      return value?.content instanceof CryptoKey && value.names instanceof CryptoKey
        ? { content: value.content, names: value.names }
        : null;
    },
    save: async (keys) => {
      await inStore('readwrite', (store) => store.put({ content: keys.content, names: keys.names }, ENTRY));
    },
    clear: async () => {
      await inStore('readwrite', (store) => store.delete(ENTRY));
    },
  };
}

/** The platform's vault: IndexedDB where there is one, else memory. */
export function platformVault(): KeyVault {
  return typeof indexedDB === 'undefined' ? memoryVault() : indexedDbVault();
}
