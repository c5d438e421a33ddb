import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { type Client, SEED, startTestServer } from '../../server/test_support';
import { Producto } from '../models/menu';
import { ApiService } from '../services/api_service';
import { ColaStorage } from '../services/cola_storage';
import { PedidoStorage } from '../services/pedido_storage';
import { pestanaUnica } from '../services/pestana_comun';
import { type ProxyDeFallos, startProxyDeFallos } from '../services/testing/proxy_de_fallos';
import { MemoryStore } from '../services/testing/memory_store';
import type { Aviso } from './cola';
import { ColaProvider } from './cola_provider';
import { ChangeNotifier } from './change_notifier';
import { enviarEncolado } from './envio_encolado';
import { PedidoProvider } from './pedido_provider';

// The stand-in restaurant server behind a proxy that cuts connections or holds replies: orders set aside
// while the network is down go once the server answers, each stored exactly once, oldest first.

class Sesion extends ChangeNotifier {
  constructor(public id: number | undefined) {
    super();
  }
}

let restaurante: Client;
let proxy: ProxyDeFallos;
let token: string;
let productos: Producto[];
let anaId: number;
const GASEOSA = 14;

let dbFile: string;

beforeEach(async () => {
  // In a file, so that the test can change the menu from a connection of its own, as a manager would.
  dbFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'orlenza-cola-')), 'restaurante.sqlite');
  restaurante = await startTestServer({ db: dbFile });
  proxy = await startProxyDeFallos(restaurante.base);
  const login = await restaurante.request('POST', '/auth/login', { body: { nombre: 'ana', password: '1234' } });
  const sesion = login.body as { token: string; usuario: { id: number } };
  token = sesion.token;
  anaId = sesion.usuario.id;
  const r = await restaurante.request('GET', '/productos', { token });
  productos = (r.body as unknown[]).map((p) => Producto.fromJson(p as never));
});

afterEach(async () => {
  await proxy.close();
  await restaurante.close();
  fs.rmSync(path.dirname(dbFile), { recursive: true, force: true });
});

/** One run of the app on this device: its order in progress and its queue, on stores that outlive it. */
function dispositivo(sellado: MemoryStore) {
  const api = new ApiService(proxy.url);
  api.token = token;
  const pestana = pestanaUnica();
  const pedido = new PedidoProvider(api, new PedidoStorage(sellado, pestana, undefined));
  const cola = new ColaProvider(enviarEncolado(api), new Sesion(anaId), new ColaStorage(sellado, pestana), pestana);
  const avisos: Aviso[] = [];
  cola.avisarCon((a) => avisos.push(a));
  return { api, pedido, cola, avisos };
}

const producto = (id: number) => productos.find((p) => p.id === id)!;

/** A drink for `mesa`, sent while the proxy does as `modo` says, then set aside in the queue. */
async function aLaCola(d: ReturnType<typeof dispositivo>, mesa: string, modo: ProxyDeFallos['modo']): Promise<void> {
  d.pedido.seleccionarMesa(mesa);
  d.pedido.agregarProducto(producto(SEED.limonada));
  proxy.modo = modo;
  const resultado = await d.pedido.enviarPedido();
  expect(resultado.ok).toBe(false);
  expect(d.pedido.envioSinResolver).toBeDefined();
  const apartados = d.pedido.paraCola(productos);
  for (const a of apartados) await d.cola.encolar({ ...a, usuarioId: anaId });
  d.pedido.apartado(apartados);
  expect(d.pedido.vacio).toBe(true);
}

/** Resolves once the queue holds nothing more to send. */
function vaciada(cola: ColaProvider): Promise<void> {
  return new Promise((resolve) => {
    const mirar = () => {
      if (cola.porEnviar === 0 && cola.enVuelo === undefined) {
        cola.removeListener(mirar);
        resolve();
      }
    };
    cola.addListener(mirar);
    mirar();
  });
}

async function pendientes(): Promise<{ id: number; numeroDia: number; mesa: string }[]> {
  const r = await restaurante.request('GET', '/ordenes?estado=pendiente', { token });
  return (r.body as { id: number; numeroDia: number; mesa: string }[]).sort((a, b) => a.id - b.id);
}

test.each<[string, ProxyDeFallos['modo']]>([
  ['cut before reaching the server', 'cortado'],
  ['stored by the server, its reply cut on the way back', 'sinVuelta'],
])('two orders queued, %s: once the server answers, each is stored once, Mesa 3 first', async (_, modo) => {
  const d = dispositivo(new MemoryStore());
  await d.cola.restaurar();
  await aLaCola(d, 'Mesa 3', modo);
  await aLaCola(d, 'Mesa 5', modo);
  expect(d.cola.porEnviar).toBe(2);

  proxy.modo = 'paso';
  const hecho = vaciada(d.cola);
  d.cola.intentar();
  await hecho;

  const guardadas = await pendientes();
  expect(guardadas.map((p) => p.mesa)).toEqual(['Mesa 3', 'Mesa 5']);
  expect(d.avisos).toEqual(
    guardadas.map((p) => ({ tipo: 'enviado', mesa: p.mesa, numeroDia: p.numeroDia, cajaCerrada: false })),
  );
  expect(d.cola.cola).toEqual([]);
  d.cola.dispose();
  d.pedido.dispose();
});

test('a kill while a queued order is on its way: the next start sends it again with its key, and one order is stored', async () => {
  const sellado = new MemoryStore();
  const antes = dispositivo(sellado);
  await antes.cola.restaurar();
  await aLaCola(antes, 'Mesa 3', 'cortado');
  proxy.modo = 'retenido';
  const llegado = proxy.atendidos(proxy.postsAtendidos + 1);
  antes.cola.intentar();
  await llegado;
  // The process ends here: its queue still holds the order that reached the server.
  antes.cola.dispose();
  antes.pedido.dispose();

  proxy.modo = 'paso';
  const despues = dispositivo(sellado);
  await despues.cola.restaurar();
  expect(despues.cola.porEnviar).toBe(1);
  const hecho = vaciada(despues.cola);
  despues.cola.intentar();
  await hecho;
  const guardadas = await pendientes();
  expect(guardadas).toHaveLength(1);
  expect(despues.avisos).toEqual([
    { tipo: 'enviado', mesa: 'Mesa 3', numeroDia: guardadas[0].numeroDia, cajaCerrada: false },
  ]);
  despues.cola.dispose();
  despues.pedido.dispose();
});

test('a product made unavailable while queued: the refusal is kept with the server’s text, and the next order goes', async () => {
  const d = dispositivo(new MemoryStore());
  await d.cola.restaurar();
  await aLaCola(d, 'Mesa 3', 'cortado');
  d.pedido.seleccionarMesa('Mesa 5');
  d.pedido.agregarProducto(producto(GASEOSA));
  proxy.modo = 'cortado';
  await d.pedido.enviarPedido();
  const apartados = d.pedido.paraCola(productos);
  for (const a of apartados) await d.cola.encolar({ ...a, usuarioId: anaId });
  d.pedido.apartado(apartados);
  const gerente = new Database(dbFile);
  gerente.prepare('UPDATE productos SET disponible = 0 WHERE id = ?').run(SEED.limonada);
  gerente.close();
  // The menu as served from now on, as the next menu check of any device sees it.
  expect((await restaurante.request('GET', '/productos/version', { token })).status).toBe(200);

  proxy.modo = 'paso';
  const hecho = vaciada(d.cola);
  d.cola.intentar();
  await hecho;

  expect((await pendientes()).map((p) => p.mesa)).toEqual(['Mesa 5']);
  expect(d.cola.cola).toHaveLength(1);
  expect(d.cola.cola[0].mesa).toBe('Mesa 3');
  expect(d.cola.cola[0].rechazo).toMatch(/\S/);
  expect(d.avisos.map((a) => [a.tipo, a.mesa])).toEqual([
    ['rechazado', 'Mesa 3'],
    ['enviado', 'Mesa 5'],
  ]);
  d.cola.dispose();
  d.pedido.dispose();
});

test('a line added after the failed send is queued as an order of its own: each line stored once, the attempt with its key', async () => {
  const d = dispositivo(new MemoryStore());
  await d.cola.restaurar();
  d.pedido.seleccionarMesa('Para llevar');
  d.pedido.setClienteNombre(' Rosa ');
  d.pedido.agregarProducto(producto(SEED.limonada));
  proxy.modo = 'sinVuelta';
  expect((await d.pedido.enviarPedido()).ok).toBe(false);
  const intento = d.pedido.envioSinResolver;
  d.pedido.agregarProducto(producto(SEED.limonada));
  d.pedido.agregarProducto(producto(GASEOSA));

  const apartados = d.pedido.paraCola(productos);
  expect(apartados.map((a) => [a.mesa, a.clienteNombre, a.lineas.map((l) => [l.productoId, l.cantidad])])).toEqual([
    ['Para llevar', 'Rosa', [[SEED.limonada, 1]]],
    [
      'Para llevar',
      'Rosa',
      [
        [SEED.limonada, 1],
        [GASEOSA, 1],
      ],
    ],
  ]);
  expect(apartados[0].envio).toBe(intento);
  expect(apartados[1].envio.clave).not.toBe(intento?.clave);
  expect(apartados[1].total).toBe(producto(SEED.limonada).precio + producto(GASEOSA).precio);
  for (const a of apartados) await d.cola.encolar({ ...a, usuarioId: anaId });
  d.pedido.apartado(apartados);
  expect([d.pedido.vacio, d.pedido.envioSinResolver, d.pedido.clienteNombre]).toEqual([true, undefined, undefined]);

  proxy.modo = 'paso';
  const hecho = vaciada(d.cola);
  d.cola.intentar();
  await hecho;
  const guardadas = await pendientes();
  expect(guardadas).toHaveLength(2);
  const lineas = await Promise.all(
    guardadas.map(async (p) => {
      const r = await restaurante.request('GET', `/ordenes/${p.id}`, { token });
      return (r.body as { items: { producto: { id: number }; cantidad: number }[] }).items.map((i) => [
        i.producto.id,
        i.cantidad,
      ]);
    }),
  );
  expect(lineas).toEqual([
    [[SEED.limonada, 1]],
    [
      [SEED.limonada, 1],
      [GASEOSA, 1],
    ],
  ]);
  d.cola.dispose();
  d.pedido.dispose();
});

test('a refused order brought back to the cart: its destination, customer data and lines, under fresh keys', async () => {
  const d = dispositivo(new MemoryStore());
  d.pedido.seleccionarMesa('Mesa 9');
  d.pedido.agregarProducto(producto(GASEOSA));
  const enCarrito = d.pedido.items.map((l) => l.id);
  const devueltas = d.pedido.traerDeCola(
    {
      mesa: 'Domicilio',
      clienteNombre: 'Rosa',
      clienteTelefono: '3001234567',
      clienteDireccion: 'Calle 1',
      lineas: [
        { id: 'i0', productoId: SEED.limonada, cantidad: 2, observacion: 'sin hielo' },
        { id: 'i1', productoId: SEED.flan, cantidad: 1 },
      ],
      total: 0,
      envio: { clave: 'k', cuerpo: '{}', mesa: 'Domicilio', desde: 0, lineas: [], items: [], conocidos: [] },
    },
    productos,
  );
  // The flan is not available: it stays out, and is counted.
  expect(devueltas).toBe(1);
  expect([d.pedido.mesa, d.pedido.clienteNombre, d.pedido.clienteTelefono, d.pedido.datosDomicilioValidos]).toEqual([
    'Domicilio',
    'Rosa',
    '3001234567',
    true,
  ]);
  const limonada = d.pedido.items.find((l) => l.producto.id === SEED.limonada);
  expect([limonada?.cantidad, limonada?.observacion]).toEqual([2, 'sin hielo']);
  expect(new Set(d.pedido.items.map((l) => l.id)).size).toBe(d.pedido.items.length);
  expect(enCarrito.every((id) => d.pedido.items.some((l) => l.id === id))).toBe(true);
  expect(d.pedido.envioSinResolver).toBeUndefined();
  d.cola.dispose();
  d.pedido.dispose();
});
