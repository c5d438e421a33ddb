import fp from 'fastify-plugin';
import { type FinTrabajo, type RepoColaImpresion, mensajeDeFallo } from '../cola_impresion';
import { type BatchWriter, GroupedWrite } from '../db';
import type { Modificador } from '../ordenes/esquemas';
import type { OrdenCompleta, RepoOrdenes } from '../ordenes/repositorio';
import { type Comanda, ErrorImpresion, Impresora, parseImpresora } from '../impresora';

// Fastify's own types are extended by declaration merging, which only an interface allows.
/* eslint-disable @typescript-eslint/consistent-type-definitions */
declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Prints the stored job's ticket and tells its waiter how it went; `reimpresa` marks a reprint,
     * `yaEnviada` a job a previous run had begun to send (its ticket says it may be a duplicate).
     */
    imprimir(trabajoId: number, orden: OrdenCompleta, reimpresa: Date | null, yaEnviada?: boolean): void;
    /**
     * Stores a reprint of the order and prints it, unless a ticket of the order is waiting: it joins that
     * one. Resolves once the job is stored; rejects, printing nothing, when it cannot be.
     */
    reimprimir(orden: OrdenCompleta, cuando: Date): Promise<void>;
  }
}
/* eslint-enable @typescript-eslint/consistent-type-definitions */

export type PrintingOptions = {
  impresora: string;
  limiteMs: number;
  consultarEstado: boolean;
  cola: RepoColaImpresion;
  ordenes: RepoOrdenes;
  escritor: BatchWriter;
};

/** "+ Queso", "Solo Queso" or "Sin Queso"; an option without a name is "Adicional". */
function etiqueta(m: Modificador): string {
  const nombre = m.opcion?.nombre ?? 'Adicional';
  if (m.accion === 'agregar') return `+ ${nombre}`;
  return m.accion === 'solo' ? `Solo ${nombre}` : `Sin ${nombre}`;
}

function comandaDe(o: OrdenCompleta, reimpresa: Date | null, posibleDuplicado: boolean): Comanda {
  return {
    ordenId: o.id,
    numeroDia: o.numero_dia,
    destino: 'cocina',
    hora: new Date(o.created_at),
    reimpresa,
    posibleDuplicado,
    mesa: o.mesa,
    mesero: o.mesero,
    clienteNombre: o.cliente_nombre,
    clienteTelefono: o.cliente_telefono,
    clienteDireccion: o.cliente_direccion,
    observacion: o.observacion,
    lineas: o.items.map((i) => ({
      cantidad: i.cantidad,
      producto: i.producto_nombre,
      producto2: i.producto2_nombre,
      tamano: i.tamano,
      observacion: i.observacion,
      modificadores: i.modificadores.map(etiqueta),
    })),
  };
}

/**
 * The kitchen printer and its stored queue; a print's outcome reaches the order's waiter over the
 * channel. Jobs a previous run left waiting are printed (or reported) once the server is ready.
 */
export const printingPlugin = fp<PrintingOptions>(
  async (app, opts) => {
    const { cola, ordenes } = opts;
    const impresora = new Impresora(parseImpresora(opts.impresora), {
      limiteMs: opts.limiteMs,
      consultarEstado: opts.consultarEstado,
    });
    // The outcomes, and the notes of sends, of one turn of the event loop go in the same commit as the orders then.
    const fines = new GroupedWrite<FinTrabajo>(opts.escritor, (f) => cola.terminar(f));
    const envios = new GroupedWrite<number>(opts.escritor, (ids) => cola.enviadas(ids));
    /** Stores how the job ended, then tells its waiter: an alert announced is one a registering phone can read. */
    const terminar = (fin: FinTrabajo, avisar: () => void): void => {
      fines.add(fin).then(avisar, (e: unknown) => {
        console.error('print outcomes not stored:', e);
        avisar();
      });
    };
    // Past the stop the database is closed: a ticket that ends then stays waiting for the next start.
    let cerrado = false;
    const imprimir = (trabajoId: number, orden: OrdenCompleta, reimpresa: Date | null, yaEnviada = false): void => {
      // Stored before the printer gets a byte, so that a crash before its outcome is stored is known to
      // have possibly printed. Once stored it stays: a later send of the same job is marked.
      const alEnviar = yaEnviada ? undefined : () => envios.add(trabajoId);
      impresora.imprimir(comandaDe(orden, reimpresa, yaEnviada), alEnviar).then(
        () => {
          if (cerrado) return;
          terminar({ id: trabajoId, motivo: null }, () => app.canal.impresionExitosa(orden.usuario_id, orden.id));
        },
        (e: unknown) => {
          if (cerrado) return;
          const motivo = e instanceof ErrorImpresion ? e.message : 'error inesperado de la impresora';
          terminar({ id: trabajoId, motivo }, () =>
            app.canal.errorImpresion(orden.usuario_id, orden.id, mensajeDeFallo(orden.numero_dia, orden.mesa, motivo)),
          );
        },
      );
    };
    // Started once the replies of this turn are on their way: a ticket's text and file cost more than its
    // order's reply, and each reply would otherwise wait for every ticket of its batch.
    let porEmpezar: Parameters<typeof imprimir>[] = [];
    const empezar = (): void => {
      const lote = porEmpezar;
      porEmpezar = [];
      for (const args of lote) imprimir(...args);
    };
    app.decorate('imprimir', (...args: Parameters<typeof imprimir>) => {
      if (porEmpezar.push(args) === 1) setImmediate(empezar);
    });
    app.decorate('reimprimir', async (orden: OrdenCompleta, cuando: Date) => {
      const trabajo = await opts.escritor.run(() => cola.encolar(orden.id, cuando));
      if (trabajo.nuevo) imprimir(trabajo.id, orden, cuando);
    });
    app.addHook('onReady', async () => {
      for (const t of cola.esperando()) {
        const orden = ordenes.leer(t.ordenId);
        if (orden !== undefined) imprimir(t.id, orden, t.reimpresa, t.enviada);
      }
    });
    // A ticket already asked for gets its chance, but a dead printer does not hold the stop up for long;
    // one still waiting then stays stored for the next start.
    app.addHook('onClose', async () => {
      empezar();
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        impresora.esperar(),
        new Promise((resolve) => (timer = setTimeout(resolve, opts.limiteMs + 500))),
      ]);
      clearTimeout(timer);
      // Outcomes still waiting for their commit are written by the server's last flush of the writer.
      cerrado = true;
      await impresora.cerrar();
    });
  },
  { name: 'printing', dependencies: ['realtime'] },
);
