import crypto from 'node:crypto';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import type { Db } from './db';

const scrypt = promisify<crypto.BinaryLike, crypto.BinaryLike, number, Buffer>(crypto.scrypt);

const KEY_LENGTH = 64;
const SESSION_MS = 12 * 60 * 60 * 1000;
/** A quiet server still lets expired sessions (and their sockets) go within this long. */
const BARRIDO_MS = 60_000;

export type Rol = 'mesero' | 'auxiliar';
export type Usuario = { id: number; nombre: string; rol: Rol };

export function hashPasswordSync(password: string): { salt: Buffer; hash: Buffer } {
  const salt = crypto.randomBytes(16);
  return { salt, hash: crypto.scryptSync(password, salt, KEY_LENGTH) };
}

// Compared against when the user does not exist, so a wrong name costs as much time as a wrong password.
const DECOY = hashPasswordSync(crypto.randomBytes(16).toString('hex'));

type UsuarioRow = Usuario & { password_salt: Buffer; password_hash: Buffer };
type SesionRow = { token_sha256: string; expira_en: number; id: number; nombre: string; rol: Rol };
type Sesion = { usuario: Usuario; expiraEn: number };

/** The name a session goes by in memory and in the database: the SHA-256 of its token, never the token. */
export function sha256Hex(text: string): string {
  return crypto.createHash('sha256').update(text, 'utf8').digest('hex');
}

// Ending a session sets its expiry to 0 rather than deleting it, so another process may do it while a server runs.
const EXPIRAR_TODAS = 'UPDATE sesiones SET expira_en = 0 WHERE expira_en > ?';
const EXPIRAR_DE =
  'UPDATE sesiones SET expira_en = 0 WHERE expira_en > ? AND usuario_id IN (SELECT id FROM usuarios WHERE nombre = ?)';

const BEARER = /^Bearer ([A-Za-z0-9_-]{1,200})$/;
const TOKEN = /^[A-Za-z0-9_-]{1,200}$/;

/** Told the sessions (by the SHA-256 of their tokens) that have just ended, however they ended. */
export type AlTerminar = (sesiones: readonly string[]) => void;

function primeraExpiracion(sesiones: ReadonlyMap<string, Sesion>): number {
  let min = Infinity;
  for (const s of sesiones.values()) if (s.expiraEn < min) min = s.expiraEn;
  return min;
}

/**
 * Users and their sessions. The live sessions are held in memory and read again from the database
 * only when another connection has written it (an operator's tool ending sessions), so checking a
 * token costs no query. Whenever sessions end (logout, expiry, ended from outside) listeners hear of it.
 */
export class RepoSesiones {
  private readonly usuarioPorNombre;
  private readonly insertar;
  private readonly borrar;
  private readonly borrarVencidas;
  private readonly todas;
  private readonly expirarTodas;
  private readonly expirarDe;
  private readonly versionDatos;
  private readonly guardar;
  private vivas = new Map<string, Sesion>();
  private version: number;
  private versionVista: number;
  private mirada = false;
  /** The earliest expiry among the sessions held; reaching it sweeps them. */
  private proxima = Infinity;
  private readonly oyentes: AlTerminar[] = [];
  private readonly barrido: NodeJS.Timeout;

  constructor(
    db: Db,
    private readonly ahora: () => number,
  ) {
    this.usuarioPorNombre = db.prepare<[string], UsuarioRow>(
      'SELECT id, nombre, rol, password_salt, password_hash FROM usuarios WHERE nombre = ?',
    );
    this.insertar = db.prepare<[string, number, number, number]>(
      'INSERT INTO sesiones (token_sha256, usuario_id, creada_en, expira_en) VALUES (?, ?, ?, ?)',
    );
    this.borrar = db.prepare<[string]>('DELETE FROM sesiones WHERE token_sha256 = ?');
    this.borrarVencidas = db.prepare<[number]>('DELETE FROM sesiones WHERE expira_en <= ?');
    this.todas = db.prepare<[number], SesionRow>(
      `SELECT s.token_sha256, s.expira_en, u.id, u.nombre, u.rol FROM sesiones s JOIN usuarios u ON u.id = s.usuario_id
       WHERE s.expira_en > ?`,
    );
    this.expirarTodas = db.prepare<[number]>(EXPIRAR_TODAS);
    this.expirarDe = db.prepare<[number, string]>(EXPIRAR_DE);
    // Old sessions are dropped with each new one rather than by a timer; both or neither are stored.
    this.guardar = db.transaction((hash: string, usuarioId: number, nowMs: number) => {
      this.insertar.run(hash, usuarioId, nowMs, nowMs + SESSION_MS);
      this.borrarVencidas.run(nowMs);
    });
    this.versionDatos = db.prepare<[], number>('PRAGMA data_version').pluck();
    this.version = this.versionDatos.get() ?? 0;
    this.versionVista = this.version;
    this.cargar();
    this.barrido = setInterval(() => this.vigentes(), BARRIDO_MS);
    this.barrido.unref();
  }

  /** Calls `fn` whenever sessions end. */
  alTerminar(fn: AlTerminar): void {
    this.oyentes.push(fn);
  }

  /** Stops the sweep of expired sessions; the server calls it when it stops. */
  dispose(): void {
    clearInterval(this.barrido);
    this.oyentes.length = 0;
  }

  /** The user when name and password match, else undefined. */
  async verificarCredenciales(nombre: string, password: string): Promise<Usuario | undefined> {
    const row = this.usuarioPorNombre.get(nombre);
    const salt = row?.password_salt ?? DECOY.salt;
    const expected = row?.password_hash ?? DECOY.hash;
    const actual = await scrypt(password, salt, KEY_LENGTH);
    const same = actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
    if (!row || !same) return undefined;
    return { id: row.id, nombre: row.nombre, rol: row.rol };
  }

  /** A new bearer token, stored before it is given; only its SHA-256 is kept. */
  crear(usuario: Usuario): string {
    const nowMs = this.ahora();
    const token = crypto.randomBytes(32).toString('base64url');
    const hash = sha256Hex(token);
    this.guardar(hash, usuario.id, nowMs);
    this.vigentes().set(hash, { usuario, expiraEn: nowMs + SESSION_MS });
    this.proxima = Math.min(this.proxima, nowMs + SESSION_MS);
    return token;
  }

  /** Ends the session of a bare token; false when it was no live session. */
  terminar(token: string): boolean {
    const hash = sha256Hex(token);
    if (!this.vigentes().has(hash)) return false;
    this.borrar.run(hash);
    this.vivas.delete(hash);
    this.avisar([hash]);
    return true;
  }

  /** The user behind a bare token, or undefined for a malformed, unknown or expired one. */
  usuarioDeToken(token: unknown): Usuario | undefined {
    if (typeof token !== 'string' || !TOKEN.test(token)) return undefined;
    return this.vigentes().get(sha256Hex(token))?.usuario;
  }

  /** The user of a live session named by the SHA-256 of its token. */
  usuarioDeSesion(hash: string): Usuario | undefined {
    return this.vigentes().get(hash)?.usuario;
  }

  /** The user behind an Authorization header, or undefined for a missing, unknown or expired token. */
  usuarioDeAutorizacion(header: string | undefined): Usuario | undefined {
    const match = header === undefined ? null : BEARER.exec(header.trim());
    return match === null ? undefined : this.usuarioDeToken(match[1]);
  }

  /** Ends the live sessions of one user (by name) or of everyone; gives how many ended. */
  expirar(nombreUsuario?: string): number {
    const nowMs = this.ahora();
    const result =
      nombreUsuario === undefined ? this.expirarTodas.run(nowMs) : this.expirarDe.run(nowMs, nombreUsuario);
    const terminadas = [...this.vigentes()].filter(
      ([, s]) => nombreUsuario === undefined || s.usuario.nombre === nombreUsuario,
    );
    for (const [hash] of terminadas) this.vivas.delete(hash);
    this.avisar(terminadas.map(([hash]) => hash));
    return result.changes;
  }

  /** The live sessions: read again when another connection wrote the database, swept when one expires. */
  private vigentes(): Map<string, Sesion> {
    // Asked once per turn of the event loop: the pragma took a twentieth of an order's time when asked per request.
    if (!this.mirada) {
      this.mirada = true;
      setImmediate(() => (this.mirada = false));
      this.versionVista = this.versionDatos.get() ?? 0;
    }
    const version = this.versionVista;
    if (version !== this.version) {
      this.version = version;
      this.cargar();
    } else if (this.ahora() >= this.proxima) {
      const nowMs = this.ahora();
      const vencidas = [...this.vivas].filter(([, s]) => s.expiraEn <= nowMs).map(([hash]) => hash);
      for (const hash of vencidas) this.vivas.delete(hash);
      this.proxima = primeraExpiracion(this.vivas);
      this.avisar(vencidas);
    }
    return this.vivas;
  }

  private cargar(): void {
    const antes = this.vivas;
    const nowMs = this.ahora();
    this.vivas = new Map(
      this.todas
        .all(nowMs)
        .map((r) => [r.token_sha256, { usuario: { id: r.id, nombre: r.nombre, rol: r.rol }, expiraEn: r.expira_en }]),
    );
    this.proxima = primeraExpiracion(this.vivas);
    this.avisar([...antes.keys()].filter((hash) => !this.vivas.has(hash)));
  }

  private avisar(terminadas: readonly string[]): void {
    if (terminadas.length === 0) return;
    for (const fn of this.oyentes) fn(terminadas);
  }
}

/**
 * Ends the live sessions in the database at `dbPath`, of one user or of all; works while a server
 * runs on the same file (it sees the write and lets those sessions and their sockets go). Gives the
 * number of sessions ended.
 */
export function expirarSesiones(dbPath: string, nombreUsuario?: string): number {
  const db = new Database(dbPath, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const now = Date.now();
    const result =
      nombreUsuario === undefined ? db.prepare(EXPIRAR_TODAS).run(now) : db.prepare(EXPIRAR_DE).run(now, nombreUsuario);
    return result.changes;
  } finally {
    db.close();
  }
}
