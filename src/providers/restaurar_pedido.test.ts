/*
 * Checks that an order read back from storage gets its lines tied to products only once a menu is
 * held, and that the number of lines without a product is told a single time. Each test starts
 * from the same saved order of two lines, while a local server offers products 1 and 3, so the
 * line for product 1 binds and the one for product 2 is dropped.
 */
import { ApiService } from '../services/api_service';
import { MenuCache } from '../services/menu_cache';
import { PEDIDO_KEY, PedidoStorage } from '../services/pedido_storage';
import { type LocalServer, startLocalServer } from '../services/testing/local_server';
import { MemoryStore } from '../services/testing/memory_store';
import { MenuProvider } from './menu_provider';
import { PedidoProvider } from './pedido_provider';
import { vincularAlMenu } from './restaurar_pedido';

const producto = (id: number) => ({
  id,
  nombre: `P${id}`,
  precio: 1000 * id,
  categoriaId: 1,
  categoria: { id: 1, nombre: 'C1' },
});

let server: LocalServer;
beforeEach(async () => {
  server = await startLocalServer((r) =>
    r.path === '/productos/version'
      ? { status: 200, body: { version: 'v2' } }
      : { status: 200, body: [producto(1), producto(3)] },
  );
});
afterEach(() => server.close());

/**
 * The order is restored before this returns, so a test starts with both lines still waiting for a
 * menu.
 */
async function montar() {
  const preferencias = new MemoryStore({
    [PEDIDO_KEY]: JSON.stringify({
      version: 1,
      mesa: 'Mesa 3',
      lineas: [
        { id: 'i0', productoId: 1, cantidad: 2 },
        { id: 'i1', productoId: 2, cantidad: 1 },
      ],
      contadorItems: 2,
    }),
  });
  const archivos = new Map<string, string>();
  const documentos = {
    path: async () => '/docs',
    readText: async (f: string) => archivos.get(f) ?? null,
    writeText: async (f: string, t: string) => void archivos.set(f, t),
  };
  const api = new ApiService(server.url);
  const menu = new MenuProvider(api, new MenuCache(documentos, preferencias));
  const pedido = new PedidoProvider(api, new PedidoStorage(preferencias));
  await pedido.restaurar();
  return { menu, pedido };
}

test('the lines wait for the first menu; what it lacks is told once, however often the menu loads', async () => {
  const { menu, pedido } = await montar();
  const avisos: number[] = [];
  vincularAlMenu(pedido, menu, (n) => avisos.push(n));
  expect(pedido.vacio).toBe(true);
  await menu.cargar();
  expect(pedido.items.map((l) => `${l.cantidad}×P${l.producto.id}`)).toEqual(['2×P1']);
  // The first load ended the wait and removed the listener, so this one adds nothing to `avisos`.
  await menu.cargar();
  expect(avisos).toEqual([1]);
});

test('a menu already held binds at once; no lines waiting, nothing told', async () => {
  const { menu, pedido } = await montar();
  await menu.cargar();
  const avisos: number[] = [];
  vincularAlMenu(pedido, menu, (n) => avisos.push(n));
  // The 2 is the quantity of the one line left, not a count of lines.
  expect([pedido.cantidadItems, avisos]).toEqual([2, [1]]);
  // With no lines waiting, the call returns before it looks at the menu.
  vincularAlMenu(pedido, menu, (n) => avisos.push(n));
  expect(avisos).toEqual([1]);
});
