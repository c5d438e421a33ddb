import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Schema, one step per version; `PRAGMA user_version` holds how many steps a file has taken.
 * Amounts are whole centavos (INTEGER) so sums stay exact; the API writes them as "25000.00".
 * Sessions (`sesiones.expira_en`) expire at milliseconds since the Unix epoch (UTC); setting it to 0
 * ends a session even while a server runs on the file (see `expirarSesiones`).
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE usuarios (
    id INTEGER PRIMARY KEY,
    nombre TEXT NOT NULL UNIQUE,
    rol TEXT NOT NULL CHECK (rol IN ('mesero', 'auxiliar')),
    password_salt BLOB NOT NULL,
    password_hash BLOB NOT NULL
  );
  CREATE TABLE sesiones (
    token_sha256 TEXT PRIMARY KEY,
    usuario_id INTEGER NOT NULL REFERENCES usuarios (id),
    creada_en INTEGER NOT NULL,
    expira_en INTEGER NOT NULL
  );
  CREATE INDEX sesiones_usuario ON sesiones (usuario_id);
  CREATE TABLE categorias (
    id INTEGER PRIMARY KEY,
    nombre TEXT NOT NULL,
    usa_tamanos INTEGER,
    orden INTEGER NOT NULL
  );
  CREATE TABLE productos (
    id INTEGER PRIMARY KEY,
    categoria_id INTEGER NOT NULL REFERENCES categorias (id),
    nombre TEXT NOT NULL,
    descripcion TEXT,
    precio_centavos INTEGER NOT NULL,
    disponible INTEGER NOT NULL,
    orden INTEGER NOT NULL
  );
  CREATE TABLE variantes (
    id INTEGER PRIMARY KEY,
    producto_id INTEGER NOT NULL REFERENCES productos (id) ON DELETE CASCADE,
    nombre TEXT NOT NULL,
    precio_centavos INTEGER NOT NULL,
    orden INTEGER NOT NULL
  );
  CREATE INDEX variantes_producto ON variantes (producto_id);
  CREATE TABLE ordenes (
    id INTEGER PRIMARY KEY,
    fecha_local TEXT NOT NULL,
    numero_dia INTEGER NOT NULL,
    usuario_id INTEGER NOT NULL REFERENCES usuarios (id),
    mesa TEXT NOT NULL,
    estado TEXT NOT NULL,
    cliente_nombre TEXT,
    cliente_telefono TEXT,
    cliente_direccion TEXT,
    observacion TEXT,
    cargo_adicional_centavos INTEGER NOT NULL,
    cargo_adicional_desc TEXT,
    total_centavos INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE (fecha_local, numero_dia)
  );
  CREATE INDEX ordenes_usuario_estado ON ordenes (usuario_id, estado);
  CREATE INDEX ordenes_estado ON ordenes (estado);
  -- Names and prices are copied into the line so an order reads the same after the menu changes.
  CREATE TABLE orden_items (
    id INTEGER PRIMARY KEY,
    orden_id INTEGER NOT NULL REFERENCES ordenes (id),
    posicion INTEGER NOT NULL,
    cantidad INTEGER NOT NULL,
    producto_id INTEGER NOT NULL,
    producto_nombre TEXT NOT NULL,
    producto2_id INTEGER,
    producto2_nombre TEXT,
    variante_id INTEGER,
    tamano TEXT,
    precio_unitario_centavos INTEGER NOT NULL,
    observacion TEXT
  );
  CREATE INDEX orden_items_orden ON orden_items (orden_id, posicion);
  `,
  // The orders whose last print failed, kept until one succeeds, so a waiter who was away hears of them.
  `
  CREATE TABLE impresiones_fallidas (
    orden_id INTEGER PRIMARY KEY REFERENCES ordenes (id),
    usuario_id INTEGER NOT NULL REFERENCES usuarios (id),
    mensaje TEXT NOT NULL
  );
  CREATE INDEX impresiones_fallidas_usuario ON impresiones_fallidas (usuario_id, orden_id);
  `,
  // A client's Idempotency-Key, per user, with a fingerprint of the body it came with and the reply given.
  `
  CREATE TABLE claves_idempotencia (
    usuario_id INTEGER NOT NULL REFERENCES usuarios (id),
    clave TEXT NOT NULL,
    huella TEXT NOT NULL,
    orden_id INTEGER NOT NULL REFERENCES ordenes (id),
    numero_dia INTEGER NOT NULL,
    caja_cerrada INTEGER NOT NULL,
    creada_en INTEGER NOT NULL,
    PRIMARY KEY (usuario_id, clave)
  );
  CREATE INDEX claves_idempotencia_creada ON claves_idempotencia (creada_en);
  `,
  // Each kitchen ticket to print, written with its order or its reprint request, so that a restart
  // resumes those still waiting. An order has at most one waiting ticket: a reprint joins it.
  `
  CREATE TABLE trabajos_impresion (
    id INTEGER PRIMARY KEY,
    orden_id INTEGER NOT NULL REFERENCES ordenes (id),
    reimpresa_en TEXT,
    estado TEXT NOT NULL CHECK (estado IN ('esperando', 'impresa', 'fallida')),
    motivo TEXT
  );
  CREATE UNIQUE INDEX trabajos_impresion_esperando ON trabajos_impresion (orden_id) WHERE estado = 'esperando';
  `,
  // Changes to a line made after it was sent (the kitchen's, or another till's): an option added
  // ("agregar"), left out, or the only one wanted ("solo"). The app's own orders carry none.
  `
  CREATE TABLE orden_item_modificadores (
    id INTEGER PRIMARY KEY,
    item_id INTEGER NOT NULL REFERENCES orden_items (id),
    posicion INTEGER NOT NULL,
    accion TEXT NOT NULL,
    opcion_id INTEGER,
    opcion_nombre TEXT
  );
  CREATE INDEX orden_item_modificadores_item ON orden_item_modificadores (item_id, posicion);
  `,
  // Keys belong to the restaurant, not to a user: a tablet handed from one waiter to another replays the
  // first one's send and gets that order back. Of one key held by two users, the older reply is kept.
  `
  CREATE TABLE claves_orden (
    clave TEXT PRIMARY KEY,
    huella TEXT NOT NULL,
    orden_id INTEGER NOT NULL REFERENCES ordenes (id),
    numero_dia INTEGER NOT NULL,
    caja_cerrada INTEGER NOT NULL,
    creada_en INTEGER NOT NULL
  );
  INSERT OR IGNORE INTO claves_orden (clave, huella, orden_id, numero_dia, caja_cerrada, creada_en)
    SELECT clave, huella, orden_id, numero_dia, caja_cerrada, creada_en FROM claves_idempotencia
    ORDER BY creada_en, orden_id;
  DROP TABLE claves_idempotencia;
  CREATE INDEX claves_orden_creada ON claves_orden (creada_en);
  `,
  // Set before a ticket's first byte goes to the printer: a job still waiting at the next start that has
  // it may be on paper already, and prints marked as a possible duplicate.
  `
  ALTER TABLE trabajos_impresion ADD COLUMN enviada INTEGER NOT NULL DEFAULT 0;
  `,
  // An order's Idempotency-Key, the fingerprint of the body it came with and whether the register was
  // closed (its first reply) are stored in the order's own row, by its own insert: a key already held
  // is found by the unique index as the insert runs, with no lookup before it.
  `
  ALTER TABLE ordenes ADD COLUMN clave TEXT;
  ALTER TABLE ordenes ADD COLUMN clave_huella TEXT;
  ALTER TABLE ordenes ADD COLUMN caja_cerrada INTEGER NOT NULL DEFAULT 0;
  UPDATE ordenes SET clave = k.clave, clave_huella = k.huella, caja_cerrada = k.caja_cerrada
    FROM claves_orden k WHERE k.orden_id = ordenes.id;
  DROP TABLE claves_orden;
  CREATE UNIQUE INDEX ordenes_clave ON ordenes (clave) WHERE clave IS NOT NULL;
  `,
  // A waiter's pending print alerts are read from the jobs themselves: an order whose latest finished
  // job failed. The table that kept them a second time goes; an alert it held that the jobs do not show
  // is kept as a failed job with the reason its message gave.
  `
  CREATE INDEX trabajos_impresion_orden ON trabajos_impresion (orden_id);
  CREATE INDEX trabajos_impresion_fallidas ON trabajos_impresion (orden_id) WHERE estado = 'fallida';
  INSERT INTO trabajos_impresion (orden_id, reimpresa_en, estado, motivo, enviada)
    SELECT f.orden_id, NULL, 'fallida',
      CASE WHEN instr(f.mensaje, '): ') > 0 THEN substr(f.mensaje, instr(f.mensaje, '): ') + 3) ELSE f.mensaje END, 1
    FROM impresiones_fallidas f
    WHERE COALESCE((SELECT estado FROM trabajos_impresion t WHERE t.orden_id = f.orden_id AND t.estado <> 'esperando'
                    ORDER BY t.id DESC LIMIT 1), '') <> 'fallida'
    ORDER BY f.orden_id;
  DROP TABLE impresiones_fallidas;
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Opens (creating when needed) the database and brings its schema up to date (tests of a migration stop short of it). */
export function openDatabase(file: string, version = MIGRATIONS.length): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  try {
    if (file !== ':memory:') {
      db.pragma('journal_mode = WAL');
      // Each commit is synced to the disk before its reply goes, so neither a crash nor a power cut loses an
      // answered order (or hands its day number out again); NORMAL would halve the commit's cost under load.
      db.pragma('synchronous = FULL');
    }
    // Other processes (an end-to-end test ending sessions) may write the file while we run.
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    migrate(db, version);
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}

function migrate(db: Db, version: number): void {
  const current = db.pragma('user_version', { simple: true });
  if (typeof current !== 'number') throw new Error('cannot read the database schema version');
  if (current > MIGRATIONS.length) {
    throw new Error(`the database has schema version ${current}, newer than this server knows (${MIGRATIONS.length})`);
  }
  for (let v = current; v < version; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/** A batch that SQLite rolled back as a whole, with the failure that made it do so. */
class LoteDeshecho extends Error {
  constructor(readonly motivo: unknown) {
    super('the batch was rolled back');
  }
}

type Pending = { work: () => unknown; resolve: (value: unknown) => void; reject: (e: unknown) => void };

/**
 * Runs the writes asked for within one turn of the event loop in one transaction, so that a burst
 * of orders shares one commit (one sync of the log to disk) instead of paying one each. Each write
 * runs in a savepoint of its own: one that throws undoes only itself, and its caller sees the error.
 */
export class BatchWriter {
  private pending: Pending[] = [];
  // Made once: building a transaction function costs more than the inserts of an order.
  private readonly one;
  private readonly all;

  constructor(db: Db) {
    this.one = db.transaction((work: () => unknown): unknown => work());
    this.all = db.transaction((batch: readonly Pending[]) =>
      batch.map((p) => {
        try {
          return { ok: true as const, value: this.one(p.work) };
        } catch (error) {
          // Some failures (a full disk, an I/O error) make SQLite roll the whole transaction back: the
          // writes before this one are undone too, and those after it must not run outside a transaction.
          if (!db.inTransaction) throw new LoteDeshecho(error);
          return { ok: false as const, error };
        }
      }),
    );
  }

  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const p: Pending = { work, resolve: (v) => resolve(v as T), reject };
      if (this.pending.push(p) === 1) setImmediate(() => this.flush());
    });
  }

  /** Writes what is pending now; the server calls it before closing the database. */
  flush(): void {
    const batch = this.pending;
    if (batch.length === 0) return;
    this.pending = [];
    let outcomes: ReturnType<typeof this.all>;
    try {
      // Taken for writing at once: two servers on one file must not both read the same day number.
      outcomes = this.all.immediate(batch);
    } catch (e) {
      const motivo = e instanceof LoteDeshecho ? e.motivo : e;
      for (const p of batch) p.reject(motivo);
      return;
    }
    batch.forEach((p, i) => {
      const o = outcomes[i];
      if (o.ok) p.resolve(o.value);
      else p.reject(o.error);
    });
  }
}

/**
 * Writes of one kind asked for within one turn (the outcomes of the tickets that printed then), done
 * as one write of the shared writer's batch: a write each cost a savepoint each.
 */
export class GroupedWrite<T> {
  private actual: { items: T[]; hecho: Promise<void> } | undefined;

  constructor(
    private readonly escritor: BatchWriter,
    private readonly escribir: (items: readonly T[]) => void,
  ) {}

  /** Resolves once the item is committed, with the others of its turn. */
  add(item: T): Promise<void> {
    if (this.actual === undefined) {
      const items: T[] = [];
      const hecho = this.escritor.run(() => {
        // Items asked for from here on go in the next batch.
        this.actual = undefined;
        this.escribir(items);
      });
      this.actual = { items, hecho };
    }
    this.actual.items.push(item);
    return this.actual.hecho;
  }
}

/** The checkpointing thread's own loop: copies committed log pages into the database file now and then. */
const CHECKPOINT_THREAD = `
const { workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // busy or failing: the next turn tries again
  }
}, workerData.everyMs);`;

/**
 * Moves the WAL checkpoints of a file database off the server's thread: each automatic checkpoint
 * copied some thousand pages inside one commit, and the requests of that batch waited for it (they
 * made most of the p99 of taking an order). A thread of its own with its own connection copies them
 * now and then without holding any writer up; should it die, the commits checkpoint as before.
 * Gives the function that stops the thread.
 */
export function checkpointOffThread(db: Db, file: string, everyMs = 200): () => Promise<void> {
  db.pragma('wal_autocheckpoint = 0');
  const thread = new Worker(CHECKPOINT_THREAD, {
    eval: true,
    workerData: { module: require.resolve('better-sqlite3'), file: path.resolve(file), everyMs },
  });
  thread.unref();
  let stopped = false;
  const died = (): void => {
    if (!stopped && db.open) db.pragma('wal_autocheckpoint = 1000');
  };
  thread.on('error', died);
  thread.on('exit', died);
  return async () => {
    stopped = true;
    await thread.terminate();
  };
}
