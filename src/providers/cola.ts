/** What the device's queue of orders does next, decided from the queue and the moment, with no I/O. */

import type { Cola, PedidoEnCola } from '../services/cola_storage';

export type { Cola, PedidoEnCola };

/** How one send of a queued order ended. */
export type Desenlace =
  | { readonly tipo: 'aceptado'; readonly numeroDia?: number; readonly cajaCerrada: boolean }
  | { readonly tipo: 'rechazado'; readonly mensaje: string }
  | { readonly tipo: 'sinResolver'; readonly mensaje: string };

/** What the waiter is told of a queued order that settled. */
export type Aviso =
  | { readonly tipo: 'enviado'; readonly mesa: string; readonly numeroDia?: number; readonly cajaCerrada: boolean }
  | { readonly tipo: 'rechazado'; readonly mesa: string };

/** The moment the queue is looked at: whose session is open, and whether this copy of the app sends it. */
export type Momento = {
  /** The waiter whose session is open, if any. */
  readonly usuarioId?: number;
  /** Whether this copy is the device's sender (one tab of several; always, on Android). */
  readonly remitente: boolean;
  /** The key of the queued order on its way now, if one is. */
  readonly enVuelo?: string;
};

const esperando = (p: PedidoEnCola, usuarioId: number | undefined) =>
  usuarioId !== undefined && p.usuarioId === usuarioId && p.rechazo === undefined;

/** The orders the waiter sees in the queue: their own, in order. Another waiter's are not there for them. */
export function delUsuario(cola: Cola, usuarioId: number | undefined): PedidoEnCola[] {
  return usuarioId === undefined ? [] : cola.filter((p) => p.usuarioId === usuarioId);
}

/** The waiter's orders still to go: those the server has not refused. */
export function porEnviar(cola: Cola, usuarioId: number | undefined): number {
  return cola.filter((p) => esperando(p, usuarioId)).length;
}

/**
 * The order to send now, or none: one at a time, oldest first, only by the sender, only with the session
 * of the waiter who queued it. A refused order waits for the waiter and lets the later ones go.
 */
export function siguiente(cola: Cola, momento: Momento): PedidoEnCola | undefined {
  if (!momento.remitente || momento.enVuelo !== undefined) return undefined;
  return cola.find((p) => esperando(p, momento.usuarioId));
}

/**
 * A send from the cart goes only once the waiter's older queued orders have gone, so the kitchen gets
 * orders in the order they were taken; refused ones do not hold it back.
 */
export function carritoEnTurno(cola: Cola, usuarioId: number | undefined): boolean {
  return porEnviar(cola, usuarioId) === 0;
}

/**
 * The queue once the send of the order with key `clave` ended as `desenlace`, what to tell the waiter,
 * and whether the next order may go at once. `sesionSigue` is whether the session of the waiter who
 * queued it is still open: a 401 ends it, and the queue then waits for that waiter's next login.
 */
export function tras(
  cola: Cola,
  clave: string,
  desenlace: Desenlace,
  sesionSigue: boolean,
): { cola: Cola; aviso?: Aviso; seguir: boolean } {
  const pedido = cola.find((p) => p.envio.clave === clave);
  // Discarded or taken back to the cart by another tab while it was on its way: nothing of it is left.
  if (pedido === undefined) return { cola, seguir: sesionSigue && desenlace.tipo !== 'sinResolver' };
  switch (desenlace.tipo) {
    case 'aceptado':
      return {
        cola: cola.filter((p) => p !== pedido),
        aviso: {
          tipo: 'enviado',
          mesa: pedido.mesa,
          numeroDia: desenlace.numeroDia,
          cajaCerrada: desenlace.cajaCerrada,
        },
        seguir: sesionSigue,
      };
    case 'rechazado':
      return {
        cola: cola.map((p) => (p === pedido ? { ...p, rechazo: desenlace.mensaje } : p)),
        aviso: { tipo: 'rechazado', mesa: pedido.mesa },
        seguir: sesionSigue,
      };
    case 'sinResolver':
      // Still no answer: the connection is down yet, so the later ones would fare no better.
      return { cola, seguir: false };
  }
}

/** The queue with `pedido` at its end; an order already there under the same key is not added twice. */
export function agregar(cola: Cola, pedido: PedidoEnCola): Cola {
  return cola.some((p) => p.envio.clave === pedido.envio.clave) ? cola : [...cola, pedido];
}

/** The queue without the order of key `clave`. */
export function quitar(cola: Cola, clave: string): Cola {
  return cola.filter((p) => p.envio.clave !== clave);
}

/** The waits between tries while orders wait: 15 s, then twice as long each time, up to a minute. */
export const ESPERA_INICIAL_MS = 15_000;
export const ESPERA_MAXIMA_MS = 60_000;

export function siguienteEspera(anterior: number | undefined): number {
  return anterior === undefined ? ESPERA_INICIAL_MS : Math.min(ESPERA_MAXIMA_MS, anterior * 2);
}
