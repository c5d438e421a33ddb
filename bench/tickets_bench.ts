/*
 * Measures whether ticket printing keeps pace with order intake, and reports it either as one
 * benchmark row or, when executed directly, as a few lines of text. Both routes go through
 * `measure`, which owns the temporary directory and the server process and hands them to `load`.
 * There the workers and a timer share one set of counters: workers raise the order count, while
 * the timer compares it with the files in the ticket directory. The figures are final only after
 * the load has ended and the drain wait is over.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { type ServerProcess, startServerProcessOnFiles } from '../server/server_process';
import { iniciarSesion, postCrudo } from '../server/test_support';
import type { BenchRow } from './harness';
import { ORDER } from './server_bench';

/**
 * Kitchen tickets under load: CONNECTIONS keep-alive connections post orders to a server in its own
 * process (file database, file printer) for LOAD_SECONDS. Every SAMPLE_MS the acknowledged orders are
 * set against the tickets on disk; their difference is the backlog. After the load the tickets are
 * given DRAIN_SECONDS to catch up. The ratio is orders acknowledged per second over tickets written
 * per second while the load ran: 1.00× means the printer keeps up.
 */

const CONNECTIONS = 200;
const LOAD_SECONDS = 10;
const SAMPLE_MS = 250;
const DRAIN_SECONDS = 10;

type Figures = {
  orders: number;
  ticketsDuringLoad: number;
  ticketsAfterDrain: number;
  seconds: number;
  backlogPeak: number;
  rssPeakMb: number;
};

/**
 * A missing directory counts as zero tickets, so sampling can begin before anything has been
 * printed. Every entry counts as one ticket, so nothing else may be written there.
 */
const countTickets = (dir: string): number => (fs.existsSync(dir) ? fs.readdirSync(dir).length : 0);

/**
 * Reads Linux's `/proc`; where that is absent, or the process has gone, the result is 0, which
 * leaves the running peak unchanged. For example, 204800 kB gives 200.
 */
function rssMb(pid: number | undefined): number {
  if (pid === undefined) return 0;
  try {
    const m = /VmRSS:\s+([0-9]+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m === null ? 0 : Math.round(Number(m[1]) / 1024);
  } catch {
    return 0;
  }
}

async function load(server: ServerProcess, tickets: string): Promise<Figures> {
  const token = await iniciarSesion(server.url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  let orders = 0;
  let backlogPeak = 0;
  let rssPeakMb = 0;
  const sample = (): void => {
    // An order counts only once its 201 has arrived, so its ticket may already be on disk and the
    // difference negative; starting the peak at 0 hides that.
    backlogPeak = Math.max(backlogPeak, orders - countTickets(tickets));
    rssPeakMb = Math.max(rssPeakMb, rssMb(server.child.pid));
  };
  const started = performance.now();
  const end = started + LOAD_SECONDS * 1000;
  const sampler = setInterval(sample, SAMPLE_MS);
  const worker = async (): Promise<void> => {
    // The deadline is checked before each post, so requests in flight at the end still finish and
    // count. That is why the elapsed time is measured afterwards rather than taken as
    // LOAD_SECONDS.
    while (performance.now() < end) {
      const { status } = await postCrudo(server.port, '/ordenes', { token, agent, body: ORDER });
      if (status !== 201) throw new Error(`POST /ordenes answered ${status}`);
      orders++;
    }
  };
  try {
    await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  } finally {
    clearInterval(sampler);
    agent.destroy();
  }
  const seconds = (performance.now() - started) / 1000;
  sample();
  // Taken before the drain wait, so tickets that catch up later don't improve the rate under load.
  const ticketsDuringLoad = countTickets(tickets);
  const drainEnd = performance.now() + DRAIN_SECONDS * 1000;
  let ticketsAfterDrain = ticketsDuringLoad;
  while (ticketsAfterDrain < orders && performance.now() < drainEnd) {
    await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
    ticketsAfterDrain = countTickets(tickets);
  }
  return { orders, ticketsDuringLoad, ticketsAfterDrain, seconds, backlogPeak, rssPeakMb };
}

async function measure(): Promise<Figures> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenza-tickets-'));
  const tickets = path.join(tmp, 'comandas');
  const server = await startServerProcessOnFiles(path.join(tmp, 'restaurante.sqlite'), tickets);
  try {
    return await load(server, tickets);
  } finally {
    await server.kill('SIGKILL');
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

function describe(f: Figures): string[] {
  const ordersPerSecond = f.orders / f.seconds;
  const ticketsPerSecond = f.ticketsDuringLoad / f.seconds;
  return [
    `${CONNECTIONS} connections for ${f.seconds.toFixed(1)} s: ${f.orders} orders (${ordersPerSecond.toFixed(0)}/s)`,
    `tickets written meanwhile: ${f.ticketsDuringLoad} (${ticketsPerSecond.toFixed(0)}/s)`,
    `backlog peak: ${f.backlogPeak} tickets; server RSS peak ${f.rssPeakMb} MB`,
    `tickets ${DRAIN_SECONDS} s after the load: ${f.ticketsAfterDrain} of ${f.orders}`,
  ];
}

export async function run(): Promise<BenchRow[]> {
  const f = await measure();
  // The floor of 1 avoids dividing by zero. With 5,000 orders and 4,000 tickets in 10 s, this
  // gives 2 ms per order and 2.5 ms per ticket, a ratio of 1.25.
  const msPerOrder = (f.seconds * 1000) / Math.max(f.orders, 1);
  const msPerTicket = (f.seconds * 1000) / Math.max(f.ticketsDuringLoad, 1);
  return [
    {
      name:
        `tickets under ${CONNECTIONS} connections: ${(f.ticketsDuringLoad / f.seconds).toFixed(0)} tickets/s ` +
        `for ${(f.orders / f.seconds).toFixed(0)} orders/s, backlog peak ${f.backlogPeak}; time per ticket vs per order`,
      medianMs: msPerTicket,
      baselineMs: msPerOrder,
      ratio: msPerTicket / msPerOrder,
      target: 1.25,
      aim: 'tickets written as fast as orders arrive, with a bounded backlog',
    },
  ];
}

// Keeps an import by the benchmark runner from starting a second measurement.
if (require.main === module) {
  measure().then(
    (f) => console.log(describe(f).join('\n')),
    (e: unknown) => {
      console.error(e);
      process.exitCode = 1;
    },
  );
}
