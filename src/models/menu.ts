import {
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
import { readPrecio } from '../utils/money';

/**
 * The menu records. Each is an immutable value built from one decoded JSON object; a product owns
 * its own category and variant records (nothing is shared between products). A record whose JSON
 * lacks a required key or has a value of the wrong JSON type is never built.
 */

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
    const obj = asObject(json, 'producto');
    const id = readInt(obj, 'id');
    // Which nested part is being read (-1 the category, then each variant), so an error names the path.
    let at: number | undefined;
    try {
      const nombre = readString(obj, 'nombre');
      const descripcion = readOptString(obj, 'descripcion');
      const precio = readPrecio(obj, 'precio');
      const disponible = readOptBool(obj, 'disponible') ?? true;
      const categoriaId = readInt(obj, 'categoriaId');
      const categoriaJson = readObject(obj, 'categoria');
      const lista = readOptArray(obj, 'variantes') ?? [];
      at = -1;
      const categoria = Categoria.fromJson(categoriaJson);
      const variantes: VarianteProducto[] = [];
      for (at = 0; at < lista.length; at++) variantes.push(VarianteProducto.fromJson(lista[at]));
      return new Producto({ id, nombre, descripcion, precio, disponible, categoriaId, categoria, variantes });
    } catch (e) {
      const where = at === undefined ? '' : at < 0 ? ': "categoria"' : `: "variantes"[${at}]`;
      throw withPath(`producto ${id}${where}`, e);
    }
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
