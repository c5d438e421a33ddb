/*
 * Turns a menu file into checked records, stores them in the database and serves them back as one
 * prepared snapshot. Reading is all or nothing: the first bad field throws an error that names its
 * place, so only a complete list comes out. RepoMenu replaces the stored menu in one transaction
 * and keeps the last loaded snapshot in memory, comparing SQLite's data_version to decide whether
 * to load again. Prices are whole centavos in the records and the tables, and decimal pesos only
 * in the JSON.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { Db } from './db';
import { errorMessage } from './errors';

export type MenuCategoria = { id: number; nombre: string; usaTamanos: boolean | null };
export type MenuVariante = { id: number; nombre: string; precioCentavos: number };
export type MenuProducto = {
  id: number;
  nombre: string;
  descripcion: string | null;
  precioCentavos: number;
  disponible: boolean;
  categoria: MenuCategoria;
  variantes: MenuVariante[];
};

/** The menu as served: its records, the JSON text of GET /productos and that text's hash as version. */
export type Menu = {
  productos: readonly MenuProducto[];
  porId: ReadonlyMap<number, MenuProducto>;
  json: string;
  version: string;
};

export class MenuFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MenuFileError';
  }
}

// --- reading a menu file (the same JSON format that GET /productos gives) -----------------------

type Obj = Record<string, unknown>;

function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The never return type lets the compiler narrow a value after a failed check, so callers can use
 * it without a cast.
 */
function fail(where: string, what: string): never {
  throw new MenuFileError(`${where}: ${what}`);
}

/**
 * Zero and negative integers pass. Integers beyond the safe range are refused because they could
 * already have been rounded to a different id.
 */
function intAt(o: Obj, key: string, where: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) fail(`${where}.${key}`, 'must be an integer');
  return v;
}

function textAt(o: Obj, key: string, where: string): string {
  const v = o[key];
  // Trimming serves only the emptiness test; the text is returned with any outer spaces it had.
  if (typeof v !== 'string' || v.trim() === '') fail(`${where}.${key}`, 'must be a non-empty string');
  return v;
}

function optTextAt(o: Obj, key: string, where: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') fail(`${where}.${key}`, 'must be a string or null');
  return v;
}

function optBoolAt(o: Obj, key: string, where: string): boolean | null {
  // Null means "not stated" and stays distinct from false, so the caller decides on a default.
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') fail(`${where}.${key}`, 'must be a boolean or null');
  return v;
}

/** Prices are held in centavos; a price with finer fractions would be silently changed, so it is refused. */
function centavosAt(o: Obj, key: string, where: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) fail(`${where}.${key}`, 'must be a number >= 0');
  // Binary fractions make the product slightly off, hence the tolerance. 19.99 * 100 gives
  // 1998.9999999999998, which rounds to 1999 and passes; 1.005 * 100 is about 100.5, nearly half a
  // centavo from the nearest integer, and is refused.
  const c = Math.round(v * 100);
  if (Math.abs(c - v * 100) > 1e-6 || !Number.isSafeInteger(c))
    fail(`${where}.${key}`, 'must have at most two decimals');
  return c;
}

function parseMenu(value: unknown): MenuProducto[] {
  if (!Array.isArray(value)) fail('menu', 'must be a JSON array of products');
  // These collections live for the whole parse: product and variant ids must be unique across the
  // menu, not just within one product, since each is stored as the id of a row in its own table.
  const productIds = new Set<number>();
  const variantIds = new Set<number>();
  const categorias = new Map<number, MenuCategoria>();
  return value.map((p: unknown, i): MenuProducto => {
    const at = `menu[${i}]`;
    if (!isObj(p)) fail(at, 'must be an object');
    const id = intAt(p, 'id', at);
    if (productIds.has(id)) fail(`${at}.id`, `product id ${id} is repeated`);
    productIds.add(id);
    const c = p.categoria;
    if (!isObj(c)) fail(`${at}.categoria`, 'must be an object');
    const categoria: MenuCategoria = {
      id: intAt(c, 'id', `${at}.categoria`),
      nombre: textAt(c, 'nombre', `${at}.categoria`),
      usaTamanos: optBoolAt(c, 'usaTamanos', `${at}.categoria`),
    };
    // The category id appears twice in the format, and a product whose two copies disagree is
    // refused rather than one being picked.
    if (intAt(p, 'categoriaId', at) !== categoria.id) fail(`${at}.categoriaId`, 'must equal categoria.id');
    // Every product carries a full copy of its category, but guardar stores only the first one it
    // meets. Requiring equal copies here means nothing is lost by that.
    const known = categorias.get(categoria.id);
    if (known && (known.nombre !== categoria.nombre || known.usaTamanos !== categoria.usaTamanos)) {
      fail(`${at}.categoria`, `category ${categoria.id} is described differently by an earlier product`);
    }
    categorias.set(categoria.id, categoria);
    // A missing or null list means a product without sizes; any other value that is not an array
    // is refused.
    const rawVariantes = p.variantes ?? [];
    if (!Array.isArray(rawVariantes)) fail(`${at}.variantes`, 'must be an array or null');
    // Size names need to differ only inside one product, so this set starts afresh for each; two
    // products may both have a "Grande".
    const names = new Set<string>();
    const variantes = rawVariantes.map((v: unknown, j): MenuVariante => {
      const vat = `${at}.variantes[${j}]`;
      if (!isObj(v)) fail(vat, 'must be an object');
      const vid = intAt(v, 'id', vat);
      if (variantIds.has(vid)) fail(`${vat}.id`, `variant id ${vid} is repeated`);
      variantIds.add(vid);
      const nombre = textAt(v, 'nombre', vat);
      if (names.has(nombre)) fail(`${vat}.nombre`, `size "${nombre}" is repeated in this product`);
      names.add(nombre);
      return { id: vid, nombre, precioCentavos: centavosAt(v, 'precio', vat) };
    });
    return {
      id,
      nombre: textAt(p, 'nombre', at),
      descripcion: optTextAt(p, 'descripcion', at),
      precioCentavos: centavosAt(p, 'precio', at),
      disponible: optBoolAt(p, 'disponible', at) ?? true,
      categoria,
      variantes,
    };
  });
}

/**
 * Read errors, JSON syntax errors and content errors all leave as MenuFileError, so a caller has
 * one type to catch.
 */
export function readMenuFile(file: string): MenuProducto[] {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    throw new MenuFileError(`cannot read menu file ${file}: ${errorMessage(e)}`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    throw new MenuFileError(`menu file ${file} is not JSON: ${errorMessage(e)}`);
  }
  return parseMenu(value);
}

// --- the menu in the database -------------------------------------------------------------------

type ProductoRow = {
  id: number;
  nombre: string;
  descripcion: string | null;
  precio_centavos: number;
  disponible: number;
  categoria_id: number;
  categoria_nombre: string;
  usa_tamanos: number | null;
};
type VarianteRow = { id: number; producto_id: number; nombre: string; precio_centavos: number };

/**
 * The stored menu, with its statements prepared once. The menu served is rebuilt only when some
 * connection (this one or another process on the same file) has committed since it was read.
 */
export class RepoMenu {
  private readonly borrar;
  private readonly insCategoria;
  private readonly insProducto;
  private readonly insVariante;
  private readonly productos;
  private readonly variantes;
  private vigente: Menu | undefined;
  private leidoEn: unknown;
  private miradoEn = 0;

  constructor(private readonly db: Db) {
    // Variants go first, then products, then categories, so no row is deleted while another still
    // points to it by id.
    this.borrar = ['variantes', 'productos', 'categorias'].map((t) => db.prepare<[]>(`DELETE FROM ${t}`));
    this.insCategoria = db.prepare<[number, string, number | null, number]>(
      'INSERT INTO categorias (id, nombre, usa_tamanos, orden) VALUES (?, ?, ?, ?)',
    );
    this.insProducto = db.prepare<[number, number, string, string | null, number, number, number]>(
      `INSERT INTO productos (id, categoria_id, nombre, descripcion, precio_centavos, disponible, orden)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.insVariante = db.prepare<[number, number, string, number, number]>(
      'INSERT INTO variantes (id, producto_id, nombre, precio_centavos, orden) VALUES (?, ?, ?, ?, ?)',
    );
    this.productos = db.prepare<[], ProductoRow>(
      `SELECT p.id, p.nombre, p.descripcion, p.precio_centavos, p.disponible, p.categoria_id,
              c.nombre AS categoria_nombre, c.usa_tamanos
       FROM productos p JOIN categorias c ON c.id = p.categoria_id
       ORDER BY p.orden, p.id`,
    );
    this.variantes = db.prepare<[], VarianteRow>(
      'SELECT id, producto_id, nombre, precio_centavos FROM variantes ORDER BY producto_id, orden, id',
    );
  }

  hayProductos(): boolean {
    // get() fetches at most the first row, so this does not read the whole menu.
    return this.productos.get() !== undefined;
  }

  /** Replaces the whole menu. Orders keep their own copies of names and prices, so they are unaffected. */
  guardar(productos: readonly MenuProducto[]): void {
    // The deletes and inserts commit together: if one insert throws, the transaction rolls back
    // and the previous menu remains. The call at the end is what runs it, as transaction() only
    // returns a function.
    this.db.transaction(() => {
      for (const s of this.borrar) s.run();
      const seen = new Set<number>();
      productos.forEach((p, i) => {
        const c = p.categoria;
        // A category is inserted before its first product, and its position is the set's size
        // after adding it. Products with categories 7, 7, 3 store category 7 at position 1 and
        // category 3 at position 2.
        if (!seen.has(c.id)) {
          seen.add(c.id);
          this.insCategoria.run(c.id, c.nombre, c.usaTamanos === null ? null : Number(c.usaTamanos), seen.size);
        }
        // The array index becomes the stored order, which the select sorts by, so products come
        // back in the order of the list given.
        this.insProducto.run(p.id, c.id, p.nombre, p.descripcion, p.precioCentavos, Number(p.disponible), i);
        p.variantes.forEach((v, j) => this.insVariante.run(v.id, p.id, v.nombre, v.precioCentavos, j));
      });
    })();
  }

  /** The menu as stored; with `edadMs`, as it was at most that long ago (another connection may change it). */
  actual(edadMs = 0): Menu {
    const ahora = performance.now();
    // With the default of 0 the difference is never below the limit, so every call looks at the
    // database. With 1000, a call 400 ms after the last look returns the held menu without a
    // query.
    if (this.vigente !== undefined && ahora - this.miradoEn < edadMs) return this.vigente;
    this.miradoEn = ahora;
    const v = this.db.pragma('data_version', { simple: true });
    if (this.vigente === undefined || v !== this.leidoEn) {
      // The version is the one read before loading. If another connection commits between the two
      // steps, the recorded value is already old and the next look loads again.
      this.leidoEn = v;
      this.vigente = this.cargar();
    }
    return this.vigente;
  }

  private cargar(): Menu {
    // Variants are grouped by product in one pass, avoiding a query per product. The select's
    // ordering carries over, so each list keeps its stored order.
    const variantes = new Map<number, MenuVariante[]>();
    for (const v of this.variantes.all()) {
      const list = variantes.get(v.producto_id) ?? [];
      list.push({ id: v.id, nombre: v.nombre, precioCentavos: v.precio_centavos });
      variantes.set(v.producto_id, list);
    }
    const productos = this.productos.all().map((r): MenuProducto => ({
      id: r.id,
      nombre: r.nombre,
      descripcion: r.descripcion,
      precioCentavos: r.precio_centavos,
      disponible: r.disponible !== 0,
      categoria: {
        id: r.categoria_id,
        nombre: r.categoria_nombre,
        usaTamanos: r.usa_tamanos === null ? null : r.usa_tamanos !== 0,
      },
      variantes: variantes.get(r.id) ?? [],
    }));
    // The text is built once per load and the version is derived from it, so equal content in
    // equal order gives the same version, even after a reload. The 22 base64url characters kept
    // hold 132 bits of the hash.
    const json = JSON.stringify(productos.map(menuJson));
    return {
      productos,
      porId: new Map(productos.map((p) => [p.id, p])),
      json,
      version: crypto.createHash('sha256').update(json).digest('base64url').slice(0, 22),
    };
  }
}

/**
 * Undoes centavosAt: 1250 becomes 12.5, which reads back as 1250.
 */
const pesos = (centavos: number): number => centavos / 100;

/**
 * Writes the shape parseMenu accepts, including the repeated category id. The order of the keys is
 * part of the hashed text, so rearranging them changes the version of an unchanged menu.
 */
function menuJson(p: MenuProducto): Record<string, unknown> {
  return {
    id: p.id,
    nombre: p.nombre,
    descripcion: p.descripcion,
    precio: pesos(p.precioCentavos),
    disponible: p.disponible,
    categoriaId: p.categoria.id,
    categoria: { id: p.categoria.id, nombre: p.categoria.nombre, usaTamanos: p.categoria.usaTamanos },
    variantes: p.variantes.map((v) => ({ id: v.id, nombre: v.nombre, precio: pesos(v.precioCentavos) })),
  };
}
