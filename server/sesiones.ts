import crypto from 'node:crypto';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import type { Db } from './db';

const scrypt = promisify<crypto.BinaryLike, crypto.BinaryLike, number, Buffer>(crypto.scrypt);

const KEY_LENGTH = 64;
const SESSION_MS = 12 * 60 * 60 * 1000;

export type Rol = 'mesero' | 'auxiliar';
export type Usuario = { id: number; nombre: string; rol: Rol };

export function hashPasswordSync(password: string): { salt: Buffer; hash: Buffer } {
  const salt = crypto.randomBytes(16);
  return { salt, hash: crypto.scryptSync(password, salt, KEY_LENGTH) };
}

// Compared against when the user does not exist, so a wrong name costs as much time as a wrong password.
const DECOY = hashPasswordSync(crypto.randomBytes(16).toString('hex'));

type UsuarioRow = Usuario & { password_salt: Buffer; password_hash: Buffer };

function sha256Hex(text: string): string {
  return crypto.createHash('sha256').update(text, 'utf8').digest('hex');
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{1,200})$/;
const TOKEN = /^[A-Za-z0-9_-]{1,200}$/;

/** Users and their sessions, with the statements prepared once for the database. */
export class RepoSesiones {
  private readonly usuarioPorNombre;
  private readonly insertar;
  private readonly borrarVencidas;
  private readonly usuarioPorToken;
  private readonly expirarTodas;
  private readonly expirarDe;

  constructor(db: Db) {
    this.usuarioPorNombre = db.prepare<[string], UsuarioRow>(
      'SELECT id, nombre, rol, password_salt, password_hash FROM usuarios WHERE nombre = ?',
    );
    this.insertar = db.prepare<[string, number, number, number]>(
      'INSERT INTO sesiones (token_sha256, usuario_id, creada_en, expira_en) VALUES (?, ?, ?, ?)',
    );
    this.borrarVencidas = db.prepare<[number]>('DELETE FROM sesiones WHERE expira_en <= ?');
    this.usuarioPorToken = db.prepare<[string, number], Usuario>(
      `SELECT u.id, u.nombre, u.rol FROM sesiones s JOIN usuarios u ON u.id = s.usuario_id
       WHERE s.token_sha256 = ? AND s.expira_en > ?`,
    );
    this.expirarTodas = db.prepare<[number]>('UPDATE sesiones SET expira_en = 0 WHERE expira_en > ?');
    this.expirarDe = db.prepare<[number, string]>(
      'UPDATE sesiones SET expira_en = 0 WHERE expira_en > ? AND usuario_id IN (SELECT id FROM usuarios WHERE nombre = ?)',
    );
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

  /** A new bearer token; only its SHA-256 is kept. */
  crear(usuarioId: number, nowMs: number): string {
    const token = crypto.randomBytes(32).toString('base64url');
    this.insertar.run(sha256Hex(token), usuarioId, nowMs, nowMs + SESSION_MS);
    // Old sessions are dropped here rather than by a timer.
    this.borrarVencidas.run(nowMs);
    return token;
  }

  /** The user behind a bare token, or undefined for a malformed, unknown or expired one. */
  usuarioDeToken(token: unknown, nowMs: number): Usuario | undefined {
    if (typeof token !== 'string' || !TOKEN.test(token)) return undefined;
    return this.usuarioPorToken.get(sha256Hex(token), nowMs);
  }

  /** The user behind an Authorization header, or undefined for a missing, unknown or expired token. */
  usuarioDeAutorizacion(header: string | undefined, nowMs: number): Usuario | undefined {
    const match = header === undefined ? null : BEARER.exec(header.trim());
    return match === null ? undefined : this.usuarioDeToken(match[1], nowMs);
  }

  /** Ends the live sessions of one user (by name) or of everyone; gives how many ended. */
  expirar(nowMs: number, nombreUsuario?: string): number {
    const result =
      nombreUsuario === undefined ? this.expirarTodas.run(nowMs) : this.expirarDe.run(nowMs, nombreUsuario);
    return result.changes;
  }
}

/**
 * Ends the live sessions in the database at `dbPath`, of one user or of all; works while a server
 * runs on the same file. Gives the number of sessions ended.
 */
export function expirarSesiones(dbPath: string, nombreUsuario?: string): number {
  const db = new Database(dbPath, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    return new RepoSesiones(db).expirar(Date.now(), nombreUsuario);
  } finally {
    db.close();
  }
}
