import {
  JsonDouble,
  NUMBER_PLAIN,
  type JsonObject,
  type JsonValue,
  asObject,
  memberNumber,
  readInt,
  readObject,
  readOptArray,
  readOptBool,
  readOptString,
  readString,
  withPath,
} from '../utils/json';
import { PRECIO_MAXIMO, readPrecio } from '../utils/money';

/**
 * The menu records. Each is an immutable value built from one decoded JSON object; a product owns
 * its own category and variant records (nothing is shared between products). A record whose JSON
 * lacks a required key or has a value of the wrong JSON type is never built.
 *
 * A menu holds thousands of products, and the phone's engine interprets without a JIT, where each
 * call and each object costs. So `fromJson` first reads a decoded object with plain property reads
 * and `typeof` tests, and builds the records directly; whenever that quick reading sees anything it
 * does not accept, the same object is read again by the typed readers, which raise the error that
 * names the key. Both ways accept exactly the same objects.
 */

/** The prototype of an object as decoded JSON makes it (or none): see `productoRapido`. */
const OBJECT_PROTOTYPE: unknown = Object.prototype;

// Read once, as every name below: on an engine that interprets, an imported name is a read off its
// module's exports at each use (this module's imports are bound at load: see metro.config.js), and a
// global such as Object a lookup by name.
const PRECIO_TOPE = PRECIO_MAXIMO;
const JSON_DOUBLE = JsonDouble;
const MEMBER_NUMBER = memberNumber;
const PLAIN = NUMBER_PLAIN;
const { freeze, getPrototypeOf } = Object;
const { isArray } = Array;
const { isInteger } = Number;

/**
 * How the quick reading makes a record. Hermes, the phone's engine, keeps an object's prototype
 * apart from its layout: there a literal that names its prototype (`__proto__:` in the literal,
 * which sets it as the object is made, with no call) costs less than Object.create and one store per
 * field, and less than a literal given its prototype afterwards by Object.setPrototypeOf. V8 and the
 * browsers' engines keep the prototype in the layout, and changing it makes the object a slow
 * dictionary (ten times slower to make and to read), so elsewhere each field is stored in turn.
 */
const LITERAL_RECORDS = typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';

export type CategoriaCampos = { id: number; nombre: string };

export class Categoria {
  readonly id: number;
  readonly nombre: string;

  constructor(campos: CategoriaCampos) {
    this.id = campos.id;
    this.nombre = campos.nombre;
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): Categoria {
    const rapida = categoriaRapida(json);
    if (rapida !== undefined) return rapida;
    const obj = asObject(json, 'categoria');
    const id = readInt(obj, 'id');
    const nombre = readString(obj, 'nombre');
    // Checked so a malformed category is refused, but not kept: sizes come from the product's own variants.
    readOptBool(obj, 'usaTamanos');
    return new Categoria({ id, nombre });
  }
}

export type VarianteProductoCampos = { id: number; nombre: string; precio: number };

export class VarianteProducto {
  readonly id: number;
  readonly nombre: string;
  readonly precio: number;

  constructor(campos: VarianteProductoCampos) {
    this.id = campos.id;
    this.nombre = campos.nombre;
    this.precio = campos.precio;
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): VarianteProducto {
    const rapida = varianteRapida(json);
    if (rapida !== undefined) return rapida;
    const obj = asObject(json, 'variante');
    return new VarianteProducto({
      id: readInt(obj, 'id'),
      nombre: readString(obj, 'nombre'),
      precio: readPrecio(obj, 'precio'),
    });
  }
}

export type ProductoCampos = {
  id: number;
  nombre: string;
  descripcion?: string;
  precio: number;
  disponible: boolean;
  categoriaId: number;
  categoria: Categoria;
  variantes: readonly VarianteProducto[];
};

export class Producto {
  readonly id: number;
  readonly nombre: string;
  readonly descripcion: string | undefined;
  readonly precio: number;
  readonly disponible: boolean;
  readonly categoriaId: number;
  readonly categoria: Categoria;
  /** Sizes in the server's order. */
  readonly variantes: readonly VarianteProducto[];

  constructor(campos: ProductoCampos) {
    this.id = campos.id;
    this.nombre = campos.nombre;
    this.descripcion = campos.descripcion;
    this.precio = campos.precio;
    this.disponible = campos.disponible;
    this.categoriaId = campos.categoriaId;
    this.categoria = campos.categoria;
    // A copy, so the caller's array cannot change the record afterwards.
    this.variantes = Object.freeze(campos.variantes.slice());
    Object.freeze(this);
  }

  /** A product with sizes goes through the size chooser; one without is added directly. */
  get tieneTamanos(): boolean {
    return this.variantes.length > 0;
  }

  static fromJson(json: JsonValue): Producto {
    return productoRapido(json) ?? productoLeido(json);
  }
}

// The quick way builds each record on its prototype directly, with its fields in the constructor's
// order, instead of through an object of fields that is thrown away at once. A menu holds thousands
// of products, each with a category and a few variants, so the tests are written out where they are
// used rather than called, since a call costs more than the test on an engine that interprets:
// - a member is read as a plain property only from an object whose prototype is Object's (or none),
//   where a key it lacks reads as undefined, as an own-member lookup gives; anything else (an array,
//   a JsonDouble, an instance of a class) goes through the typed readers;
// - an integer is a number with no fraction: `| 0` answers for the 32-bit ones without a call;
// - a price is a number or a JsonDouble from 0 to PRECIO_MAXIMO.

/** The category, or undefined when anything in it is not what the quick reading accepts. */
function categoriaRapida(json: unknown): Categoria | undefined {
  if (typeof json !== 'object' || json === null) return undefined;
  const proto: unknown = getPrototypeOf(json);
  if (proto !== OBJECT_PROTOTYPE && proto !== null) return undefined;
  const { id, nombre, usaTamanos } = json as JsonObject;
  if (typeof id !== 'number' || ((id | 0) !== id && !isInteger(id)) || typeof nombre !== 'string') {
    return undefined;
  }
  if (usaTamanos !== undefined && usaTamanos !== null && typeof usaTamanos !== 'boolean') return undefined;
  if (LITERAL_RECORDS) return freeze({ __proto__: Categoria.prototype, id, nombre } as Categoria);
  const c = Object.create(Categoria.prototype) as CategoriaCampos;
  c.id = id;
  c.nombre = nombre;
  return freeze(c);
}

/** The variant, or undefined when anything in it is not what the quick reading accepts. */
function varianteRapida(json: unknown): VarianteProducto | undefined {
  if (typeof json !== 'object' || json === null) return undefined;
  const proto: unknown = getPrototypeOf(json);
  if (proto !== OBJECT_PROTOTYPE && proto !== null) return undefined;
  const { id, nombre, precio: precioJson } = json as JsonObject;
  if (typeof id !== 'number' || ((id | 0) !== id && !isInteger(id)) || typeof nombre !== 'string') {
    return undefined;
  }
  const precio =
    typeof precioJson === 'number' ? precioJson : precioJson instanceof JSON_DOUBLE ? precioJson.value : -1;
  if (!(precio >= 0 && precio <= PRECIO_TOPE)) return undefined;
  if (LITERAL_RECORDS) {
    return freeze({ __proto__: VarianteProducto.prototype, id, nombre, precio } as VarianteProducto);
  }
  const v = Object.create(VarianteProducto.prototype) as VarianteProductoCampos;
  v.id = id;
  v.nombre = nombre;
  v.precio = precio;
  return freeze(v);
}

type Campos = { -readonly [K in keyof Producto]: Producto[K] };

/** The product, or undefined when anything in it is not what the quick reading accepts. */
function productoRapido(json: JsonValue): Producto | undefined {
  if (typeof json !== 'object' || json === null) return undefined;
  const proto: unknown = getPrototypeOf(json);
  if (proto !== OBJECT_PROTOTYPE && proto !== null) return undefined;
  const o = json as JsonObject;
  const id = o.id;
  const nombre = o.nombre;
  const descripcionJson = o.descripcion;
  const precioJson = o.precio;
  let disponible = o.disponible;
  const categoriaId = o.categoriaId;
  const lista = o.variantes;
  if (typeof id !== 'number' || ((id | 0) !== id && !isInteger(id)) || typeof nombre !== 'string') {
    return undefined;
  }
  const precio =
    typeof precioJson === 'number' ? precioJson : precioJson instanceof JSON_DOUBLE ? precioJson.value : -1;
  if (!(precio >= 0 && precio <= PRECIO_TOPE)) return undefined;
  if (typeof categoriaId !== 'number' || ((categoriaId | 0) !== categoriaId && !isInteger(categoriaId))) {
    return undefined;
  }
  let descripcion: string | undefined;
  if (typeof descripcionJson === 'string') descripcion = descripcionJson;
  else if (descripcionJson !== undefined && descripcionJson !== null) return undefined;
  if (disponible === undefined || disponible === null) disponible = true;
  else if (typeof disponible !== 'boolean') return undefined;
  const categoria = categoriaRapida(o.categoria);
  if (categoria === undefined) return undefined;
  let variantes: VarianteProducto[];
  if (lista === undefined || lista === null) variantes = [];
  else {
    if (!isArray(lista)) return undefined;
    const n = lista.length;
    if (LITERAL_RECORDS && n <= 4) {
      // Most products have a few sizes: on Hermes an array literal of them costs less to make and to
      // freeze than an array made at its length and filled by index. A place past the list's end is null.
      const a = n > 0 ? varianteRapida(lista[0]) : null;
      const b = n > 1 ? varianteRapida(lista[1]) : null;
      const c = n > 2 ? varianteRapida(lista[2]) : null;
      const d = n > 3 ? varianteRapida(lista[3]) : null;
      if (a === undefined || b === undefined || c === undefined || d === undefined) return undefined;
      variantes = (
        n === 3 ? [a, b, c] : n === 2 ? [a, b] : n === 1 ? [a] : n === 0 ? [] : [a, b, c, d]
      ) as VarianteProducto[];
    } else {
      // Made at its length and filled by index: one call, where a push is one per variant.
      variantes = new Array<VarianteProducto>(n);
      for (let k = 0; k < n; k++) {
        const v = varianteRapida(lista[k]);
        if (v === undefined) return undefined;
        variantes[k] = v;
      }
    }
  }
  // A new array of this product's own, so no caller holds it: frozen in place.
  freeze(variantes);
  if (LITERAL_RECORDS) {
    const campos = {
      __proto__: Producto.prototype,
      id,
      nombre,
      descripcion,
      precio,
      disponible,
      categoriaId,
      categoria,
      variantes,
    };
    // The getter comes with the prototype, which the type of a literal does not know.
    return freeze(campos as unknown as Producto);
  }
  const out = Object.create(Producto.prototype) as Campos;
  out.id = id;
  out.nombre = nombre;
  out.descripcion = descripcion;
  out.precio = precio;
  out.disponible = disponible;
  out.categoriaId = categoriaId;
  out.categoria = categoria;
  out.variantes = variantes;
  return freeze(out);
}

/** The product through the typed readers: the way that names the key of whatever it refuses. */
function productoLeido(json: JsonValue): Producto {
  const obj = asObject(json, 'producto');
  const id = readInt(obj, 'id');
  // One try around the whole record (no closure per nested record: menus hold thousands of them);
  // `where` says which nested part was being read when a reader failed.
  let where = '';
  try {
    const nombre = readString(obj, 'nombre');
    const descripcion = readOptString(obj, 'descripcion');
    const precio = readPrecio(obj, 'precio');
    const disponible = readOptBool(obj, 'disponible') ?? true;
    const categoriaId = readInt(obj, 'categoriaId');
    const categoriaJson = readObject(obj, 'categoria');
    const lista = readOptArray(obj, 'variantes');
    where = '"categoria"';
    const categoria = Categoria.fromJson(categoriaJson);
    const variantes: VarianteProducto[] = [];
    if (lista !== undefined) {
      for (let k = 0; k < lista.length; k++) {
        where = `"variantes"[${k}]`;
        variantes.push(VarianteProducto.fromJson(lista[k]));
      }
    }
    return new Producto({ id, nombre, descripcion, precio, disponible, categoriaId, categoria, variantes });
  } catch (e) {
    throw withPath(where === '' ? `producto ${id}` : `producto ${id}: ${where}`, e);
  }
}

// ---------------------------------------------------------------------------------------------
// The products reply, proved exact by its shape. decodeJson's own walk visits every member by key,
// which on the phone costs about as much as JSON.parse itself; this one reads each product's members
// by name, as the quick reading of the records does. Each `plano(text, (colon = ...), v)` below takes
// the text's next ":" for a member present and tests the member's value there.

/** Whether `v`, the value of a member whose ":" is at `colon`, is plain there (see `menuExacto`). */
function plano(text: string, colon: number, v: unknown): boolean {
  return typeof v === 'number' ? MEMBER_NUMBER(text, colon, v) === PLAIN : typeof v !== 'object' || v === null;
}

/**
 * The members of a category (or, with `variante`, of a variant) after `colon`, the ":" of the member
 * that holds it: the ":" taken last, or -1 when one is not plain.
 */
function interior(text: string, colon: number, json: unknown, variante: boolean): number {
  if (typeof json !== 'object' || json === null || isArray(json)) return -1;
  const o = json as JsonObject;
  const id = o.id;
  const nombre = o.nombre;
  const ultimo = variante ? o.precio : o.usaTamanos;
  if (id !== undefined && !plano(text, (colon = text.indexOf(':', colon + 1)), id)) return -1;
  if (nombre !== undefined && !plano(text, (colon = text.indexOf(':', colon + 1)), nombre)) return -1;
  if (ultimo !== undefined && !plano(text, (colon = text.indexOf(':', colon + 1)), ultimo)) return -1;
  return colon;
}

/**
 * True when the products reply as JSON.parse made it (`value`, from `text`) is already its decoded
 * value: a `ShapeProof` for decodeJson. It reads each product's members by name in the order the
 * server writes them and takes the text's ":" for each one present (the text never runs out of them:
 * each member visited has its own). Every product must be an object of the known keys, its category
 * an object and its variants objects of theirs, and the walk meets what `memberNumber` asks: a key of
 * any other name leaves a ":" of the text untaken, and anything else makes it give up at once. Members
 * written in another order most likely make it give up too, and never make it wrong.
 */
export function menuExacto(text: string, value: JsonValue): boolean {
  if (!isArray(value)) return false;
  let colon = -1;
  for (let k = 0; k < value.length; k++) {
    const p = value[k];
    if (typeof p !== 'object' || p === null || isArray(p)) return false;
    const { id, nombre, descripcion, precio, disponible, categoriaId, categoria, variantes } = p as JsonObject;
    if (id !== undefined && !plano(text, (colon = text.indexOf(':', colon + 1)), id)) return false;
    if (nombre !== undefined && !plano(text, (colon = text.indexOf(':', colon + 1)), nombre)) return false;
    if (descripcion !== undefined && !plano(text, (colon = text.indexOf(':', colon + 1)), descripcion)) return false;
    if (precio !== undefined && !plano(text, (colon = text.indexOf(':', colon + 1)), precio)) return false;
    if (disponible !== undefined && !plano(text, (colon = text.indexOf(':', colon + 1)), disponible)) return false;
    if (categoriaId !== undefined && !plano(text, (colon = text.indexOf(':', colon + 1)), categoriaId)) return false;
    if (typeof categoria === 'object' && categoria !== null) {
      colon = interior(text, text.indexOf(':', colon + 1), categoria, false);
      if (colon < 0) return false;
    } else if (categoria !== undefined && !plano(text, (colon = text.indexOf(':', colon + 1)), categoria)) return false;
    if (isArray(variantes)) {
      colon = text.indexOf(':', colon + 1);
      for (let j = 0; j < variantes.length; j++) {
        colon = interior(text, colon, variantes[j], true);
        if (colon < 0) return false;
      }
    } else if (variantes !== undefined && !plano(text, (colon = text.indexOf(':', colon + 1)), variantes)) return false;
  }
  return text.indexOf(':', colon + 1) < 0;
}

/**
 * The query a search text stands for: without surrounding white space and in lower case (the full
 * Unicode mapping, locale-independent). Accents are kept, so "pina" does not find "Piña".
 */
export function consultaDeBusqueda(texto: string): string {
  return texto.trim().toLowerCase();
}

/** Whether a name holds a query made by `consultaDeBusqueda`, in any letter case. */
export function nombreContiene(nombre: string, consulta: string): boolean {
  return nombre.toLowerCase().includes(consulta);
}
