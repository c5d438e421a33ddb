import crypto from 'node:crypto';
import fs from 'node:fs';
import type { Db } from './db';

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

function fail(where: string, what: string): never {
  throw new MenuFileError(`${where}: ${what}`);
}

function intAt(o: Obj, key: string, where: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) fail(`${where}.${key}`, 'must be an integer');
  return v;
}

function textAt(o: Obj, key: string, where: string): string {
  const v = o[key];
  if (typeof v !== 'string' || v.trim() === '') fail(`${where}.${key}`, 'must be a non-empty string');
  return v;
}

function optAt<T>(o: Obj, key: string, where: string, kind: 'string' | 'boolean'): T | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== kind) fail(`${where}.${key}`, `must be a ${kind} or null`);
  return v as T;
}

/** Prices are held in centavos; a price with finer fractions would be silently changed, so it is refused. */
function centavosAt(o: Obj, key: string, where: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) fail(`${where}.${key}`, 'must be a number >= 0');
  const c = Math.round(v * 100);
  if (Math.abs(c - v * 100) > 1e-6 || !Number.isSafeInteger(c))
    fail(`${where}.${key}`, 'must have at most two decimals');
  return c;
}

function parseMenu(value: unknown): MenuProducto[] {
  if (!Array.isArray(value)) fail('menu', 'must be a JSON array of products');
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
      usaTamanos: optAt<boolean>(c, 'usaTamanos', `${at}.categoria`, 'boolean'),
    };
    if (intAt(p, 'categoriaId', at) !== categoria.id) fail(`${at}.categoriaId`, 'must equal categoria.id');
    const known = categorias.get(categoria.id);
    if (known && (known.nombre !== categoria.nombre || known.usaTamanos !== categoria.usaTamanos)) {
      fail(`${at}.categoria`, `category ${categoria.id} is described differently by an earlier product`);
    }
    categorias.set(categoria.id, categoria);
    const rawVariantes = p.variantes ?? [];
    if (!Array.isArray(rawVariantes)) fail(`${at}.variantes`, 'must be an array or null');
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
      descripcion: optAt<string>(p, 'descripcion', at, 'string'),
      precioCentavos: centavosAt(p, 'precio', at),
      disponible: optAt<boolean>(p, 'disponible', at, 'boolean') ?? true,
      categoria,
      variantes,
    };
  });
}

export function readMenuFile(file: string): MenuProducto[] {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    throw new MenuFileError(`cannot read menu file ${file}: ${(e as Error).message}`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    throw new MenuFileError(`menu file ${file} is not JSON: ${(e as Error).message}`);
  }
  return parseMenu(value);
}

// --- the menu in the database -------------------------------------------------------------------

/** Replaces the whole menu. Orders keep their own copies of names and prices, so they are unaffected. */
export function guardarMenu(db: Db, productos: readonly MenuProducto[]): void {
  db.transaction(() => {
    db.prepare('DELETE FROM variantes').run();
    db.prepare('DELETE FROM productos').run();
    db.prepare('DELETE FROM categorias').run();
    const insCat = db.prepare('INSERT INTO categorias (id, nombre, usa_tamanos, orden) VALUES (?, ?, ?, ?)');
    const insProd = db.prepare(
      `INSERT INTO productos (id, categoria_id, nombre, descripcion, precio_centavos, disponible, orden)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const insVar = db.prepare(
      'INSERT INTO variantes (id, producto_id, nombre, precio_centavos, orden) VALUES (?, ?, ?, ?, ?)',
    );
    const seen = new Set<number>();
    productos.forEach((p, i) => {
      const c = p.categoria;
      if (!seen.has(c.id)) {
        seen.add(c.id);
        insCat.run(c.id, c.nombre, c.usaTamanos === null ? null : Number(c.usaTamanos), seen.size);
      }
      insProd.run(p.id, c.id, p.nombre, p.descripcion, p.precioCentavos, Number(p.disponible), i);
      p.variantes.forEach((v, j) => insVar.run(v.id, p.id, v.nombre, v.precioCentavos, j));
    });
  })();
}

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

export function cargarMenu(db: Db): Menu {
  const rows = db
    .prepare(
      `SELECT p.id, p.nombre, p.descripcion, p.precio_centavos, p.disponible, p.categoria_id,
              c.nombre AS categoria_nombre, c.usa_tamanos
       FROM productos p JOIN categorias c ON c.id = p.categoria_id
       ORDER BY p.orden, p.id`,
    )
    .all() as ProductoRow[];
  const variantRows = db
    .prepare('SELECT id, producto_id, nombre, precio_centavos FROM variantes ORDER BY producto_id, orden, id')
    .all() as VarianteRow[];
  const variantes = new Map<number, MenuVariante[]>();
  for (const v of variantRows) {
    const list = variantes.get(v.producto_id) ?? [];
    list.push({ id: v.id, nombre: v.nombre, precioCentavos: v.precio_centavos });
    variantes.set(v.producto_id, list);
  }
  const productos = rows.map((r): MenuProducto => ({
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
  const json = JSON.stringify(productos.map(menuJson));
  return {
    productos,
    porId: new Map(productos.map((p) => [p.id, p])),
    json,
    version: crypto.createHash('sha256').update(json).digest('base64url').slice(0, 22),
  };
}

const pesos = (centavos: number): number => centavos / 100;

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
