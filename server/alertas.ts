import type { Db } from './db';

export type Alerta = { ordenId: number; mensaje: string };

/**
 * Per waiter, the orders whose last print failed and that have not printed since. They are sent
 * again each time the waiter's phone registers, since events sent while it was reconnecting are
 * lost on the wire; they live in the database so a restart of the server keeps them too.
 */
export class RepoAlertas {
  private readonly guardarFallo;
  private readonly borrarFallo;
  private readonly deMesero;
  /** The orders with an entry, so a good print (nearly every one) costs no write. */
  private readonly fallidas: Set<number>;

  constructor(db: Db) {
    this.guardarFallo = db.prepare<[number, number, string]>(
      'INSERT OR REPLACE INTO impresiones_fallidas (orden_id, usuario_id, mensaje) VALUES (?, ?, ?)',
    );
    this.borrarFallo = db.prepare<[number]>('DELETE FROM impresiones_fallidas WHERE orden_id = ?');
    this.deMesero = db.prepare<[number], { ordenId: number; mensaje: string }>(
      'SELECT orden_id AS ordenId, mensaje FROM impresiones_fallidas WHERE usuario_id = ? ORDER BY orden_id',
    );
    const todas = db.prepare<[], { orden_id: number }>('SELECT orden_id FROM impresiones_fallidas').all();
    this.fallidas = new Set(todas.map((r) => r.orden_id));
  }

  fallo(usuarioId: number, ordenId: number, mensaje: string): void {
    this.guardarFallo.run(ordenId, usuarioId, mensaje);
    this.fallidas.add(ordenId);
  }

  impresa(ordenId: number): void {
    if (!this.fallidas.delete(ordenId)) return;
    this.borrarFallo.run(ordenId);
  }

  pendientes(usuarioId: number): Alerta[] {
    return this.deMesero.all(usuarioId);
  }
}
