import * as v from 'valibot';

import type { JsonValue } from '../utils/json';
import { checked, derived, fromKey, integer, list, optional, parseRecord, record, text } from '../utils/json_schema';
import { monto } from './mi_pedido';

/**
 * One order in full, as the server holds it: where it goes, its note, its lines with their modifiers,
 * any extra charge and the total. Read-only views of server data; the application never sends them back.
 */

/** What a line's modifier is called when the server names no option. */
const SIN_OPCION = 'Adicional';

/** The "nombre" of a JSON object (an order line's product, a modifier's option), read with the given schema. */
function nombreDe<T>(schema: v.GenericSchema<unknown, T>): v.GenericSchema<unknown, T> {
  return v.pipe(
    record({ nombre: schema }),
    v.transform((o) => (o as { nombre: T }).nombre),
  );
}

/** "+ Queso", "Solo Queso", or "Sin Queso" for any other action, whatever its capitalisation. */
function etiqueta({ accion, nombre }: { accion: string; nombre: string }): string {
  if (accion === 'agregar') return `+ ${nombre}`;
  if (accion === 'solo') return `Solo ${nombre}`;
  return `Sin ${nombre}`;
}

const MODIFICADOR_DETALLE = record({
  /** The kind of change, compared exactly with "agregar" and "solo". */
  accion: text,
  nombre: fromKey('opcion', optional(nombreDe(optional(text, SIN_OPCION)), SIN_OPCION)),
  etiqueta: derived(etiqueta),
});

const ITEM_DETALLE = record({
  cantidad: integer,
  productoNombre: fromKey('producto', nombreDe(text)),
  /** The second flavour's product, on a half-and-half line. */
  producto2Nombre: fromKey('producto2', optional(nombreDe(optional(text)))),
  /** The size's name. */
  tamano: optional(text),
  /** The unit price as the server reports it. */
  precioUnitario: monto,
  modificadores: list(MODIFICADOR_DETALLE),
});

const PEDIDO_DETALLE = record({
  // Checked but not kept: the screen that asks already knows them.
  id: checked(integer),
  numeroDia: checked(integer),
  mesa: optional(text),
  clienteNombre: optional(text),
  /** The order's general note. */
  observacion: optional(text),
  /** The server's total, never summed up here. */
  total: monto,
  /** 0 when the order carries none. */
  cargoAdicional: optional(monto, 0),
  /** What the extra charge is for. */
  cargoAdicionalDesc: optional(text),
  /** The lines in the server's order. */
  items: list(ITEM_DETALLE),
});

/** One change to a line: an option added, left out, or the only one wanted. */
export type ModificadorDetalle = v.InferOutput<typeof MODIFICADOR_DETALLE>;
/** One line of an order. The line's own note is not part of the detail. */
export type ItemDetalle = v.InferOutput<typeof ITEM_DETALLE>;
/** One order in full. */
export type PedidoDetalle = v.InferOutput<typeof PEDIDO_DETALLE>;

export const ModificadorDetalle = {
  fromJson: (json: JsonValue): ModificadorDetalle => parseRecord(MODIFICADOR_DETALLE, json),
};
export const ItemDetalle = { fromJson: (json: JsonValue): ItemDetalle => parseRecord(ITEM_DETALLE, json) };
export const PedidoDetalle = { fromJson: (json: JsonValue): PedidoDetalle => parseRecord(PEDIDO_DETALLE, json) };
