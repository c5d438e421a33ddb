import {
  FormatError,
  type JsonObject,
  asObject,
  decodeJson,
  encodeJson,
  readArray,
  readInt,
  jsonNumberValue,
  ownMember,
  readObject,
  readOptString,
  readString,
} from '../utils/json';
import {
  type EnvioGuardado,
  type LineaGuardada,
  cadaUno,
  envioDe,
  envioJson,
  lineaDe,
  lineaJson,
  withPathOf,
} from './pedido_storage';
import { estaPestana } from './pestana';
import type { Pestana } from './pestana_comun';
import { sealedStore } from './platform';
import { type SealedStore, UnsealError } from './platform_stores';

/**
 * The orders waiting for the server, one queue per device: each went out once without a definite answer
 * and was set aside by its waiter, with its attempt and key, to go by itself when the server answers.
 */

/** One order in the queue: what it takes to send it exactly, show it, and bring it back to the cart. */
export type PedidoEnCola = {
  /** The waiter who queued it: only that waiter's session sends it or sees it. */
  readonly usuarioId: number;
  readonly mesa: string;
  readonly clienteNombre?: string;
  readonly clienteTelefono?: string;
  readonly clienteDireccion?: string;
  /** The cart lines it holds, as the order in progress keeps them. */
  readonly lineas: readonly LineaGuardada[];
  /** Its total when it was queued. */
  readonly total: number;
  /** The attempt: its key and body go again exactly as they first went. */
  readonly envio: EnvioGuardado;
  /** The server's text when it refused the order: it stays, not sent again, until the waiter acts. */
  readonly rechazo?: string;
};

/** Oldest first. */
export type Cola = readonly PedidoEnCola[];

export const COLA_KEY = 'ordenes_por_enviar';
/** The stored form's version: a queue stored in any other is not read. */
export const FORMATO_COLA = 1;

function pedidoJson(p: PedidoEnCola): JsonObject {
  const json: JsonObject = { usuarioId: p.usuarioId, mesa: p.mesa };
  if (p.clienteNombre !== undefined) json.clienteNombre = p.clienteNombre;
  if (p.clienteTelefono !== undefined) json.clienteTelefono = p.clienteTelefono;
  if (p.clienteDireccion !== undefined) json.clienteDireccion = p.clienteDireccion;
  json.lineas = p.lineas.map(lineaJson);
  json.total = p.total;
  json.envio = envioJson(p.envio);
  if (p.rechazo !== undefined) json.rechazo = p.rechazo;
  return json;
}

function totalDe(obj: JsonObject): number {
  const total = jsonNumberValue(ownMember(obj, 'total'));
  if (total === undefined) throw new FormatError('"total": expected a number');
  return total;
}

function pedidoDe(obj: JsonObject): PedidoEnCola {
  const pedido: { -readonly [K in keyof PedidoEnCola]: PedidoEnCola[K] } = {
    usuarioId: readInt(obj, 'usuarioId'),
    mesa: readString(obj, 'mesa'),
    lineas: cadaUno(readArray(obj, 'lineas'), 'lineas', lineaDe),
    total: totalDe(obj),
    envio: withPathOf('"envio"', () => envioDe(readObject(obj, 'envio'))),
  };
  for (const k of ['clienteNombre', 'clienteTelefono', 'clienteDireccion', 'rechazo'] as const) {
    const v = readOptString(obj, k);
    if (v !== undefined) pedido[k] = v;
  }
  return pedido;
}

export function codificarCola(cola: Cola): string {
  return encodeJson({ version: FORMATO_COLA, pedidos: cola.map(pedidoJson) });
}

/** Reads the stored form; raises a FormatError for anything else, another version included. */
export function decodificarCola(texto: string): Cola {
  const obj = asObject(decodeJson(texto), 'stored queue');
  const version = readInt(obj, 'version');
  if (version !== FORMATO_COLA) throw new FormatError(`stored queue of version ${version}`);
  return cadaUno(readArray(obj, 'pedidos'), 'pedidos', pedidoDe);
}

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
