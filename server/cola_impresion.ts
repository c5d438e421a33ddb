import type { Db } from './db';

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
