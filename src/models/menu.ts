import type { InferOutput } from 'valibot';

import { FormatError, type JsonValue, asObject, isJsonObject, isJsonInteger, ownMember } from '../utils/json';
import { bool, checked, derived, integer, list, optional, parseRecord, record, text } from '../utils/json_schema';
import { precio } from '../utils/money';

/**
 * The menu records, each described once: a field is one line of its schema. Each record is an
 * immutable value built from one decoded JSON object; a product owns its own category and variant
 * records (nothing is shared between products). A record whose JSON lacks a required key or has a
 * value of the wrong JSON type is never built.
 */

const CATEGORIA = record({
  id: integer,
  nombre: text,
  // Checked so a malformed category is refused, but not kept: sizes come from the product's own variants.
  usaTamanos: checked(optional(bool)),
});

const VARIANTE_PRODUCTO = record({ id: integer, nombre: text, precio });

const SIN_VARIANTES: readonly VarianteProducto[] = Object.freeze([]);

const PRODUCTO = record({
  id: integer,
  nombre: text,
  descripcion: optional(text),
  precio,
  disponible: optional(bool, true),
  categoriaId: integer,
  categoria: CATEGORIA,
  /** Sizes in the server's order. */
  variantes: optional(list(VARIANTE_PRODUCTO), SIN_VARIANTES),
  /** A product with sizes goes through the size chooser; one without is added directly. */
  tieneTamanos: derived((p: { variantes: readonly VarianteProducto[] }) => p.variantes.length > 0),
});

export type Categoria = InferOutput<typeof CATEGORIA>;
export type VarianteProducto = InferOutput<typeof VARIANTE_PRODUCTO>;
export type Producto = InferOutput<typeof PRODUCTO>;

/** Names the product in an error about one of its members, once its id reads. */
function productoEn(json: JsonValue): string | undefined {
  const id = isJsonObject(json) ? ownMember(json, 'id') : undefined;
  return isJsonInteger(id) ? `producto ${id}` : undefined;
}

export const Categoria = { fromJson: (json: JsonValue): Categoria => parseRecord(CATEGORIA, json) };
export const VarianteProducto = {
  fromJson: (json: JsonValue): VarianteProducto => parseRecord(VARIANTE_PRODUCTO, json),
};
export const Producto = { fromJson: (json: JsonValue): Producto => parseRecord(PRODUCTO, json, productoEn) };

const MENU = list(PRODUCTO);

/**
 * The products of a menu reply, in its order, read in one pass (row "menu 5000 productos: decodeJson +
 * Producto.fromJson"). One bad product fails the whole menu, its error naming it as `Producto.fromJson` does.
 */
export function productosFromJson(menu: readonly JsonValue[]): readonly Producto[] {
  try {
    return parseRecord(MENU, menu as JsonValue[]);
  } catch (e) {
    if (!(e instanceof FormatError)) throw e;
    // Read again one by one, only to name the product at fault.
    return Object.freeze(menu.map((p, k) => Producto.fromJson(asObject(p, `producto [${k}]`))));
  }
}

/**
 * The query a search text stands for: without surrounding white space and in lower case (the full
 * Unicode mapping, locale-independent). Accents are kept, so "pina" does not find "Piña".
 */
export function consultaDeBusqueda(texto: string): string {
  return texto.trim().toLowerCase();
}

/** A name as a query made by `consultaDeBusqueda` is looked for in it. */
export function nombreBuscable(nombre: string): string {
  return nombre.toLowerCase();
}

/** Whether a name holds a query made by `consultaDeBusqueda`, in any letter case. */
export function nombreContiene(nombre: string, consulta: string): boolean {
  return nombreBuscable(nombre).includes(consulta);
}
