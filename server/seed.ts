import type { RepoColaImpresion } from './cola_impresion';
import type { Db } from './db';
import type { Menu, MenuCategoria, MenuProducto, RepoMenu } from './menu';
import type { Modificador } from './ordenes/esquemas';
import type { OrdenValida } from './ordenes/reglas';
import type { RepoOrdenes } from './ordenes/repositorio';
import { precioUnitario } from './precios';
import { hashPasswordSync, type Rol } from './sesiones';

export const DEMO_USERS: readonly { nombre: string; rol: Rol }[] = [
  { nombre: 'ana', rol: 'mesero' },
  { nombre: 'luis', rol: 'mesero' },
  { nombre: 'sofia', rol: 'auxiliar' },
];

const PIZZAS: MenuCategoria = { id: 1, nombre: 'Pizzas', usaTamanos: true };
const ENTRADAS: MenuCategoria = { id: 2, nombre: 'Entradas', usaTamanos: false };
const BEBIDAS: MenuCategoria = { id: 3, nombre: 'Bebidas', usaTamanos: false };
const POSTRES: MenuCategoria = { id: 4, nombre: 'Postres', usaTamanos: false };

type Seed = {
  nombre: string;
  categoria: MenuCategoria;
  pesos: number;
  tamanos?: readonly (readonly [string, number])[];
  descripcion?: string;
  disponible?: boolean;
};

const pizza = (personal: number, mediana: number, familiar?: number): (readonly [string, number])[] =>
  familiar === undefined
    ? [
        ['Personal', personal],
        ['Mediana', mediana],
      ]
    : [
        ['Personal', personal],
        ['Mediana', mediana],
        ['Familiar', familiar],
      ];

const SEED_MENU: readonly Seed[] = [
  {
    nombre: 'Pizza Margarita',
    categoria: PIZZAS,
    pesos: 18000,
    tamanos: pizza(18000, 32000, 45000),
    descripcion: 'Salsa de tomate, mozzarella y albahaca fresca',
  },
  { nombre: 'Pizza Hawaiana', categoria: PIZZAS, pesos: 20000, tamanos: pizza(20000, 35000, 48000) },
  { nombre: 'Pizza Pepperoni', categoria: PIZZAS, pesos: 21000, tamanos: pizza(21000, 36000, 50000) },
  { nombre: 'Pizza Napolitana', categoria: PIZZAS, pesos: 19000, tamanos: pizza(19000, 34000, 47000) },
  { nombre: 'Pizza Cuatro Quesos', categoria: PIZZAS, pesos: 23000, tamanos: pizza(23000, 39000, 54000) },
  { nombre: 'Pizza Vegetariana', categoria: PIZZAS, pesos: 20000, tamanos: pizza(20000, 35000) },
  { nombre: 'Pizza Pollo con Champiñones', categoria: PIZZAS, pesos: 22000, tamanos: pizza(22000, 37000, 52000) },
  { nombre: 'Pizza Mexicana', categoria: PIZZAS, pesos: 22000, tamanos: pizza(22000, 38000, 53000), disponible: false },
  { nombre: 'Pan de ajo', categoria: ENTRADAS, pesos: 9000 },
  { nombre: 'Palitos de queso', categoria: ENTRADAS, pesos: 12000 },
  { nombre: 'Alitas BBQ', categoria: ENTRADAS, pesos: 18500, descripcion: 'Ocho alitas con salsa barbacoa' },
  { nombre: 'Limonada natural', categoria: BEBIDAS, pesos: 7000 },
  { nombre: 'Jugo de maracuyá', categoria: BEBIDAS, pesos: 7500 },
  { nombre: 'Gaseosa 350 ml', categoria: BEBIDAS, pesos: 5000 },
  { nombre: 'Agua sin gas', categoria: BEBIDAS, pesos: 4000 },
  { nombre: 'Tiramisú', categoria: POSTRES, pesos: 12000 },
  { nombre: 'Brownie con helado', categoria: POSTRES, pesos: 11000 },
  { nombre: 'Flan de caramelo', categoria: POSTRES, pesos: 8000, disponible: false },
];

function menuSemilla(): MenuProducto[] {
  let varianteId = 0;
  return SEED_MENU.map((s, i) => ({
    id: i + 1,
    nombre: s.nombre,
    descripcion: s.descripcion ?? null,
    precioCentavos: s.pesos * 100,
    disponible: s.disponible ?? true,
    categoria: s.categoria,
    variantes: (s.tamanos ?? []).map(([nombre, pesos]) => ({ id: ++varianteId, nombre, precioCentavos: pesos * 100 })),
  }));
}

/**
 * Fills an empty database: the demo users (with `password`) and, unless a menu was given, the demo
 * menu. Gives whether the users were created, that is, whether the database was new.
 */
export function sembrar(db: Db, menu: RepoMenu, password: string, withMenu: boolean): boolean {
  return db.transaction(() => {
    const hayUsuarios = db.prepare<[], { id: number }>('SELECT id FROM usuarios LIMIT 1').get() !== undefined;
    if (!hayUsuarios) {
      const ins = db.prepare<[string, string, Buffer, Buffer]>(
        'INSERT INTO usuarios (nombre, rol, password_salt, password_hash) VALUES (?, ?, ?, ?)',
      );
      for (const u of DEMO_USERS) {
        const { salt, hash } = hashPasswordSync(password);
        ins.run(u.nombre, u.rol, salt, hash);
      }
    }
    if (withMenu && !menu.hayProductos()) menu.guardar(menuSemilla());
    return !hayUsuarios;
  })();
}

/** A line of the demo menu, by product and size name, with the changes the kitchen made to it. */
function lineaEjemplo(
  menu: Menu,
  productoId: number,
  tamano: string | undefined,
  cantidad: number,
  modificadores: Modificador[],
): OrdenValida['lineas'][number] {
  const producto = menu.porId.get(productoId);
  if (producto === undefined) throw new Error(`the demo menu has no product ${productoId}`);
  const variante = tamano === undefined ? undefined : producto.variantes.find((v) => v.nombre === tamano);
  const precio = precioUnitario(producto, variante, undefined);
  return { cantidad, producto, variante, segundo: undefined, precioUnitario: precio, observacion: null, modificadores };
}

const sin = (nombre: string): Modificador => ({ accion: 'sin', opcion: { id: null, nombre } });

/**
 * Yesterday evening's order of ana at table 5, whose lines the kitchen changed after it was sent:
 * a pizza without pineapple and with extra cheese, wings with one sauce only, a drink with an
 * unnamed extra. Its ticket printed at the time.
 */
export function sembrarPedidoEjemplo(
  db: Db,
  menu: Menu,
  ordenes: RepoOrdenes,
  cola: RepoColaImpresion,
  now: Date,
): void {
  const ana = db.prepare<[string], { id: number }>('SELECT id FROM usuarios WHERE nombre = ?').get('ana');
  if (ana === undefined) return;
  const lineas = [
    lineaEjemplo(menu, 2, 'Familiar', 1, [
      sin('Piña'),
      { accion: 'agregar', opcion: { id: null, nombre: 'Queso extra' } },
    ]),
    lineaEjemplo(menu, 11, undefined, 2, [{ accion: 'solo', opcion: { id: null, nombre: 'Salsa barbacoa' } }]),
    lineaEjemplo(menu, 12, undefined, 1, [{ accion: 'agregar', opcion: null }]),
  ];
  const orden: OrdenValida = {
    mesa: 'Mesa 5',
    clienteNombre: null,
    clienteTelefono: null,
    clienteDireccion: null,
    observacion: null,
    cargoAdicional: 0,
    cargoAdicionalDesc: null,
    total: lineas.reduce((sum, l) => sum + l.precioUnitario * l.cantidad, 0),
    lineas,
  };
  const ayer = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 20, 30);
  const r = ordenes.guardar(orden, { id: ana.id, nombre: 'ana' }, ayer, false);
  if ('previo' in r) return;
  cola.terminar([{ id: r.trabajoId, motivo: null }]);
}
