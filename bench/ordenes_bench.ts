import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Fastify from 'fastify';
import { startServerProcessOnFiles } from '../server/server_process';
import { iniciarSesion } from '../server/test_support';
import { ClienteDeCarga, type Medida, type Rafaga, rafagaEntre } from './carga_cruda';
import { type BenchRow, fromPairs, median, quantile } from './harness';
import { ORDER } from './server_bench';

/**
 * The cost of taking an order: POST /ordenes on the stand-in server (file database, file printer, one
 * ticket per order) against a bare Fastify server that parses the same body and answers a fixed 201.
 * Each runs in a process of its own, and so does the load: raw keep-alive sockets, CONNECTIONS at a
 * time, a fresh Idempotency-Key on every order as the app sends, in rounds that alternate between the
 * two. Each round of the bare server is also driven by two client processes at once; their figure
 * matching one client's shows that the client is not what limits it. Every ticket must be on disk at
 * the end, one per order.
 */

const CONNECTIONS = 20;
const PER_ROUND = 3000;
const WARMUP_ROUNDS = 2;
const ROUNDS = 9;
const TARGET = 3.0;
const DRAIN_MS = 10_000;

/** The baseline: Fastify with its default JSON parser, one route, no hooks, no storage. */
async function serveBare(): Promise<void> {
  const app = Fastify({ logger: false });
  const created = { ordenId: 1, numeroDia: 1, cajaCerrada: false };
  app.post('/ordenes', async (_req, reply) => reply.code(201).send(created));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  console.log(`listening on 127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`);
}

function startBare(): Promise<{ port: number; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', __filename, '--bare'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`the bare server exited (${code})`)));
    child.stdout?.setEncoding('utf8').on('data', (d: string) => {
      out += d;
      const m = /listening on \S+:([0-9]+)\n/.exec(out);
      if (m !== null) resolve({ port: Number(m[1]), child });
    });
  });
}

const countTickets = (dir: string): number => (fs.existsSync(dir) ? fs.readdirSync(dir).length : 0);

type Figures = {
  standIn: number[];
  bare: number[];
  /** The bare server's rounds driven by two client processes at once, half the connections each. */
  bareTwoClients: number[];
  standInLatencies: number[];
  bareLatencies: number[];
  orders: number;
  tickets: number;
};

const msOf = (m: Medida): number => m.fin - m.inicio;

async function measure(): Promise<Figures> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenza-ordenes-bench-'));
  const tickets = path.join(tmp, 'comandas');
  const server = await startServerProcessOnFiles(path.join(tmp, 'restaurante.sqlite'), tickets);
  const bare = await startBare().catch(async (e: unknown) => {
    await server.kill('SIGKILL');
    throw e;
  });
  const clients = [new ClienteDeCarga(), new ClienteDeCarga()];
  try {
    const token = await iniciarSesion(server.url);
    const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    const order = {
      method: 'POST',
      path: '/ordenes',
      headers,
      body: ORDER,
      clavePorPeticion: true,
      status: 201,
      total: PER_ROUND,
      conexiones: CONNECTIONS,
    } as const;
    const standInLoad: Rafaga = { port: server.port, ...order };
    const bareLoad: Rafaga = { port: bare.port, ...order };
    const f: Figures = {
      standIn: [],
      bare: [],
      bareTwoClients: [],
      standInLatencies: [],
      bareLatencies: [],
      orders: 0,
      tickets: 0,
    };
    for (let k = 0; k < WARMUP_ROUNDS + ROUNDS; k++) {
      const b = await rafagaEntre(clients.slice(0, 1), bareLoad);
      const s = await rafagaEntre(clients.slice(0, 1), standInLoad);
      const b2 = await rafagaEntre(clients, bareLoad);
      f.orders += PER_ROUND;
      if (k < WARMUP_ROUNDS) continue;
      f.bare.push(msOf(b));
      f.standIn.push(msOf(s));
      f.bareTwoClients.push(msOf(b2));
      f.bareLatencies.push(...b.latencias);
      f.standInLatencies.push(...s.latencias);
    }
    const drainEnd = performance.now() + DRAIN_MS;
    while ((f.tickets = countTickets(tickets)) < f.orders && performance.now() < drainEnd) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    if (f.tickets !== f.orders) throw new Error(`${f.tickets} tickets written for ${f.orders} orders`);
    return f;
  } finally {
    for (const c of clients) c.close();
    bare.child.kill('SIGKILL');
    await server.kill('SIGKILL');
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

export async function run(): Promise<BenchRow[]> {
  const f = await measure();
  const perSecond = (ms: number[]): number => Math.round((PER_ROUND * 1000) / median(ms));
  const p99 = (l: number[]): number => quantile(l, 0.99);
  return [
    fromPairs(
      `POST /ordenes, ${CONNECTIONS} keep-alive sockets, a key per order, ${perSecond(f.standIn)} orders/s ` +
        `(${f.tickets} tickets for ${f.orders} orders) vs bare Fastify POST of the same body, ${perSecond(f.bare)}/s`,
      f.standIn,
      f.bare,
      TARGET,
    ),
    {
      name: `POST /ordenes p99 latency vs bare Fastify p99, same load`,
      medianMs: p99(f.standInLatencies),
      baselineMs: p99(f.bareLatencies),
      ratio: p99(f.standInLatencies) / p99(f.bareLatencies),
      target: TARGET,
    },
    {
      ...fromPairs(
        `bare Fastify driven by two client processes (${perSecond(f.bareTwoClients)}/s) vs one ` +
          `(${perSecond(f.bare)}/s): near 1.00 when one client is not the limit`,
        f.bareTwoClients,
        f.bare,
      ),
      aim: 'near 1.00×',
    },
  ];
}

if (process.argv[2] === '--bare') {
  void serveBare();
} else if (require.main === module) {
  run().then(
    (rows) => {
      for (const row of rows) {
        const spread = row.spread === undefined ? '' : ` [${row.spread.map((x) => x.toFixed(2)).join('–')}]`;
        console.log(`${row.name}\n  ${row.ratio.toFixed(2)}×${spread}`);
      }
    },
    (e: unknown) => {
      console.error(e);
      process.exitCode = 1;
    },
  );
}
