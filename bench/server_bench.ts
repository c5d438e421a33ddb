import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { listenLocal, startTestServer } from '../server/test_support';
import { ClienteDeCarga } from './carga_cruda';
import { type BenchRow, median } from './harness';

/**
 * Throughput of the stand-in server on loopback: GET /productos and POST /ordenes, each against a bare
 * node:http server that answers the same bytes without routing, validation, storage or printing. The
 * load comes from a client process of its own on raw keep-alive sockets, a fresh Idempotency-Key on each order.
 * Rounds of a fixed number of requests alternate between the two; the ratio is the median of the
 * per-round ratios. Bounded by a count of rounds and by a time limit.
 */

const PER_ROUND = 300;
const CONCURRENCY = 8;
const WARMUP_ROUNDS = 2;
const ROUNDS = 15;
/** Per route; each still runs at least five rounds. */
const MAX_SECONDS = 10;

export type Target = {
  port: number;
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
};

/** A table order of a half-and-half pizza with a note and a drink, as the app sends it. */
export const ORDER = JSON.stringify({
  mesa: 'Mesa 3',
  items: [
    { productoId: 1, cantidad: 2, varianteId: 2, producto2Id: 3, observacion: 'sin cebolla' },
    { productoId: 12, cantidad: 1 },
  ],
});

/** Milliseconds for `perRound` requests, `concurrency` at a time, from a client process of its own; every reply must have `status`. */
async function round(client: ClienteDeCarga, t: Target, status: number): Promise<number> {
  const m = await client.rafaga({
    ...t,
    // The app sends every order with a key of its own.
    clavePorPeticion: t.method === 'POST',
    status,
    total: PER_ROUND,
    conexiones: CONCURRENCY,
  });
  return m.fin - m.inicio;
}

type Pairing = { candidateMs: number; baselineMs: number; ratio: number };

async function pairs(client: ClienteDeCarga, candidate: Target, baseline: Target, status: number): Promise<Pairing> {
  const deadline = performance.now() + MAX_SECONDS * 1000;
  for (let k = 0; k < WARMUP_ROUNDS; k++) {
    await round(client, baseline, status);
    await round(client, candidate, status);
  }
  const c: number[] = [];
  const b: number[] = [];
  const r: number[] = [];
  for (let k = 0; k < ROUNDS; k++) {
    if (k >= 5 && performance.now() > deadline) break;
    const tb = await round(client, baseline, status);
    const tc = await round(client, candidate, status);
    b.push(tb);
    c.push(tc);
    r.push(tc / tb);
  }
  return { candidateMs: median(c), baselineMs: median(b), ratio: median(r) };
}

/** A server that answers GETs with `menu` and POSTs, once their JSON body is read, with a fixed 201. */
function bareServer(menu: string): http.Server {
  const created = JSON.stringify({ ordenId: 1, numeroDia: 1, cajaCerrada: false });
  // Sized, as Fastify's replies are, rather than chunked.
  const menuBytes = Buffer.byteLength(menu);
  const createdBytes = Buffer.byteLength(created);
  const server = http.createServer((req, res) => {
    if (req.method === 'GET') {
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': menuBytes }).end(menu);
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (d: Buffer) => chunks.push(d));
    req.on('end', () => {
      JSON.parse(Buffer.concat(chunks).toString('utf8'));
      res
        .writeHead(201, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': createdBytes })
        .end(created);
    });
  });
  return server;
}

type Measured = { name: string; pairing: Pairing };

async function measure(): Promise<Measured[]> {
  const c = await startTestServer();
  const client = new ClienteDeCarga();
  let bare: http.Server | undefined;
  try {
    const token = await c.login('ana');
    const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    const menu = await (await fetch(`${c.base}/productos`, { headers })).text();
    bare = bareServer(menu);
    const barePort = await listenLocal(bare);
    const get: Target = { port: c.server.port, method: 'GET', path: '/productos', headers };
    const post: Target = { port: c.server.port, method: 'POST', path: '/ordenes', headers, body: ORDER };
    return [
      { name: 'GET /productos', pairing: await pairs(client, get, { ...get, port: barePort }, 200) },
      { name: 'POST /ordenes', pairing: await pairs(client, post, { ...post, port: barePort }, 201) },
    ];
  } finally {
    client.close();
    if (bare) await new Promise((resolve) => bare?.close(resolve));
    await c.close();
  }
}

const perSecond = (ms: number): number => Math.round((PER_ROUND * 1000) / ms);

/** Requests per second of each route on loopback, beside those of a bare node:http server. */
async function runServerBench(): Promise<{ name: string; value: string }[]> {
  const rows = await measure();
  return rows.flatMap(({ name, pairing }) => [
    { name: `server ${name}`, value: `${perSecond(pairing.candidateMs)} req/s` },
    { name: `bare node:http, same ${name} reply`, value: `${perSecond(pairing.baselineMs)} req/s` },
    { name: `server ${name} / bare, time per request`, value: `${pairing.ratio.toFixed(2)}×` },
  ]);
}

/** The same measurement as rows of the benchmark table: milliseconds per round of requests. */
export async function run(): Promise<BenchRow[]> {
  const rows = await measure();
  return rows.map(({ name, pairing }) => ({
    name: `server ${name}, ${PER_ROUND} requests × ${CONCURRENCY} in flight vs bare node:http`,
    medianMs: pairing.candidateMs,
    baselineMs: pairing.baselineMs,
    ratio: pairing.ratio,
  }));
}

if (require.main === module) {
  runServerBench().then(
    (rows) => {
      for (const r of rows) console.log(`${r.name.padEnd(48)} ${r.value}`);
    },
    (e: unknown) => {
      console.error(e);
      process.exitCode = 1;
    },
  );
}
