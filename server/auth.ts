import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { Db } from './db';

const scrypt = promisify(crypto.scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;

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

type UsuarioRow = { id: number; nombre: string; rol: Rol; password_salt: Buffer; password_hash: Buffer };

/** The user when name and password match, else undefined. */
export async function verificarCredenciales(db: Db, nombre: string, password: string): Promise<Usuario | undefined> {
  const row = db
    .prepare('SELECT id, nombre, rol, password_salt, password_hash FROM usuarios WHERE nombre = ?')
    .get(nombre) as UsuarioRow | undefined;
  const salt = row?.password_salt ?? DECOY.salt;
  const expected = row?.password_hash ?? DECOY.hash;
  const actual = await scrypt(password, salt, KEY_LENGTH);
  const same = actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
  if (!row || !same) return undefined;
  return { id: row.id, nombre: row.nombre, rol: row.rol };
}

function sha256Hex(text: string): string {
  return crypto.createHash('sha256').update(text, 'utf8').digest('hex');
}

/** A new bearer token; only its SHA-256 is kept. */
export function crearSesion(db: Db, usuarioId: number, nowMs: number): string {
  const token = crypto.randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO sesiones (token_sha256, usuario_id, creada_en, expira_en) VALUES (?, ?, ?, ?)').run(
    sha256Hex(token),
    usuarioId,
    nowMs,
    nowMs + SESSION_MS,
  );
  // Old sessions are dropped here rather than by a timer.
  db.prepare('DELETE FROM sesiones WHERE expira_en <= ?').run(nowMs);
  return token;
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{1,200})$/;

/** The user behind an Authorization header, or undefined for a missing, unknown or expired token. */
export function usuarioDeAutorizacion(db: Db, header: string | undefined, nowMs: number): Usuario | undefined {
  const match = header === undefined ? null : BEARER.exec(header.trim());
  if (!match) return undefined;
  const row = db
    .prepare(
      `SELECT u.id, u.nombre, u.rol FROM sesiones s JOIN usuarios u ON u.id = s.usuario_id
       WHERE s.token_sha256 = ? AND s.expira_en > ?`,
    )
    .get(sha256Hex(match[1]), nowMs) as Usuario | undefined;
  return row;
}
