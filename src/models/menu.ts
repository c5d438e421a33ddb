import {
  JsonDouble,
  type JsonObject,
  type JsonValue,
  asObject,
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

/**
 * An object as decoded JSON makes it, whose members can be read as plain properties: its prototype
 * is Object's (or none), so a key it lacks reads as undefined, as an own-member lookup would give.
 * Anything else (an array, a JsonDouble, an instance of a class) goes through the typed readers.
 */
function plainObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** An integer literal as decoded JSON gives it; most identifiers fit 32 bits and need no call. */
function integer(value: unknown): value is number {
  return typeof value === 'number' && ((value | 0) === value || Number.isInteger(value));
}

/** The price of a decoded member, or -1 when it is not a number from 0 to PRECIO_MAXIMO. */
function precio(value: unknown): number {
  const v = typeof value === 'number' ? value : value instanceof JsonDouble ? value.value : NaN;
  return v >= 0 && v <= PRECIO_MAXIMO ? v : -1;
}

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
// order, instead of through an object of fields that is thrown away at once.

/** The category, or undefined when anything in it is not what the quick reading accepts. */
function categoriaRapida(json: unknown): Categoria | undefined {
  if (!plainObject(json)) return undefined;
  const id = json.id;
  const nombre = json.nombre;
  const usaTamanos = json.usaTamanos;
  if (!integer(id) || typeof nombre !== 'string') return undefined;
  if (usaTamanos !== undefined && usaTamanos !== null && typeof usaTamanos !== 'boolean') return undefined;
  const c = Object.create(Categoria.prototype) as { id: number; nombre: string };
  c.id = id;
  c.nombre = nombre;
  return Object.freeze(c);
}

/** The variant, or undefined when anything in it is not what the quick reading accepts. */
function varianteRapida(json: unknown): VarianteProducto | undefined {
  if (!plainObject(json)) return undefined;
  const id = json.id;
  const nombre = json.nombre;
  const p = precio(json.precio);
  if (!integer(id) || typeof nombre !== 'string' || p < 0) return undefined;
  const v = Object.create(VarianteProducto.prototype) as { id: number; nombre: string; precio: number };
  v.id = id;
  v.nombre = nombre;
  v.precio = p;
  return Object.freeze(v);
}

type Campos = { -readonly [K in keyof Producto]: Producto[K] };

/** The product, or undefined when anything in it is not what the quick reading accepts. */
function productoRapido(json: JsonValue): Producto | undefined {
  if (!plainObject(json)) return undefined;
  const id = json.id;
  const nombre = json.nombre;
  const descripcionJson = json.descripcion;
  const p = precio(json.precio);
  let disponible = json.disponible;
  const categoriaId = json.categoriaId;
  const categoriaJson = json.categoria;
  const lista = json.variantes;
  if (!integer(id) || typeof nombre !== 'string' || p < 0 || !integer(categoriaId)) return undefined;
  let descripcion: string | undefined;
  if (typeof descripcionJson === 'string') descripcion = descripcionJson;
  else if (descripcionJson !== undefined && descripcionJson !== null) return undefined;
  if (disponible === undefined || disponible === null) disponible = true;
  else if (typeof disponible !== 'boolean') return undefined;
  const categoria = categoriaRapida(categoriaJson);
  if (categoria === undefined) return undefined;
  const variantes: VarianteProducto[] = [];
  if (lista !== undefined && lista !== null) {
    if (!Array.isArray(lista)) return undefined;
    for (let k = 0; k < lista.length; k++) {
      const v = varianteRapida(lista[k]);
      if (v === undefined) return undefined;
      variantes.push(v);
    }
  }
  const out = Object.create(Producto.prototype) as Campos;
  out.id = id;
  out.nombre = nombre;
  out.descripcion = descripcion;
  out.precio = p;
  out.disponible = disponible;
  out.categoriaId = categoriaId;
  out.categoria = categoria;
  // A new array of this product's own, so no caller holds it: frozen in place.
  out.variantes = Object.freeze(variantes);
  return Object.freeze(out);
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
