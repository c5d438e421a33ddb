import { type IncomingMessage, type Server, type ServerResponse, createServer, request } from 'node:http';

import { type Client, SEED, startTestServer } from '../../server/test_support';
import { Producto } from '../models/menu';
import { ApiService } from '../services/api_service';
import { PEDIDO_KEY, PedidoStorage } from '../services/pedido_storage';
import { listenOnFreePort } from '../services/testing/local_server';
import { MemoryStore } from '../services/testing/memory_store';
import { PedidoProvider, ResultadoEnvio } from './pedido_provider';

// The stand-in restaurant server, reached through a proxy that can hold back or replace the reply to
// the next order after the server has stored it, and that can drop the Idempotency-Key, as a server
// that does not know the header would ignore it.

type Proxy = {
  url: string;
  /** What becomes of the reply to the next new order post: held for good, or replaced by a 504. */
  siguiente: 'retener' | '504' | undefined;
  sinClave: boolean;
  /** Each request that reached the proxy, as "METHOD path". */
  peticiones: string[];
  /** Resolves once a reply has been held or replaced. */
  intervenido(): Promise<void>;
  close(): Promise<void>;
};

async function startProxy(destino: string): Promise<Proxy> {
  const { hostname, port } = new URL(destino);
  const retenidas: ServerResponse[] = [];
  let avisar: () => void = () => undefined;
  let hecho = false;
  const proxy: Proxy = {
    url: '',
    siguiente: undefined,
    sinClave: false,
    peticiones: [],
    intervenido: () =>
      new Promise((resolve) => {
        avisar = resolve;
        if (hecho) resolve();
      }),
    close: () =>
      new Promise((resolve) => {
        for (const r of retenidas) r.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    proxy.peticiones.push(`${req.method} ${req.url}`);
    const headers = { ...req.headers };
    if (proxy.sinClave) delete headers['idempotency-key'];
    const accion = req.method === 'POST' && req.url === '/ordenes' ? proxy.siguiente : undefined;
    if (accion !== undefined) proxy.siguiente = undefined;
    const ida = request({ hostname, port, method: req.method, path: req.url, headers }, (vuelta) => {
      const partes: Buffer[] = [];
      vuelta.on('data', (d: Buffer) => partes.push(d));
      vuelta.on('end', () => {
        if (accion === 'retener') retenidas.push(res);
        else if (accion === '504') {
          res.writeHead(504, { 'Content-Type': 'text/html' });
          res.end('<html>Gateway Timeout</html>');
        } else {
          res.writeHead(vuelta.statusCode ?? 502, vuelta.headers);
          res.end(Buffer.concat(partes));
        }
        if (accion !== undefined) {
          hecho = true;
          avisar();
        }
      });
    });
    req.pipe(ida);
  });
  proxy.url = await listenOnFreePort(server);
  return proxy;
}

let restaurante: Client;
let proxy: Proxy;
let token: string;
let menu: Map<number, Producto>;

beforeEach(async () => {
  restaurante = await startTestServer();
  proxy = await startProxy(restaurante.base);
  // Logs in directly at the server. The token works through the proxy too, because the other
  // headers are forwarded as they are.
  token = await restaurante.login('ana');
  const productos = await restaurante.request('GET', '/productos', { token });
  menu = new Map((productos.body as unknown[]).map((p) => Producto.fromJson(p as never)).map((p) => [p.id, p]));
});

afterEach(async () => {
  // Puts the clock back even when a test stops before doing so itself, so closing the servers does
  // not run on fake timers.
  jest.useRealTimers();
  await proxy.close();
  await restaurante.close();
});

/**
 * One provider per call. Two calls with the same `preferencias` act as two runs of the app on one
 * device.
 */
function mesero(preferencias?: MemoryStore): PedidoProvider {
  const api = new ApiService(proxy.url);
  api.token = token;
  return new PedidoProvider(api, preferencias && new PedidoStorage(preferencias));
}

/** Units per product and size across every pending order of the waiter, as the server has them. */
async function unidadesGuardadas(): Promise<Record<string, number>> {
  // Asks for the list first and then for each order, since the lines are read from the detail.
  const lista = await restaurante.request('GET', '/ordenes?estado=pendiente', { token });
  const unidades: Record<string, number> = {};
  for (const { id } of lista.body as { id: number }[]) {
    const detalle = await restaurante.request('GET', `/ordenes/${id}`, { token });
    const items = (
      detalle.body as { items: { producto: { nombre: string }; tamano: string | null; cantidad: number }[] }
    ).items;
    for (const item of items) {
      const clave = item.producto.nombre + (item.tamano === null ? '' : ` · ${item.tamano}`);
      // Units are added up across orders. A line sent twice gives 2 whether it sits in one order
      // or in two, while a cart split over two orders still gives 1 for each line.
      unidades[clave] = (unidades[clave] ?? 0) + item.cantidad;
    }
  }
  return unidades;
}

const producto = (id: number): Producto => menu.get(id)!;

/** A medium Margarita in the cart for `mesa`; gives the product. */
function margaritaMedianaA(pedido: PedidoProvider, mesa: string): Producto {
  const margarita = producto(SEED.margarita);
  pedido.seleccionarMesa(mesa);
  pedido.agregarProducto(
    margarita,
    margarita.variantes.find((v) => v.id === SEED.margaritaMediana),
  );
  return margarita;
}

// Both rows expect the same result, so avoiding duplicates cannot depend on the server knowing the
// header.
describe.each([
  ['a server that honours the Idempotency-Key', false],
  ['a server that ignores the Idempotency-Key', true],
])('%s', (_servidor, sinClave) => {
  beforeEach(() => {
    proxy.sinClave = sinClave;
  });

  test('a reply held past the time-out, a line added, sent again: each line stored once', async () => {
    const pedido = mesero();
    const margarita = margaritaMedianaA(pedido, 'Mesa 4');
    proxy.siguiente = 'retener';
    // The provider's time-out must run on the fake clock, but the network needs these three to
    // keep working, or the request would never reach the proxy.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const primero = pedido.enviarPedido();
    // The clock moves only after the proxy holds the reply. Moving it earlier could time out a
    // request that the server had not stored yet.
    await proxy.intervenido();
    await jest.advanceTimersByTimeAsync(5000);
    expect(await primero).toBe(ResultadoEnvio.errorConexion);
    jest.useRealTimers();

    // The cart now differs from what went out, so the next press has two things to settle: the
    // earlier send and the new line.
    pedido.agregarProducto(producto(SEED.limonada));
    const segundo = await pedido.enviarPedido();

    expect(segundo.ok).toBe(true);
    // `anterior` is the outcome of the first send, found out during this press. The press's own
    // result belongs to the order with the lemonade.
    expect(segundo.anterior?.ok).toBe(true);
    expect(pedido.vacio).toBe(true);
    const nombre = margarita.nombre;
    expect(await unidadesGuardadas()).toEqual({
      [`${nombre} · Mediana`]: 1,
      [producto(SEED.limonada).nombre]: 1,
    });
  });

  test('a 504 after the server stored the order, the same cart sent again: one order', async () => {
    const pedido = mesero();
    pedido.seleccionarMesa('Para llevar');
    pedido.agregarProducto(producto(SEED.limonada));
    pedido.agregarProducto(producto(SEED.limonada));
    proxy.siguiente = '504';
    // The proxy's 504 carries HTML, not an error text, so the message is made from the status.
    expect(await pedido.enviarPedido()).toEqual(ResultadoEnvio.fallo('Error 504'));
    expect(pedido.vacio).toBe(false);

    const otra = await pedido.enviarPedido();

    // Nothing was added in between, so the stored order is itself the outcome of this press and
    // `anterior` stays undefined.
    expect([otra.ok, otra.anterior, pedido.vacio]).toEqual([true, undefined, true]);
    const lista = await restaurante.request('GET', '/ordenes?estado=pendiente', { token });
    expect(lista.body).toHaveLength(1);
    expect(await unidadesGuardadas()).toEqual({ [producto(SEED.limonada).nombre]: 2 });
  });

  test('a send of unknown outcome outlives the process: the next run resolves it and sends only what is new', async () => {
    const preferencias = new MemoryStore();
    const antes = mesero(preferencias);
    const margarita = margaritaMedianaA(antes, 'Mesa 4');
    proxy.siguiente = '504';
    expect((await antes.enviarPedido()).ok).toBe(false);
    const sinResolver = antes.envioSinResolver;
    expect(sinResolver).toBeDefined();
    // Written as it went out, not after the pause of an ordinary change; then the process is killed.
    await new Promise((resolve) => setImmediate(resolve));
    // What is stored includes the unresolved send itself. Without it the next run would see an
    // ordinary cart and send it again.
    expect(JSON.parse(preferencias.entries.get(PEDIDO_KEY) ?? '{}')).toMatchObject({ envio: sinResolver });

    const despues = mesero(preferencias);
    await despues.restaurar();
    // Zero means that no restored line had to be dropped for lack of its product in the menu.
    expect(despues.vincularMenu([...menu.values()])).toBe(0);
    expect(despues.envioSinResolver).toEqual(sinResolver);
    // The line ids must survive the restart, because the unresolved send refers to its lines by
    // id.
    expect(despues.items.map((l) => l.id)).toEqual(antes.items.map((l) => l.id));
    despues.agregarProducto(producto(SEED.limonada));
    const resultado = await despues.enviarPedido();

    expect([resultado.ok, resultado.anterior?.ok, despues.vacio, despues.envioSinResolver]).toEqual([
      true,
      true,
      true,
      undefined,
    ]);
    // One of each: the pizza from the order stored before the restart, and the lemonade from the
    // order sent after it.
    expect(await unidadesGuardadas()).toEqual({
      [`${margarita.nombre} · Mediana`]: 1,
      [producto(SEED.limonada).nombre]: 1,
    });
  });
});

test('a server heard naming keys back before a kill is still trusted after it: the kept attempt goes again, its closed-register reply shown', async () => {
  await proxy.close();
  await restaurante.close();
  restaurante = await startTestServer({ caja: 'cerrada' });
  proxy = await startProxy(restaurante.base);
  token = await restaurante.login('ana');
  const preferencias = new MemoryStore();
  const antes = mesero(preferencias);
  margaritaMedianaA(antes, 'Mesa 2');
  expect((await antes.enviarPedido()).ok).toBe(true);
  const margarita = margaritaMedianaA(antes, 'Mesa 4');
  proxy.siguiente = '504';
  expect((await antes.enviarPedido()).ok).toBe(false);
  await new Promise((resolve) => setImmediate(resolve));

  // The next run: a new client that has heard nothing from the server yet.
  const despues = mesero(preferencias);
  await despues.restaurar();
  despues.vincularMenu([...menu.values()]);
  proxy.peticiones.length = 0;
  const resultado = await despues.enviarPedido();

  expect(proxy.peticiones).toEqual(['POST /ordenes']);
  expect(resultado).toMatchObject({ ok: true, cajaCerrada: true });
  expect(despues.envioSinResolver).toBeUndefined();
  expect(await unidadesGuardadas()).toEqual({ [`${margarita.nombre} · Mediana`]: 2 });
});
