import fp from 'fastify-plugin';
import type { OrdenCompleta } from '../ordenes';
import { type Comanda, ErrorImpresion, Impresora, numeroOrden, parseImpresora } from '../impresora';

// Fastify's own types are extended by declaration merging, which only an interface allows.
/* eslint-disable @typescript-eslint/consistent-type-definitions */
declare module 'fastify' {
  interface FastifyInstance {
    /** Prints the order's kitchen ticket and tells its waiter how it went; `reimpresa` marks a reprint. */
    imprimir(orden: OrdenCompleta, reimpresa: Date | null): void;
  }
}
/* eslint-enable @typescript-eslint/consistent-type-definitions */

export type PrintingOptions = { impresora: string; limiteMs: number; consultarEstado: boolean };

function comandaDe(o: OrdenCompleta, reimpresa: Date | null): Comanda {
  return {
    ordenId: o.id,
    numeroDia: o.numero_dia,
    destino: 'cocina',
    hora: new Date(o.created_at),
    reimpresa,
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
    })),
  };
}

/** The kitchen printer; a print's outcome reaches the order's waiter over the channel. */
export const printingPlugin = fp<PrintingOptions>(
  async (app, opts) => {
    const impresora = new Impresora(parseImpresora(opts.impresora), {
      limiteMs: opts.limiteMs,
      consultarEstado: opts.consultarEstado,
    });
    app.decorate('imprimir', (orden: OrdenCompleta, reimpresa: Date | null) => {
      impresora.imprimir(comandaDe(orden, reimpresa)).then(
        () => app.canal.impresionExitosa(orden.usuario_id, orden.id),
        (e: unknown) => {
          const motivo = e instanceof ErrorImpresion ? e.message : 'error inesperado de la impresora';
          app.canal.errorImpresion(
            orden.usuario_id,
            orden.id,
            `No se pudo imprimir la comanda de la orden #${numeroOrden(orden.numero_dia)} (${orden.mesa}): ${motivo}`,
          );
        },
      );
    });
    // A ticket already asked for gets its chance, but a dead printer does not hold the stop up for long.
    app.addHook('onClose', async () => {
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        impresora.esperar(),
        new Promise((resolve) => (timer = setTimeout(resolve, opts.limiteMs + 500))),
      ]);
      clearTimeout(timer);
    });
  },
  { name: 'printing', dependencies: ['realtime'] },
);
