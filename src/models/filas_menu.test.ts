import { type Grupo, filaAgrupada, filasAgrupadas } from './filas_menu';
import { Categoria } from './menu';
import { productoDePrueba } from './testing/productos';

test.each<[string, number[], number, string]>([
  ['the first header', [2, 1], 0, '#A'],
  ["the first category's last product", [2, 1], 2, 'P2'],
  ['the second header', [2, 1], 3, '#B'],
  ["the second category's product", [2, 1], 4, 'P3'],
  ['past a category without products', [0, 1], 2, 'P1'],
])('row walk of the grouped list: %s', (_what, tamanos, i, esperada) => {
  let id = 0;
  const grupos: Grupo[] = tamanos.map((k, c) => ({
    categoria: new Categoria({ id: c + 1, nombre: 'AB'[c] }),
    productos: Array.from({ length: k }, () => productoDePrueba(++id, 1000)),
  }));
  const fila = filaAgrupada(grupos, i);
  expect(fila.tipo === 'encabezado' ? `#${fila.categoria.nombre}` : fila.producto.nombre).toBe(esperada);
  expect(filasAgrupadas(grupos)).toBe(tamanos.reduce((n, k) => n + k + 1, 0));
  expect(() => filaAgrupada(grupos, filasAgrupadas(grupos))).toThrow(RangeError);
});
