/**
 * A promise face over one IndexedDB database, for the web build's credential store and documents
 * directory. Every operation is one transaction and settles when that transaction has committed, so
 * a resolved write is durable; any failure (no IndexedDB, a blocked or closed database, an aborted
 * transaction) rejects instead of throwing.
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
  let connection: Promise<IDBDatabase> | undefined;

  function database(): Promise<IDBDatabase> {
    if (connection) return connection;
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const idb = factory();
      if (!idb) throw new Error('IndexedDB is not available');
      const request = idb.open(name, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        for (const store of storeNames) if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
      };
      request.onsuccess = () => {
        const db = request.result;
        const forget = () => {
          if (connection === opening) connection = undefined;
        };
        // Another tab upgrading the database must not be blocked by this one.
        db.onversionchange = () => {
          db.close();
          forget();
        };
        db.onclose = forget;
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error(`cannot open IndexedDB "${name}"`));
    });
    connection = opening;
    opening.catch(() => {
      if (connection === opening) connection = undefined;
    });
    return opening;
  }

  /** `body` queues its requests and gives a reader of the result, called once the transaction has committed. */
  async function transact<T>(
    storeName: string,
    mode: IDBTransactionMode,
    body: (store: IDBObjectStore) => () => T,
  ): Promise<T> {
    const db = await database();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(storeName, mode);
      const result = body(tx.objectStore(storeName));
      tx.oncomplete = () => resolve(result());
      tx.onerror = () => reject(tx.error ?? new Error(`IndexedDB transaction on "${storeName}" failed`));
      tx.onabort = () => reject(tx.error ?? new Error(`IndexedDB transaction on "${storeName}" was aborted`));
    });
  }

  return (storeName) => ({
    get: (key) =>
      transact(storeName, 'readonly', (store) => {
        const request = store.get(key);
        return () => request.result as unknown;
      }),
    put: (key, value) =>
      transact(storeName, 'readwrite', (store) => {
        store.put(value, key);
        return () => undefined;
      }),
    delete: (key) =>
      transact(storeName, 'readwrite', (store) => {
        store.delete(key);
        return () => undefined;
      }),
    putUnless: (key, value, keep) =>
      transact(storeName, 'readwrite', (store) => {
        let stored: unknown;
        const request = store.get(key);
        request.onsuccess = () => {
          const current: unknown = request.result;
          if (keep(current)) {
            stored = current;
          } else {
            store.put(value, key);
            stored = value;
          }
        };
        return () => stored;
      }),
  });
}
