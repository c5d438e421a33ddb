import type { InferOutput } from 'valibot';

import { INTENTO } from '../models/intento';
import { decodeJson, encodeJson } from '../utils/json';
import {
  fixed,
  integer,
  jsonNumber,
  list,
  optional,
  parseRecord,
  record,
  text,
  writeRecord,
} from '../utils/json_schema';
import { LINEA_GUARDADA } from './pedido_storage';
import { estaPestana } from './pestana';
import type { Pestana } from './pestana_comun';
import { sealedStore } from './platform';
import { type SealedStore, UnsealError } from './platform_stores';

/**
 * The orders waiting for the server, one queue per device: each went out once without a definite answer
 * and was set aside by its waiter, with its attempt and key, to go by itself when the server answers.
 */

/** One order in the queue: what it takes to send it exactly, show it, and bring it back to the cart. */
const PEDIDO_EN_COLA = record({
  /** The waiter who queued it: only that waiter's session sends it or sees it. */
  usuarioId: integer,
  mesa: text,
  clienteNombre: optional(text),
  clienteTelefono: optional(text),
  clienteDireccion: optional(text),
  /** The cart lines it holds, as the order in progress keeps them. */
  lineas: list(LINEA_GUARDADA),
  /** Its total when it was queued. */
  total: jsonNumber,
  /** The attempt: its key and body go again exactly as they first went. */
  envio: INTENTO,
  /** The server's text when it refused the order: it stays, not sent again, until the waiter acts. */
  rechazo: optional(text),
});
export type PedidoEnCola = InferOutput<typeof PEDIDO_EN_COLA>;

/** Oldest first. */
export type Cola = readonly PedidoEnCola[];

export const COLA_KEY = 'ordenes_por_enviar';
/** The stored form's version: a queue stored in any other is not read. */
export const FORMATO_COLA = 1;

const COLA_GUARDADA = record({ version: fixed(FORMATO_COLA), pedidos: list(PEDIDO_EN_COLA) });

export const codificarCola = (cola: Cola): string => encodeJson(writeRecord(COLA_GUARDADA, { pedidos: cola }));

/** Reads the stored form; raises a FormatError for anything else, another version included. */
export const decodificarCola = (texto: string): Cola => parseRecord(COLA_GUARDADA, decodeJson(texto)).pedidos;

/**
 * The device's one queue, sealed like the order in progress. Every change is a read, the change and a
 * write in one turn across the device's tabs, which are then told to read it again, so no tab writes
 * over another's change.
 */
export class ColaStorage {
  constructor(
    private readonly sellado: SealedStore = sealedStore(),
    private readonly pestana: Pestana = estaPestana(),
  ) {}

  /**
   * The stored queue. A form that does not unseal or decode is dropped, as an unreadable order in
   * progress is; a store that cannot be read raises, so that nothing is written over what it holds.
   */
  async leer(): Promise<Cola> {
    let texto: string | null;
    try {
      texto = await this.sellado.getItem(COLA_KEY);
    } catch (e) {
      if (!(e instanceof UnsealError)) throw e;
      texto = '';
    }
    if (texto === null) return [];
    try {
      return decodificarCola(texto);
    } catch {
      await this.sellado.removeItem(COLA_KEY).catch(() => undefined);
      return [];
    }
  }

  /** Applies `cambio` to the queue as stored now and stores the result; gives it. Failures go to the caller. */
  cambiar(cambio: (cola: Cola) => Cola): Promise<Cola> {
    return this.pestana.enExclusiva(COLA_KEY, async () => {
      const antes = await this.leer();
      const despues = cambio(antes);
      if (despues !== antes) {
        if (despues.length > 0) await this.sellado.setItem(COLA_KEY, codificarCola(despues));
        else await this.sellado.removeItem(COLA_KEY);
        this.pestana.difundir(COLA_KEY);
      }
      return despues;
    });
  }

  /** Calls `alCambiar` when another tab changed the queue. */
  escuchar(alCambiar: () => void): () => void {
    return this.pestana.escuchar(COLA_KEY, alCambiar);
  }
}
