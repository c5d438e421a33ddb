import { performance } from 'node:perf_hooks';

import type { Page } from '@playwright/test';

import { SEED, startTestServer } from '../server/test_support';
import { Producto } from '../src/models/menu';
import { ColaProvider } from '../src/providers/cola_provider';
import { enviarEncolado } from '../src/providers/envio_encolado';
import { PedidoProvider } from '../src/providers/pedido_provider';
import { ApiService, newIdempotencyKey } from '../src/services/api_service';
import { COLA_KEY, type Cola, ColaStorage, codificarCola } from '../src/services/cola_storage';
import { PedidoStorage } from '../src/services/pedido_storage';
import { pestanaUnica } from '../src/services/pestana_comun';
import { MemoryStore } from '../src/services/testing/memory_store';
import { type BenchRow, type PairOptions, alternating, measurePairs } from './harness';
import { openSide, reload, withServedExports } from './reopen_bench';
import { BLANK_TEXT, PAIRS as REOPEN_PAIRS, TIMEOUT_MS } from './startup_bench';

/**
 * The queue's weight where a waiter would feel it, with 20 orders queued. They are refused ones, which stay
 * in the queue until the waiter acts (waiting ones would go first, by the rule that the kitchen gets orders
 * in the order they were taken): each start reads, unseals and counts them. The tables screen reopened, as
 * the reopening row measures it ("Mesa 1" painted against the blank app's reload), with "Por enviar: 20" in
 * its app bar; and a send's own time through the queue's turn, as the send row measures it (against a bare
 * `crearOrden` of its body).
 */

const EN_COLA = 20;
const SEND_PAIRS: PairOptions = { warmup: 5, minPairs: 31, maxPairs: 121, margin: 0.05 };

/** 20 refused orders of the waiter, each a one-line Mesa order with its attempt, as the app queues them. */
function colaDe(usuarioId: number): Cola {
  return Array.from({ length: EN_COLA }, (_, k) => {
    const mesa = `Mesa ${(k % 15) + 1}`;
    const linea = { id: `i${k}`, productoId: SEED.limonada, cantidad: 1, observacion: 'sin hielo, con limón' };
    return {
      usuarioId,
      mesa,
      lineas: [linea],
      total: 7000,
      envio: {
        clave: newIdempotencyKey(),
        cuerpo: JSON.stringify({ mesa, items: [{ productoId: SEED.limonada, cantidad: 1 }] }),
        mesa,
        desde: 1766246400000 + k,
        lineas: [{ id: linea.id, cantidad: 1 }],
        items: [{ productoId: SEED.limonada, cantidad: 1 }],
        conocidos: [],
      },
      rechazo: 'Línea 1: Limonada natural no está disponible',
    };
  });
}

/**
 * Seals `texto` as the queue in the page's own store, under its device key, as the app would have stored
 * it. Page source rather than a function: the TypeScript runner renames and wraps functions it compiles.
 */
async function sembrarCola(page: Page, texto: string): Promise<void> {
  const hecho = await page.evaluate(`(async () => {
    const texto = ${JSON.stringify(texto)};
    const nombre = ${JSON.stringify(COLA_KEY)};
    const req = (r) => new Promise((ok, mal) => { r.onsuccess = () => ok(r.result); r.onerror = () => mal(r.error); });
    const db = await req(indexedDB.open('orlenza-credenciales'));
    const claves = await req(db.transaction('claves').objectStore('claves').getAll());
    const clave = claves.find((v) => v instanceof CryptoKey);
    if (clave === undefined) return false;
    const utf8 = new TextEncoder();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: utf8.encode(nombre) }, clave, utf8.encode(texto)),
    );
    await req(db.transaction('sellados', 'readwrite').objectStore('sellados').put({ iv, data }, nombre));
    db.close();
    return true;
  })()`);
  if (hecho !== true) throw new Error('the page holds no device key to seal the queue under');
}

async function usuarioDe(base: string, nombre: string): Promise<number> {
  const r = await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ nombre, password: '1234' }),
  });
  return ((await r.json()) as { usuario: { id: number } }).usuario.id;
}

function pantallaDeMesas(): Promise<BenchRow> {
  return withServedExports(async (browser, appServer, blankServer) => {
    const appSide = await openSide(browser, appServer, 'Mesa 1', true);
    await sembrarCola(appSide.page, codificarCola(colaDe(await usuarioDe(appServer.url, 'ana'))));
    await appSide.page.reload();
    await appSide.page
      .getByRole('button', { name: `Por enviar: ${EN_COLA}`, exact: true })
      .waitFor({ timeout: TIMEOUT_MS });
    const blankSide = await openSide(browser, blankServer, BLANK_TEXT, false);
    const row = await measurePairs(
      `reopening in Chromium with ${EN_COLA} orders queued: stored session to "Mesa 1" painted / blank app's reload`,
      alternating(
        () => reload(appSide, 1),
        () => reload(blankSide, 1),
      ),
      REOPEN_PAIRS,
      1.2,
    );
    // Still all there: a reload never sent, dropped or doubled any of them.
    await appSide.page
      .getByRole('button', { name: `Por enviar: ${EN_COLA}`, exact: true })
      .waitFor({ timeout: TIMEOUT_MS });
    return { ...row, aim: `as the reopening row's aim, with "Por enviar: ${EN_COLA}" shown` };
  });
}

async function envioConCola(): Promise<BenchRow> {
  const c = await startTestServer();
  try {
    const token = await c.login('ana');
    const ana = await usuarioDe(c.base, 'ana');
    const productos = (await c.request('GET', '/productos', { token })).body as never[];
    const limonada = productos.map((p) => Producto.fromJson(p)).find((p) => p.id === SEED.limonada);
    if (limonada === undefined) throw new Error('the seed menu has no lemonade');
    const api = new ApiService(c.base);
    api.token = token;
    const pedido = new PedidoProvider(api, new PedidoStorage(new MemoryStore()));
    const pestana = pestanaUnica();
    const sellado = new MemoryStore({ [COLA_KEY]: codificarCola(colaDe(ana)) });
    const sesion = { id: ana, addListener: () => undefined, removeListener: () => undefined };
    const cola = new ColaProvider(enviarEncolado(api), sesion, new ColaStorage(sellado, pestana), pestana);
    await cola.restaurar();
    if (cola.cola.length !== EN_COLA) throw new Error(`the queue holds ${cola.cola.length} orders`);
    const base = new ApiService(c.base);
    base.token = token;
    const cuerpo = { mesa: 'Mesa 3', items: [{ productoId: limonada.id, cantidad: 1 }] };

    const enviar = async (): Promise<number> => {
      pedido.seleccionarMesa('Mesa 3');
      pedido.agregarProducto(limonada);
      const desde = performance.now();
      // The panel's turn: the waiter's waiting orders first; refused ones hold nothing back.
      if (cola.porEnviar > 0 && !(await cola.despejar())) throw new Error('the queue held the cart back');
      const r = await pedido.enviarPedido();
      const ms = performance.now() - desde;
      if (!r.ok) throw new Error(`a send failed: ${r.mensaje ?? ''}`);
      return ms;
    };
    const crear = async (): Promise<number> => {
      const desde = performance.now();
      await base.crearOrden(cuerpo, newIdempotencyKey());
      return performance.now() - desde;
    };
    const row = await measurePairs(
      `a send's own time with ${EN_COLA} orders queued: its turn and enviarPedido vs a bare crearOrden (loopback)`,
      alternating(enviar, crear),
      SEND_PAIRS,
      1.2,
    );
    if (cola.cola.length !== EN_COLA) throw new Error('the queue changed while the cart was sent');
    cola.dispose();
    pedido.dispose();
    return { ...row, aim: "as the send row's aim: the queue's turn costs little beside the post" };
  } finally {
    await c.close();
  }
}

export async function run(): Promise<BenchRow[]> {
  return [await envioConCola(), await pantallaDeMesas()];
}
