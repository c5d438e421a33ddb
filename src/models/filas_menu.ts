// The rows of the order screen's menu list, built on demand: the list asks for row i as it scrolls.
import { type Categoria, type Producto, consultaDeBusqueda } from './menu';

/** What the list asks of the menu: the available products of a category, and those a search finds. */
export type ProductosDelMenu = {
  porCategoria(categoriaId: number): readonly Producto[];
  buscar(consulta: string): readonly Producto[];
};

export type Grupo = { categoria: Categoria; productos: readonly Producto[] };

export type FilaMenu = { tipo: 'encabezado'; categoria: Categoria } | { tipo: 'producto'; producto: Producto };

/** Rows of the grouped list: a header and the products of each category. */
export function filasAgrupadas(grupos: readonly Grupo[]): number {
  let n = 0;
  for (const g of grupos) n += g.productos.length + 1;
  return n;
}

/**
 * Row `i` of the grouped list, found by walking the categories: within one of k products, 0 is its
 * header and 1..k its products; past them the walk goes on with i − (k + 1) in the next category.
 */
export function filaAgrupada(grupos: readonly Grupo[], i: number): FilaMenu {
  let resto = i;
  for (const g of grupos) {
    if (resto === 0) return { tipo: 'encabezado', categoria: g.categoria };
    if (resto <= g.productos.length) return { tipo: 'producto', producto: g.productos[resto - 1] };
    resto -= g.productos.length + 1;
  }
  throw new RangeError(`row ${i} is past the end of the grouped list`);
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
export function contenidoMenu(
  categorias: readonly Categoria[],
  menu: ProductosDelMenu,
  categoriaSel: number | undefined,
  busqueda: string,
): ContenidoMenu {
  const consulta = consultaDeBusqueda(busqueda);
  if (consulta !== '') {
    return listaPlana(menu.buscar(consulta));
  }
  if (categoriaSel === undefined) {
    const grupos = categorias
      .map((categoria) => ({ categoria, productos: menu.porCategoria(categoria.id) }))
      .filter((g) => g.productos.length > 0);
    if (grupos.length === 0) return { tipo: 'mensaje', texto: 'Sin productos disponibles' };
    return { tipo: 'lista', filas: filasAgrupadas(grupos), fila: (i) => filaAgrupada(grupos, i), margen: 4 };
  }
  const productos = menu.porCategoria(categoriaSel);
  if (productos.length === 0) return { tipo: 'mensaje', texto: 'Sin productos disponibles en esta categoría' };
  return listaPlana(productos);
}
