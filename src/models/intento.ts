import type { ItemCarrito } from './carrito';
import type { MiPedido } from './mi_pedido';
import * as v from 'valibot';

import type { JsonObject } from '../utils/json';
import { fromKey, integer, list, optional, parseRecord, record, text } from '../utils/json_schema';

/**
 * One send of the order, from the moment it is built until the server's answer to it is known: the
 * body goes out as this text, with this key, however often it has to go again.
 */

/** The "id" of a JSON object: a line's product or second flavour. */
const idDe = v.pipe(
  record({ id: integer }),
  v.transform((o) => o.id),
);

/** A line's note as an order carries it: trimmed, and none when it is only white space. */
const nota = v.pipe(
  optional(text),
  v.transform((t) => (t === undefined || t.trim() === '' ? undefined : t.trim())),
);

const ITEM_INTENTO = record({
  productoId: fromKey('producto', idDe),
  cantidad: integer,
  /** The size by its name. */
  tamano: optional(text),
  producto2Id: fromKey('producto2', optional(idDe)),
  observacion: nota,
});

const DETALLE_INTENTO = record({ items: list(ITEM_INTENTO) });

/** A line of the order as the server's detail of it must hold it: the size by its name, the note trimmed. */
export type ItemIntento = v.InferOutput<typeof ITEM_INTENTO>;

/** A line's units as they are kept: whole, and at least one. */
export const cantidad = v.pipe(
  integer,
  v.check((n: number) => n >= 1, 'expected at least 1'),
);

/** A cart line as an attempt carried it: its key and the units that went. */
const LINEA_ENVIADA = record({ id: text, cantidad });
export type LineaEnviada = v.InferOutput<typeof LINEA_ENVIADA>;

/** A line of the detail as an attempt keeps it, under the order body's names. */
const ITEM_GUARDADO: v.GenericSchema<unknown, ItemIntento> = record({
  productoId: integer,
  cantidad,
  tamano: optional(text),
  producto2Id: optional(integer),
  observacion: optional(text),
});

const SIN_ITEMS: readonly ItemIntento[] = Object.freeze([]);

/**
 * An attempt as it is kept until its outcome is known, with the order in progress or in the queue. One
 * kept before its lines were kept for the lookup has none: no order can then be taken for it.
 */
export const INTENTO = record({
  /** The Idempotency-Key: fresh for each attempt, the same for each time the attempt goes again. */
  clave: text,
  /** The body's JSON text exactly as posted. */
  cuerpo: text,
  /** Its destination, the body's "mesa". */
  mesa: text,
  /** When it began, in ms since 1970-01-01T00:00Z on the device's clock. */
  desde: integer,
  /** When it began by the server's clock, when the device knew how far apart the two clocks are. */
  inicio: optional(integer),
  /** The cart lines it carried, by key and units: they leave the cart once the attempt is stored. */
  lineas: list(LINEA_ENVIADA),
  /** What the stored order's detail holds when it is this attempt, line by line, in order. */
  items: optional(list(ITEM_GUARDADO), SIN_ITEMS),
  /** Orders this device had been told of when the attempt began: none of them can be it. */
  conocidos: list(integer),
  /**
   * The server had named a key back before the attempt began, so sending it again is safe; kept with the
   * attempt so that a reload still replays it rather than looking it up (a lookup cannot tell the register).
   * Only the JSON value true counts.
   */
  ecoPrevio: v.pipe(
    v.custom<unknown>(() => true),
    v.transform((x) => (x === true ? (true as const) : undefined)),
  ),
});

export type Intento = v.InferOutput<typeof INTENTO>;

/** Whether an attempt kept from before may simply go again: its server echoes keys, now or when it began. */
export const repetible = (intento: Intento, ecoAhora: boolean): boolean => ecoAhora || intento.ecoPrevio === true;

export function itemDeLinea(l: ItemCarrito): ItemIntento {
  const item: { -readonly [K in keyof ItemIntento]: ItemIntento[K] } = {
    productoId: l.producto.id,
    cantidad: l.cantidad,
  };
  if (l.variante !== undefined) item.tamano = l.variante.nombre;
  if (l.segundoSabor !== undefined) item.producto2Id = l.segundoSabor.id;
  if (l.observacion !== undefined && l.observacion.trim() !== '') item.observacion = l.observacion.trim();
  return item;
}

/** The lines of an order's detail reply, in the form an attempt holds them; a format error for anything else. */
export function itemsDeDetalle(detalle: JsonObject): readonly ItemIntento[] {
  return parseRecord(DETALLE_INTENTO, detalle).items;
}

function mismosItems(a: readonly ItemIntento[], b: readonly ItemIntento[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (x, k) =>
        x.productoId === b[k].productoId &&
        x.cantidad === b[k].cantidad &&
        x.tamano === b[k].tamano &&
        x.producto2Id === b[k].producto2Id &&
        x.observacion === b[k].observacion,
    )
  );
}

/** An order of the waiter's list that may be the attempt, until its detail says. */
export type Candidato = { readonly ordenId: number; readonly numeroDia: number };

/** What the server said, or did not say, about the attempt. */
export type Dicho =
  /** Nothing yet in this turn: an attempt kept from before is to be resolved; `eco` if the server echoes keys. */
  | { readonly tipo: 'sinResolver'; readonly eco: boolean }
  /** A 2xx reply to the post, read. */
  | {
      readonly tipo: 'respuesta';
      readonly ordenId?: number;
      readonly numeroDia?: number;
      readonly cajaCerrada: boolean;
    }
  /** A 2xx status whose reply could not be read: the server has the order. */
  | { readonly tipo: 'ilegible' }
  /** A definite refusal of the post (a 4xx but 408 and 429); `repeticion` when the attempt had gone before. */
  | { readonly tipo: 'rechazo'; readonly status: number; readonly mensaje: string; readonly repeticion: boolean }
  /** No answer that settles it: a time-out, a lost connection, 408, 429 or 5xx. */
  | { readonly tipo: 'sinRespuesta'; readonly mensaje: string }
  /** The waiter's pending orders; `desfase` is the server's clock minus the device's, when known. */
  | { readonly tipo: 'pedidos'; readonly pedidos: readonly MiPedido[]; readonly desfase?: number }
  /** The lines of one candidate; `quedan` are the candidates not read yet. */
  | {
      readonly tipo: 'detalle';
      readonly candidato: Candidato;
      readonly items: readonly ItemIntento[];
      readonly quedan: readonly Candidato[];
    }
  /** The list or a detail could not be read. */
  | { readonly tipo: 'falloLectura'; readonly mensaje: string };

/** What to do next. */
export type Paso =
  /** Post the attempt again: the same key, the same body. */
  | { readonly paso: 'reenviar' }
  /** Read the waiter's pending orders. */
  | { readonly paso: 'buscar' }
  /** Read the detail of the first candidate; the others wait their turn. */
  | { readonly paso: 'leerDetalle'; readonly candidatos: readonly Candidato[] }
  /** The server holds the attempt: its lines leave the cart. Not `legible` when its reply could not be read. */
  | {
      readonly paso: 'aceptado';
      readonly ordenId?: number;
      readonly numeroDia?: number;
      readonly cajaCerrada: boolean;
      readonly legible: boolean;
    }
  /** The server does not hold it: the attempt is over and the cart stays. */
  | { readonly paso: 'rechazado'; readonly mensaje: string }
  /** Still unknown: the attempt is kept and nothing else goes. */
  | { readonly paso: 'sinResolver'; readonly mensaje: string };

// A refusal of the session or of the waiter's role says nothing of an earlier post of the same attempt.
const NO_DICE_NADA = new Set([401, 403]);

/**
 * The next step for `intento` after `dicho`. A server that echoes keys replays the attempt safely, so
 * it goes again as it was. Otherwise an order of the list is the attempt only when it went to the same
 * destination, was created after the attempt began by the server's clock, is not one this device was
 * told of before, and its detail holds exactly the attempt's lines; with none, the attempt goes again.
 */
export function decidir(intento: Intento, dicho: Dicho): Paso {
  switch (dicho.tipo) {
    case 'sinResolver':
      return dicho.eco ? { paso: 'reenviar' } : { paso: 'buscar' };
    case 'respuesta':
      return {
        paso: 'aceptado',
        ordenId: dicho.ordenId,
        numeroDia: dicho.numeroDia,
        cajaCerrada: dicho.cajaCerrada,
        legible: true,
      };
    case 'ilegible':
      return { paso: 'aceptado', cajaCerrada: false, legible: false };
    case 'rechazo':
      return dicho.repeticion && NO_DICE_NADA.has(dicho.status)
        ? { paso: 'sinResolver', mensaje: dicho.mensaje }
        : { paso: 'rechazado', mensaje: dicho.mensaje };
    case 'sinRespuesta':
      return { paso: 'sinResolver', mensaje: dicho.mensaje };
    case 'pedidos': {
      const inicio = intento.inicio ?? (dicho.desfase === undefined ? undefined : intento.desde + dicho.desfase);
      // Without the server's time there is no telling an older order from the attempt: none is taken.
      if (inicio === undefined) return { paso: 'reenviar' };
      const candidatos = dicho.pedidos
        .filter((p) => p.mesa === intento.mesa && p.createdAt >= inicio && !intento.conocidos.includes(p.id))
        .sort((a, b) => a.createdAt - b.createdAt || a.id - b.id)
        .map((p) => ({ ordenId: p.id, numeroDia: p.numeroDia }));
      return candidatos.length === 0 ? { paso: 'reenviar' } : { paso: 'leerDetalle', candidatos };
    }
    case 'detalle':
      if (mismosItems(dicho.items, intento.items)) {
        return {
          paso: 'aceptado',
          ordenId: dicho.candidato.ordenId,
          numeroDia: dicho.candidato.numeroDia,
          cajaCerrada: false,
          legible: true,
        };
      }
      return dicho.quedan.length === 0 ? { paso: 'reenviar' } : { paso: 'leerDetalle', candidatos: dicho.quedan };
    case 'falloLectura':
      return { paso: 'sinResolver', mensaje: dicho.mensaje };
  }
}
