import { BatchWriter, type PedidoGuardado, type PedidoStorage } from '../services/pedido_storage';
import type { Intento } from '../models/intento';

export type PedidoStore = Pick<PedidoStorage, 'leer' | 'guardar'>;

/** What the persistence watches: changes, the order as it is kept, and the attempt out. */
export type Persistible = {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  guardado(): PedidoGuardado;
  readonly envioSinResolver: Intento | undefined;
};

export type Persistencia = {
  /** A change still waiting for its write goes out now. */
  guardarAhora(): Promise<void>;
  /** Settles once the latest attempt that started or settled is written (or its write failed). */
  envioGuardado(): Promise<void>;
  /** Writes what is still waiting, then watches and writes no more. */
  dispose(): void;
};

/**
 * Keeps the order in `almacen` as it changes. Every change schedules a write a little later (the
 * customer fields report each keystroke); an attempt that starts or settles is written at once, since
 * its key must outlive the process it went out from.
 */
export function persistirPedido(pedido: Persistible, almacen: PedidoStore): Persistencia {
  const escritura = new BatchWriter(() => almacen.guardar(pedido.guardado()));
  let envioEscrito = pedido.envioSinResolver;
  let envioGuardado: Promise<void> = Promise.resolve();
  const alCambiar = () => {
    if (pedido.envioSinResolver === envioEscrito) {
      escritura.schedule();
    } else {
      envioEscrito = pedido.envioSinResolver;
      envioGuardado = escritura.flush();
    }
  };
  pedido.addListener(alCambiar);
  return {
    guardarAhora: () => (escritura.pending ? escritura.flush() : Promise.resolve()),
    envioGuardado: () => envioGuardado,
    dispose: () => {
      pedido.removeListener(alCambiar);
      if (escritura.pending) void escritura.flush();
      escritura.dispose();
    },
  };
}
