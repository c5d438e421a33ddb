// The IDB classes as globals, which `idb` tells requests and transactions by, as a browser has them.
import 'fake-indexeddb/auto';
import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';

import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { wrap } from 'idb';

import type { IndexedDbFactory } from '../indexed_db_store';

/**
 * fake-indexeddb's in-memory IndexedDB for the web stores' tests, one per test, with switches that make
 * opening fail or every write's transaction abort (as a full disk does), and its rows read and changed
 * from outside, as another tab or a tampering script would.
 */
export class FakeIndexedDb {
  readonly factory = new IDBFactory();
  failOpens = false;

  constructor() {
    aborting = undefined;
  }

  /** When set, every write on this fake aborts its transaction, so nothing it wrote is kept. */
  set failCommits(fail: boolean) {
    aborting = fail ? this : undefined;
  }

  /** As the browser's factory, for the code under test; opening fails while `failOpens` is set. */
  asFactory(): IndexedDbFactory {
    const refusing = {
      open: () => {
        throw new DOMException('the fake refuses to open', 'UnknownError');
      },
    } as unknown as IDBFactory;
    return () => (this.failOpens ? refusing : this.factory);
  }

  /** Every row of every object store, as [database/store/key, value]. */
  async allRows(): Promise<[string, unknown][]> {
    const out: [string, unknown][] = [];
    for (const { name } of await this.factory.databases()) {
      const db = await this.open(name!);
      for (const store of db.objectStoreNames) {
        for (const [key, value] of await this.rowsOf(db, store)) out.push([`${name}/${store}/${key}`, value]);
      }
      db.close();
    }
    return out;
  }

  async rows(database: string, store: string): Promise<Map<string, unknown>> {
    const db = await this.open(database);
    try {
      return await this.rowsOf(db, store);
    } finally {
      db.close();
    }
  }

  /** Changes rows of one store in one transaction: `change` gets them and gives those to keep. */
  async change(database: string, store: string, change: (rows: Map<string, unknown>) => void): Promise<void> {
    const db = await this.open(database);
    try {
      const rows = await this.rowsOf(db, store);
      change(rows);
      const tx = db.transaction(store, 'readwrite');
      await tx.store.clear();
      for (const [key, value] of rows) await tx.store.put(value, key);
      await tx.done;
    } finally {
      db.close();
    }
  }

  /** The database and store that hold `key`, for tests that tamper with one row. */
  async whereIs(key: string): Promise<[string, string]> {
    for (const [path] of await this.allRows()) {
      const [database, store, k] = path.split('/');
      if (k === key) return [database, store];
    }
    throw new Error(`no row ${key}`);
  }

  private async open(name: string) {
    const db = await wrap(this.factory.open(name));
    if (!db) throw new Error(`no database ${name}`);
    return db;
  }

  private async rowsOf(db: Awaited<ReturnType<FakeIndexedDb['open']>>, store: string): Promise<Map<string, unknown>> {
    const tx = db.transaction(store, 'readonly');
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
    return new Map(keys.map((k, n) => [k as string, values[n] as unknown]));
  }
}

// IndexedDB stores a structured clone. The test runner's own structuredClone makes a CryptoKey a plain
// object; Node's messaging clones it as a browser does.
const channel = new MessageChannel();
channel.port1.unref();
channel.port2.unref();
globalThis.structuredClone = <T>(value: T): T => {
  channel.port1.postMessage(value);
  return receiveMessageOnPort(channel.port2)!.message as T;
};

/** The fake whose writes abort, if any: only one fake lives at a time, as each test makes its own. */
let aborting: FakeIndexedDb | undefined;

// A write aborts its transaction right after it is queued, while `failCommits` is set on the fake.
for (const method of ['put', 'delete'] as const) {
  // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with the store as `this`
  const real = IDBObjectStore.prototype[method] as (...args: unknown[]) => IDBRequest;
  IDBObjectStore.prototype[method] = function (this: IDBObjectStore, ...args: unknown[]) {
    const request = real.apply(this, args);
    if (aborting !== undefined) this.transaction.abort();
    return request;
  } as never;
}
