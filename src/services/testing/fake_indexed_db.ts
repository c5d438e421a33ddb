/**
 * Just enough of IndexedDB for the web stores' tests: versioned open with an upgrade step, object
 * stores with get / put / delete, transactions that run their requests in order (including requests
 * queued from a success handler) and commit as a whole or not at all, and switches that make opening
 * or committing fail.
 */

type Handler = (() => void) | null;

class FakeRequest<T> {
  result: T | undefined = undefined;
  error: Error | null = null;
  onsuccess: Handler = null;
  onerror: Handler = null;
  onupgradeneeded: Handler = null;
}

type Tables = Map<string, Map<string, unknown>>;

class FakeObjectStore {
  constructor(
    private readonly tx: FakeTransaction,
    private readonly name: string,
  ) {}

  get(key: string): FakeRequest<unknown> {
    return this.tx.queue((tables) => tables.get(this.name)!.get(key));
  }

  put(value: unknown, key: string): FakeRequest<string> {
    this.tx.wrote = true;
    return this.tx.queue((tables) => {
      tables.get(this.name)!.set(key, value);
      return key;
    });
  }

  delete(key: string): FakeRequest<undefined> {
    this.tx.wrote = true;
    return this.tx.queue((tables) => {
      tables.get(this.name)!.delete(key);
      return undefined;
    });
  }
}

class FakeTransaction {
  oncomplete: Handler = null;
  onerror: Handler = null;
  onabort: Handler = null;
  error: Error | null = null;
  wrote = false;
  private readonly pending: ((tables: Tables) => void)[] = [];

  constructor(
    private readonly db: FakeDatabase,
    private readonly names: string[],
  ) {
    setTimeout(() => this.run(), 0);
  }

  objectStore(name: string): FakeObjectStore {
    if (!this.names.includes(name)) throw new Error(`NotFoundError: no object store "${name}" in this transaction`);
    return new FakeObjectStore(this, name);
  }

  queue<T>(op: (tables: Tables) => T): FakeRequest<T> {
    const request = new FakeRequest<T>();
    this.pending.push((tables) => {
      request.result = op(tables);
      request.onsuccess?.();
    });
    return request;
  }

  /**
   * Runs every request, and those queued by success handlers, in one go on a copy of the rows taken
   * now: transactions are thus serialised as the browser serialises overlapping read-write ones.
   */
  private run(): void {
    const draft: Tables = new Map(this.names.map((n) => [n, new Map(this.db.tables.get(n))]));
    try {
      while (this.pending.length > 0) this.pending.shift()!(draft);
    } catch (e) {
      this.error = e as Error;
      this.onabort?.();
      return;
    }
    if (this.wrote && this.db.factory.failCommits) {
      this.error = new Error('QuotaExceededError: the fake refuses to commit');
      this.onabort?.();
      return;
    }
    for (const name of this.names) this.db.tables.set(name, draft.get(name)!);
    this.oncomplete?.();
  }
}

class FakeDatabase {
  onversionchange: Handler = null;
  onclose: Handler = null;
  closed = false;

  constructor(
    readonly factory: FakeIndexedDb,
    readonly tables: Tables,
  ) {}

  readonly objectStoreNames = {
    contains: (name: string) => this.tables.has(name),
  };

  createObjectStore(name: string): void {
    this.tables.set(name, new Map());
  }

  transaction(names: string | string[], _mode: string): FakeTransaction {
    if (this.closed) throw new Error('InvalidStateError: the database connection is closing');
    const list = typeof names === 'string' ? [names] : names;
    for (const n of list) {
      if (!this.tables.has(n)) throw new Error(`NotFoundError: no object store "${n}"`);
    }
    return new FakeTransaction(this, list);
  }

  close(): void {
    this.closed = true;
  }
}

export class FakeIndexedDb {
  /** Every database's object stores and rows, by database name. */
  readonly databases = new Map<string, Tables>();
  failOpens = false;
  failCommits = false;
  opens = 0;
  /** Every connection handed out, so a test can play another tab's upgrade on it. */
  readonly connections: FakeDatabase[] = [];

  open(name: string, _version: number): FakeRequest<FakeDatabase> {
    const request = new FakeRequest<FakeDatabase>();
    setTimeout(() => {
      this.opens++;
      if (this.failOpens) {
        request.error = new Error('UnknownError: the fake refuses to open');
        request.onerror?.();
        return;
      }
      let tables = this.databases.get(name);
      const isNew = tables === undefined;
      if (!tables) {
        tables = new Map();
        this.databases.set(name, tables);
      }
      request.result = new FakeDatabase(this, tables);
      this.connections.push(request.result);
      if (isNew) request.onupgradeneeded?.();
      request.onsuccess?.();
    }, 0);
    return request;
  }

  /** As the browser's factory, for the code under test. */
  asFactory(): () => IDBFactory {
    return () => this as unknown as IDBFactory;
  }

  rows(database: string, store: string): Map<string, unknown> {
    return this.databases.get(database)?.get(store) ?? new Map<string, unknown>();
  }
}
