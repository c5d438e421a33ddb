import { IndiceMenu } from './filas_menu';
import type { Producto } from './menu';
import { productoCon, productoDePrueba } from './testing/productos';

/** Products `nombre` of category `categoriaId` ("C" + id), available unless marked with a leading "-". */
function menu(...porCategoria: [number, ...string[]][]): Producto[] {
  let id = 0;
  return porCategoria.flatMap(([categoriaId, ...nombres]) =>
    nombres.map((nombre) =>
      productoCon(productoDePrueba(++id, 1000), {
        nombre: nombre.replace(/^-/, ''),
        disponible: !nombre.startsWith('-'),
        categoriaId,
        categoria: { id: categoriaId, nombre: `C${categoriaId}` },
      }),
    ),
  );
}

/**
 * A header shows as "#" and its category name, a product as its bare name, so one array pins both
 * the kind and the order of the rows.
 */
const filas = (indice: IndiceMenu) =>
  indice.filasAgrupadas.map((f) => (f.tipo === 'encabezado' ? `#${f.categoria.nombre}` : f.producto.nombre));

test.each<[string, Producto[], string[]]>([
  ['a header, then its products, category by category', menu([1, 'a', 'b'], [2, 'c']), ['#C1', 'a', 'b', '#C2', 'c']],
  ['a category without available products gets no header', menu([1, '-a'], [2, 'b']), ['#C2', 'b']],
  ['an unavailable product is left out', menu([1, 'a', '-b', 'c']), ['#C1', 'a', 'c']],
  [
    'a category split across the menu is one group, at its first place',
    menu([1, 'a'], [2, 'b'], [1, 'c']),
    ['#C1', 'a', 'c', '#C2', 'b'],
  ],
  ['no products', [], []],
])('grouped rows: %s', (_what, productos, esperadas) => {
  expect(filas(new IndiceMenu(productos))).toEqual(esperadas);
});

test('categories by first appearance, unavailable ones included; available products of each', () => {
  // Category 2 comes first only because of the unavailable "a". Category 3 is listed too, yet its
  // product list is empty, the same answer as for 99, which the menu does not have.
  const indice = new IndiceMenu(menu([2, '-a'], [1, 'b'], [2, 'c'], [3, '-d']));
  expect(indice.categorias.map((c) => c.id)).toEqual([2, 1, 3]);
  expect(indice.disponiblesDe(2).map((p) => p.nombre)).toEqual(['c']);
  expect(indice.disponiblesDe(3)).toEqual([]);
  expect(indice.disponiblesDe(99)).toEqual([]);
});

test.each<[string, string, string[]]>([
  ['any letter case in the name', 'pi', ['Pizza', 'PIÑA', 'Api']],
  ['inside the name', 'zz', ['Pizza']],
  ['an accent is a letter of its own', 'pina', []],
  ['full lower-casing of the name', 'piñ', ['PIÑA']],
])('search over available names: %s', (_what, consulta, esperados) => {
  // "Api" sits in another category, so finding it shows that a search crosses categories; "Pipa"
  // holds "pi" as well but is unavailable.
  const indice = new IndiceMenu(menu([1, 'Pizza', 'PIÑA'], [2, 'Api', '-Pipa']));
  // The queries are written in lower case because `buscar` lowers only the names and expects a
  // query that is already prepared.
  expect(indice.buscar(consulta).map((p) => p.nombre)).toEqual(esperados);
});

test('what it hands out cannot be changed', () => {
  const indice = new IndiceMenu(menu([1, 'a']));
  // The results of `buscar` are not tested here: each call builds a new array, so changing one
  // cannot reach the index.
  expect(Object.isFrozen(indice.filasAgrupadas)).toBe(true);
  expect(Object.isFrozen(indice.categorias)).toBe(true);
  expect(Object.isFrozen(indice.disponiblesDe(1))).toBe(true);
});
