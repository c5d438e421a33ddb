/*
 * Pins down how an order line is priced, serialised, copied and titled, and how a day number is
 * written. Products come from `productoDePrueba`, called with an id, a base price and an optional
 * list of sizes with their prices. Most cases are table rows whose figures are picked so that a
 * wrong rule gives a different number. Lines are built through the `ItemCarrito` constructor, so
 * its quantity check runs in the pricing and JSON cases too.
 */
import { encodeJson } from '../utils/json';
import { formatCop } from '../utils/money';
import { ItemCarrito, precioEnTamano, textoNumeroDia, tituloLinea } from './carrito';
import type { Producto, VarianteProducto } from './menu';
import { productoDePrueba } from './testing/productos';

/**
 * Throws on an unknown name, because an undefined `variante` means a line without a size: a
 * mistyped row would otherwise test the base price.
 */
function tamano(p: Producto, nombre: string): VarianteProducto {
  const v = p.variantes.find((x) => x.nombre === nombre);
  if (v === undefined) throw new Error(`no size ${nombre}`);
  return v;
}

describe('precioEnTamano', () => {
  const p = productoDePrueba(1, 20, [
    ['Mediana', 40],
    ['Familiar', 55],
    ['Mediana', 99],
  ]);
  test.each([
    [undefined, 20],
    ['Mediana', 40], // the first of two of the same name
    ['Familiar', 55],
    ['familiar', undefined], // case counts
    ['Personal', undefined], // never the base price for a named size
  ])('size %p gives %p', (nombre, precio) => {
    expect(precioEnTamano(p, nombre)).toBe(precio);
  });
});

describe('precioBase', () => {
  const a = productoDePrueba(1, 30, [
    ['Personal', 18],
    ['Mediana', 40],
  ]);
  // Sizes are listed in the opposite order to `a`, so matching by position fails: for Personal it
  // would find 45 here, where the name gives 22.
  const caro = productoDePrueba(2, 35, [
    ['Mediana', 45],
    ['Personal', 22],
  ]);
  const barato = productoDePrueba(3, 25, [
    ['Personal', 15],
    ['Mediana', 38],
  ]);
  // The base of 99 is a trap: the second flavour lacks Mediana, so it must drop out of the
  // comparison and leave 40, not bring in its base price.
  const sinMediana = productoDePrueba(4, 99, [['Familiar', 60]]);
  // The first Mediana counts: 50 beats 40, while taking the last one, 20, would leave 40.
  const dobleMediana = productoDePrueba(5, 10, [
    ['Mediana', 50],
    ['Mediana', 20],
  ]);
  const baseAlta = productoDePrueba(6, 33);

  test.each([
    ['no size, no second flavour', undefined, undefined, 30],
    ['a size only', 'Mediana', undefined, 40],
    ['second flavour dearer in that size', 'Mediana', caro, 45],
    ['second flavour cheaper in that size', 'Mediana', barato, 40],
    ['second flavour without that size', 'Mediana', sinMediana, 40],
    ['second flavour with two of that size', 'Mediana', dobleMediana, 50],
    ['second flavour, no size, dearer base', undefined, baseAlta, 33],
    ['second flavour, no size, cheaper base', undefined, barato, 30],
    ['second flavour cheaper in another size', 'Personal', barato, 18],
    ['second flavour dearer in another size', 'Personal', caro, 22],
  ])('%s', (_label, nombreTamano, segundo, precio) => {
    const variante = nombreTamano === undefined ? undefined : tamano(a, nombreTamano);
    const item = new ItemCarrito({ id: 'i0', producto: a, variante, segundoSabor: segundo, cantidad: 2 });
    expect(item.precioBase).toBe(precio);
    expect(item.subtotal).toBe(precio * 2);
  });

  // The subtotal keeps its fraction; rounding happens only when it is formatted.
  test('a line of 3 at 12.5 is 37.5, shown as $38', () => {
    const item = new ItemCarrito({ id: 'i0', producto: productoDePrueba(9, 12.5), cantidad: 3 });
    expect(item.subtotal).toBe(37.5);
    expect(formatCop(item.subtotal)).toBe('$38');
  });
});

describe('toOrdenJson', () => {
  const a = productoDePrueba(7, 30, [['Mediana', 40]]);
  const b = productoDePrueba(8, 30);
  // Comparing text rather than objects also fixes the key order, and shows that unset options are
  // left out instead of sent as null. Notes are trimmed, and one that trims to nothing counts as
  // unset.
  test.each([
    ['plain', {}, '{"productoId":7,"cantidad":2}'],
    ['size', { variante: a.variantes[0] }, '{"productoId":7,"cantidad":2,"varianteId":70}'],
    ['second flavour, no size', { segundoSabor: b }, '{"productoId":7,"cantidad":2,"producto2Id":8}'],
    [
      'everything',
      { variante: a.variantes[0], segundoSabor: b, observacion: '  sin cebolla ' },
      '{"productoId":7,"cantidad":2,"varianteId":70,"producto2Id":8,"observacion":"sin cebolla"}',
    ],
    ['a note of spaces', { observacion: '   ' }, '{"productoId":7,"cantidad":2}'],
  ])('%s', (_label, extra, text) => {
    const item = new ItemCarrito({ id: 'i3', producto: a, cantidad: 2, ...extra });
    expect(encodeJson(item.toOrdenJson())).toBe(text);
  });
});

describe('ItemCarrito', () => {
  const p = productoDePrueba(1, 10);

  test('copies keep the key and the rest of the line', () => {
    const item = new ItemCarrito({ id: 'i4', producto: p, cantidad: 1, observacion: 'bien cocida' });
    const mas = item.conCantidad(3);
    expect([mas.id, mas.cantidad, mas.observacion, item.cantidad]).toEqual(['i4', 3, 'bien cocida', 1]);
    // Passing undefined clears the note; it does not mean "leave as is".
    const sinNota = mas.conObservacion(undefined);
    expect([sinNota.id, sinNota.cantidad, sinNota.observacion]).toEqual(['i4', 3, undefined]);
    expect(Object.isFrozen(item)).toBe(true);
  });

  // NaN needs its own row, since a bare `cantidad < 1` test is false for it.
  test.each([0, -1, 1.5, NaN])('quantity %p is refused', (cantidad) => {
    expect(() => new ItemCarrito({ id: 'i0', producto: p, cantidad })).toThrow(RangeError);
  });
});

describe('tituloLinea', () => {
  test.each<[number, string, string | undefined, string | undefined, string]>([
    [1, 'Margarita', undefined, undefined, '1× Margarita'],
    [2, 'Margarita', 'Hawaiana', 'Mediana', '2× Margarita / Hawaiana · Mediana'],
    [12, 'Margarita', undefined, 'Familiar', '12× Margarita · Familiar'],
    [1, 'Margarita', 'Hawaiana', undefined, '1× Margarita / Hawaiana'],
  ])('%d, %p, %p, %p gives %p', (cantidad, producto, segundo, tamano, titulo) => {
    expect(tituloLinea(cantidad, producto, segundo, tamano)).toBe(titulo);
  });
});

// Three digits is a minimum, so 1234 is not cut. The sign stays outside the padding: padding the
// text "-5" directly would give "0-5".
test.each([
  [7, '007'],
  [42, '042'],
  [999, '999'],
  [1234, '1234'],
  [0, '000'],
  [-5, '-005'],
])('the day number %d reads %p', (n, texto) => {
  expect(textoNumeroDia(n)).toBe(texto);
});
