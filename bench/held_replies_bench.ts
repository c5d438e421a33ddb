import crypto from 'node:crypto';
import net from 'node:net';
import { SinRespuesta, listenLocal, postCrudo, startTestServer } from '../server/test_support';
import type { BenchRow } from './harness';

/**
 * One order per cart when replies are held back: each cart is posted through a proxy that passes the
 * request on but holds the server's reply until the client has given up (CLIENT_TIMEOUT_MS), as a
 * phone on a bad network sees it; the client then sends the very same body again, with the same
 * `Idempotency-Key`, straight to the server. The figure is orders stored per cart (1.00× is right).
 */

const CARTS = 50;
const CLIENT_TIMEOUT_MS = 150;

const body = (i: number): string =>
  JSON.stringify({ mesa: 'Para llevar', clienteNombre: `Cliente ${i}`, items: [{ productoId: 12, cantidad: 1 }] });

/** A proxy that forwards requests and swallows every reply. */
async function holdingProxy(target: number): Promise<{ port: number; close(): Promise<void> }> {
  const open = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(target, '127.0.0.1');
    open.add(client).add(upstream);
    client.pipe(upstream);
    upstream.resume();
    // The client's side stays open after the server is done, so the client sees nothing but silence.
    const end = (): void => {
      client.destroy();
      upstream.destroy();
    };
    client.on('close', end).on('error', end);
    upstream.on('error', () => upstream.destroy());
  });
  const port = await listenLocal(server);
  return {
    port,
    close: () =>
      new Promise((resolve) => {
        for (const s of open) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Orders stored for CARTS carts, each sent once through the holding proxy and retried once. */
export async function measureHeldReplies(): Promise<{ carts: number; orders: number }> {
  const c = await startTestServer();
  const proxy = await holdingProxy(c.server.port);
  try {
    const token = await c.login('ana');
    for (let i = 0; i < CARTS; i++) {
      const key = crypto.randomUUID();
      const send = { token, idempotencyKey: key, body: body(i), agent: false } as const;
      let held = false;
      try {
        await postCrudo(proxy.port, '/ordenes', { ...send, limiteMs: CLIENT_TIMEOUT_MS });
      } catch (e) {
        if (!(e instanceof SinRespuesta)) throw e;
        held = true;
      }
      if (!held) throw new Error('the proxy let a reply through');
      const retry = await postCrudo(c.server.port, '/ordenes', send);
      if (retry.status !== 201) throw new Error(`the retry answered ${retry.status}: ${retry.body}`);
    }
    const list = await c.request('GET', '/ordenes?estado=pendiente', { token });
    const orders = (list.body as unknown[]).length;
    return { carts: CARTS, orders };
  } finally {
    await proxy.close();
    await c.close();
  }
}

export async function run(): Promise<BenchRow[]> {
  const { carts, orders } = await measureHeldReplies();
  return [
    {
      name: `held replies: ${carts} carts, each timed out once and sent again with its key; orders stored vs carts`,
      medianMs: orders,
      baselineMs: carts,
      unit: 'orders',
      ratio: orders / carts,
      target: 1,
      aim: 'one order per cart',
    },
  ];
}

if (require.main === module) {
  measureHeldReplies().then(
    ({ carts, orders }) =>
      console.log(`${carts} carts → ${orders} orders stored (${(orders / carts).toFixed(2)} per cart)`),
    (e: unknown) => {
      console.error(e);
      process.exitCode = 1;
    },
  );
}
