import type { Db } from './db';
import { numeroOrden } from './impresora';

/** A print failure as its waiter hears of it. */
export type Alerta = { ordenId: number; mensaje: string };

/** What a waiter reads when an order's ticket could not be printed. */
export function mensajeDeFallo(numeroDia: number, mesa: string, motivo: string): string {
  return `No se pudo imprimir la comanda de la orden #${numeroOrden(numeroDia)} (${mesa}): ${motivo}`;
}

type AlertaRow = { orden_id: number; numero_dia: number; mesa: string; motivo: string | null };

/** A stored ticket job still waiting to print; `enviada` when a previous run had begun to send it. */
export type TrabajoEsperando = { id: number; ordenId: number; reimpresa: Date | null; enviada: boolean };

/** How a job ended: printed (`motivo` null) or failed with the waiter's reason. */
export type FinTrabajo = { id: number; motivo: string | null };

type EsperandoRow = { id: number; orden_id: number; reimpresa_en: string | null; enviada: number };

/** The kitchen's print jobs and their state, with the statements prepared once. */
export class RepoColaImpresion {
  private readonly esperandoDe;
  private readonly insertar;
  private readonly marcar;
  private readonly todosEsperando;
  private readonly terminarVarios;
  private readonly marcarEnviada;
  private readonly fallidasDe;

  constructor(db: Db) {
    this.esperandoDe = db.prepare<[number], { id: number }>(
      "SELECT id FROM trabajos_impresion WHERE orden_id = ? AND estado = 'esperando'",
    );
    this.insertar = db.prepare<[number, string | null]>(
      "INSERT INTO trabajos_impresion (orden_id, reimpresa_en, estado) VALUES (?, ?, 'esperando')",
    );
    this.marcar = db.prepare<[string, string | null, number]>(
      "UPDATE trabajos_impresion SET estado = ?, motivo = ? WHERE id = ? AND estado = 'esperando'",
    );
    this.todosEsperando = db.prepare<[], EsperandoRow>(
      "SELECT id, orden_id, reimpresa_en, enviada FROM trabajos_impresion WHERE estado = 'esperando' ORDER BY id",
    );
    // The latest finished job of each of the waiter's orders that has a failed one, when it is a failure.
    this.fallidasDe = db.prepare<[number], AlertaRow>(
      `SELECT o.id AS orden_id, o.numero_dia, o.mesa, t.motivo
       FROM ordenes o JOIN trabajos_impresion t ON t.id = (
         SELECT u.id FROM trabajos_impresion u WHERE u.orden_id = o.id AND u.estado <> 'esperando' ORDER BY u.id DESC LIMIT 1)
       WHERE o.usuario_id = ? AND t.estado = 'fallida'
         AND o.id IN (SELECT orden_id FROM trabajos_impresion WHERE estado = 'fallida')
       ORDER BY o.id`,
    );
    this.marcarEnviada = db.prepare<[number]>('UPDATE trabajos_impresion SET enviada = 1 WHERE id = ?');
    this.terminarVarios = db.transaction((fines: readonly FinTrabajo[]) => {
      for (const f of fines) this.marcar.run(f.motivo === null ? 'impresa' : 'fallida', f.motivo, f.id);
    });
  }

  /** A new waiting job for the order, or the one it already has (`nuevo` false), which the request joins. */
  encolar(ordenId: number, reimpresa: Date | null): { id: number; nuevo: boolean } {
    const previo = this.esperandoDe.get(ordenId);
    if (previo !== undefined) return { id: previo.id, nuevo: false };
    const res = this.insertar.run(ordenId, reimpresa?.toISOString() ?? null);
    return { id: Number(res.lastInsertRowid), nuevo: true };
  }

  /** The first ticket job of an order just stored: it has no other to join. */
  primero(ordenId: number): number {
    return Number(this.insertar.run(ordenId, null).lastInsertRowid);
  }

  /** Notes that the jobs' tickets are about to go to the printer. */
  enviadas(ids: readonly number[]): void {
    for (const id of ids) this.marcarEnviada.run(id);
  }

  /** Stores how the jobs ended, in one transaction. */
  terminar(fines: readonly FinTrabajo[]): void {
    if (fines.length > 0) this.terminarVarios(fines);
  }

  /**
   * The waiter's orders whose ticket last failed to print and has not printed since (a reprint may be
   * waiting), told again each time the waiter's phone registers: events sent while it was reconnecting
   * are lost on the wire.
   */
  alertasDe(usuarioId: number): Alerta[] {
    return this.fallidasDe
      .all(usuarioId)
      .map((r) => ({ ordenId: r.orden_id, mensaje: mensajeDeFallo(r.numero_dia, r.mesa, r.motivo ?? '') }));
  }

  /** The jobs still waiting, oldest first: after a restart, those the last run did not finish. */
  esperando(): TrabajoEsperando[] {
    return this.todosEsperando.all().map((r) => ({
      id: r.id,
      ordenId: r.orden_id,
      reimpresa: r.reimpresa_en === null ? null : new Date(r.reimpresa_en),
      enviada: r.enviada !== 0,
    }));
  }
}
