import { type IDBPDatabase, wrap } from 'idb';

/**
 * A promise face over one IndexedDB database, for the web build's credential store and documents
 * directory, through `idb`. A write settles when its transaction has committed, so a resolved write is
 * durable; any failure (no IndexedDB, a blocked or closed database, an aborted transaction) rejects.
 */

export type IndexedDbStore = {
  /** The stored value, or undefined when there is none. */
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * In a single transaction: keeps the stored value when `keep` accepts it, otherwise stores `value`.
   * Gives whatever is stored afterwards, so two tabs racing to create the same entry agree on one.
   */
  putUnless(key: string, value: unknown, keep: (current: unknown) => boolean): Promise<unknown>;
};

export type IndexedDbFactory = () => IDBFactory | undefined;

export const browserIndexedDb: IndexedDbFactory = () =>
  typeof globalThis.indexedDB === 'undefined' ? undefined : globalThis.indexedDB;

/** Opens lazily on first use; a failed or closed connection is forgotten so the next call tries again. */
export function openIndexedDb(
  name: string,
  storeNames: readonly string[],
  factory: IndexedDbFactory = browserIndexedDb,
): (storeName: string) => IndexedDbStore {
  let connection: Promise<IDBPDatabase> | undefined;

  async function open(): Promise<IDBPDatabase> {
    const idb = factory();
    if (!idb) throw new Error('IndexedDB is not available');
    // Opened from the given factory, which `idb`'s own openDB cannot take; `wrap` gives the same database.
    const request = idb.open(name, 1);
    request.onupgradeneeded = () => {
      for (const store of storeNames) {
        if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
      }
    };
    const db = await wrap(request);
    if (!db) throw new Error(`cannot open IndexedDB "${name}"`);
    return db;
  }

  function database(): Promise<IDBPDatabase> {
    if (connection) return connection;
    const opening = open();
    const forget = () => {
      if (connection === opening) connection = undefined;
    };
    connection = opening;
    opening.then((db) => {
      // Another tab upgrading or deleting the database must not be blocked by this one.
      db.addEventListener('versionchange', () => {
        db.close();
        forget();
      });
      db.addEventListener('close', forget);
    }, forget);
    return opening;
  }

  return (storeName) => ({
    get: async (key) => (await database()).get(storeName, key) as Promise<unknown>,
    // `idb` settles a one-request write when its transaction completes.
    put: async (key, value) => {
      await (await database()).put(storeName, value, key);
    },
    delete: async (key) => (await database()).delete(storeName, key),
    putUnless: async (key, value, keep) => {
      const tx = (await database()).transaction(storeName, 'readwrite');
      // Awaited below; marked handled now, as a failed request rejects it before that.
      tx.done.catch(() => undefined);
      // Nothing but this transaction's own requests is awaited in between, so it stays open.
      const current: unknown = await tx.store.get(key);
      const keeps = keep(current);
      if (!keeps) await tx.store.put(value, key);
      await tx.done;
      return keeps ? current : value;
    },
  });
}
