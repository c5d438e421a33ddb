import type { JsonValue } from '../../utils/json';
import { Producto, type VarianteProducto } from '../menu';

const pizzas = Object.freeze({ id: 1, nombre: 'Pizzas' });

/**
 * A product of the "Pizzas" category for tests, named "P" + id, with sizes given as [name, price];
 * each variant's id is the product id times 10 plus its position. Made as its fields, unchecked, so a
 * test may also hold one the menu would refuse (an id that cannot be sent).
 */
export function productoDePrueba(id: number, precio: number, tamanos: [string, number][] = []): Producto {
  const variantes: readonly VarianteProducto[] = Object.freeze(
    tamanos.map(([nombre, p], k) => Object.freeze({ id: id * 10 + k, nombre, precio: p })),
  );
  return Object.freeze({
    id,
    nombre: `P${id}`,
    precio,
    disponible: true,
    categoriaId: pizzas.id,
    categoria: pizzas,
    variantes,
    tieneTamanos: variantes.length > 0,
  });
}

/** `base` with some fields changed, built as the menu builds products: a record's fields are its JSON members. */
export function productoCon(base: Producto, cambios: Partial<Producto>): Producto {
  return Producto.fromJson({ ...base, ...cambios } as unknown as JsonValue);
}
