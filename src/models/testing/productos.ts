import { Categoria, Producto, VarianteProducto } from '../menu';

const pizzas = new Categoria({ id: 1, nombre: 'Pizzas' });

/**
 * A product of the "Pizzas" category for tests, named "P" + id, with sizes given as [name, price];
 * each variant's id is the product id times 10 plus its position.
 */
export function productoDePrueba(id: number, precio: number, tamanos: [string, number][] = []): Producto {
  return new Producto({
    id,
    nombre: `P${id}`,
    precio,
    disponible: true,
    categoriaId: pizzas.id,
    categoria: pizzas,
    variantes: tamanos.map(([nombre, p], k) => new VarianteProducto({ id: id * 10 + k, nombre, precio: p })),
  });
}
