// The rows of the order screen's menu list. What they are read from is built once per menu (`IndiceMenu`);
// the list asks for row i as it scrolls.
import { type Categoria, type Producto, consultaDeBusqueda, nombreBuscable } from './menu';

export type FilaMenu = { tipo: 'encabezado'; categoria: Categoria } | { tipo: 'producto'; producto: Producto };

const SIN_PRODUCTOS: readonly Producto[] = Object.freeze([]);

/**
 * What the order screen reads off one menu, built once when the menu arrives or changes: the categories,
 * each category's available products, the rows of the grouped list and the lower-cased names that a search
 * runs over. Opening the screen then walks none of the menu, and a search only the names.
 */
export class IndiceMenu {
  static readonly VACIO = new IndiceMenu([]);

  /** By order of first appearance, unavailable products included, told apart by `categoriaId`. */
  readonly categorias: readonly Categoria[];
  /** Every category with available products under its header, in the order of `categorias`. */
  readonly filasAgrupadas: readonly FilaMenu[];
  private readonly disponibles: ReadonlyMap<number, readonly Producto[]>;
  private readonly buscables: readonly Producto[];
  private readonly nombres: readonly string[];

  constructor(productos: readonly Producto[]) {
    const categorias = new Map<number, Categoria>();
    const disponibles = new Map<number, Producto[]>();
    const buscables: Producto[] = [];
    const nombres: string[] = [];
    for (const p of productos) {
      if (!categorias.has(p.categoriaId)) categorias.set(p.categoriaId, p.categoria);
      if (!p.disponible) continue;
      let deCategoria = disponibles.get(p.categoriaId);
      if (deCategoria === undefined) disponibles.set(p.categoriaId, (deCategoria = []));
      deCategoria.push(p);
      buscables.push(p);
      nombres.push(nombreBuscable(p.nombre));
    }
    for (const lista of disponibles.values()) Object.freeze(lista);
    this.categorias = Object.freeze([...categorias.values()]);
    this.disponibles = disponibles;
    this.buscables = Object.freeze(buscables);
    this.nombres = Object.freeze(nombres);
    // Each listed category's products are looked up by its record's id, as the category chooser names it.
    const filas: FilaMenu[] = [];
    for (const categoria of this.categorias) {
      const lista = this.disponiblesDe(categoria.id);
      if (lista.length === 0) continue;
      filas.push({ tipo: 'encabezado', categoria });
      for (const producto of lista) filas.push({ tipo: 'producto', producto });
    }
    this.filasAgrupadas = Object.freeze(filas);
    Object.freeze(this);
  }

  /** The available products whose `categoriaId` is `categoriaId`, in menu order; shared, never changed. */
  disponiblesDe(categoriaId: number): readonly Producto[] {
    return this.disponibles.get(categoriaId) ?? SIN_PRODUCTOS;
  }

  /** Available products of every category whose lower-cased name holds `consulta` (from `consultaDeBusqueda`). */
  buscar(consulta: string): Producto[] {
    const result: Producto[] = [];
    for (let k = 0; k < this.nombres.length; k++)
      if (this.nombres[k].includes(consulta)) result.push(this.buscables[k]);
    return result;
  }
}

/** What stands below the search box: a list of rows, or a centred message. */
export type ContenidoMenu =
  { tipo: 'mensaje'; texto: string } | { tipo: 'lista'; filas: number; fila: (i: number) => FilaMenu; margen: number };

function listaPlana(productos: readonly Producto[]): ContenidoMenu {
  return {
    tipo: 'lista',
    filas: productos.length,
    fila: (i) => ({ tipo: 'producto', producto: productos[i] }),
    margen: 8,
  };
}

/**
 * The three modes: a search lists matching available products of every category without headers; with no
 * search and no category, every category with available products under its header; with a category,
 * its available products.
 */
export function contenidoMenu(indice: IndiceMenu, categoriaSel: number | undefined, busqueda: string): ContenidoMenu {
  const consulta = consultaDeBusqueda(busqueda);
  if (consulta !== '') {
    return listaPlana(indice.buscar(consulta));
  }
  if (categoriaSel === undefined) {
    const filas = indice.filasAgrupadas;
    if (filas.length === 0) return { tipo: 'mensaje', texto: 'Sin productos disponibles' };
    return { tipo: 'lista', filas: filas.length, fila: (i) => filas[i], margen: 4 };
  }
  const productos = indice.disponiblesDe(categoriaSel);
  if (productos.length === 0) return { tipo: 'mensaje', texto: 'Sin productos disponibles en esta categoría' };
  return listaPlana(productos);
}
