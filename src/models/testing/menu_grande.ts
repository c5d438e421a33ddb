import type { JsonObject } from '../../utils/json';

const CATEGORIAS = [
  'Pizzas',
  'Calzones',
  'Pastas',
  'Entradas',
  'Ensaladas',
  'Sándwiches',
  'Bebidas',
  'Jugos',
  'Postres',
  'Helados',
];
const TAMANOS = ['Personal', 'Mediana', 'Familiar'];

/**
 * A long menu in the products reply's form (also what the stand-in server's --menu reads): `n` available
 * products named "Producto " + id, spread in turn over ten categories, those of the first three with three sizes.
 */
export function menuGrande(n: number): JsonObject[] {
  return Array.from({ length: n }, (_, k): JsonObject => {
    const id = k + 1;
    const categoriaId = (k % CATEGORIAS.length) + 1;
    const precio = 10000 + 500 * (k % 20);
    const conTamanos = categoriaId <= 3;
    return {
      id,
      nombre: `Producto ${id}`,
      descripcion: k % 2 === 0 ? `Descripción del producto ${id}` : null,
      precio,
      disponible: true,
      categoriaId,
      categoria: { id: categoriaId, nombre: CATEGORIAS[categoriaId - 1], usaTamanos: conTamanos },
      variantes: conTamanos ? TAMANOS.map((nombre, t) => ({ id: id * 10 + t, nombre, precio: precio + 4000 * t })) : [],
    };
  });
}
