import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { test as base, expect } from '@playwright/test';

import { type RunningServer, startServer } from '../server/app';
import { closedPort } from '../server/test_support';
import { NOT_STARTED_BY_RUNNER, slotsFromEnv } from './support/slots';

/**
 * Every test gets a stand-in server of its own, freshly seeded, so no test sees another's orders,
 * sessions or login attempts. It runs inside the Playwright worker, on that worker's port, and serves
 * the web export itself: page and API share one origin. The worker's tests run one after another, so
 * the port is free again when the next test starts its server.
 */
export type StandInOptions = {
  mesas?: number;
  caja?: 'abierta' | 'cerrada';
  /** "archivo": text tickets in a temporary directory; "caida": a network printer on a closed port. */
  impresora?: 'archivo' | 'caida';
  /** "archivo": a temporary database file that the test may change while the server runs. */
  baseDeDatos?: 'memoria' | 'archivo';
  /** How the server writes amounts: two-decimal texts (its default) or JSON numbers. */
  montos?: 'texto' | 'numero';
  /** "si": ana has a past order whose lines the kitchen changed. */
  pedidoEjemplo?: 'si' | 'no';
  /** The loopback address the server listens on and the page is opened at (127.0.0.1 unless set). */
  host?: string;
};

export type StandIn = {
  server: RunningServer;
  url: string;
  /** The database file, when `baseDeDatos` is "archivo". */
  dbFile?: string;
  /** The directory the printer writes its tickets to, when `impresora` is "archivo". */
  ticketsDir?: string;
  /**
   * Stops the server and starts it again on the same port with the same options, so with the same
   * database when it is a file; `impresora` ("tcp://HOST:PORT") points it at another printer from then on.
   */
  reiniciar(cambios?: { impresora?: `tcp://${string}` }): Promise<void>;
};

const START_RETRY_MS = 3_000;

function isAddressInUse(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'EADDRINUSE';
}

/** The previous test's server may still be letting go of the port; wait for it, but not for ever. */
async function startOnPort(options: Parameters<typeof startServer>[0]): Promise<RunningServer> {
  const deadline = Date.now() + START_RETRY_MS;
  for (;;) {
    try {
      return await startServer(options);
    } catch (e) {
      if (!isAddressInUse(e) || Date.now() > deadline) throw e;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

export const test = base.extend<{ standInOptions: StandInOptions; standIn: StandIn }>({
  standInOptions: [{}, { option: true }],

  standIn: async ({ standInOptions }, use, testInfo) => {
    const slots = slotsFromEnv();
    if (slots === undefined) throw new Error(NOT_STARTED_BY_RUNNER);
    const slot = slots[testInfo.parallelIndex];
    if (slot === undefined) throw new Error(`no web build for worker ${testInfo.parallelIndex} of ${slots.length}`);

    const tmp = mkdtempSync(path.join(os.tmpdir(), 'orlenza-e2e-'));
    try {
      const ticketsDir = standInOptions.impresora === 'caida' ? undefined : path.join(tmp, 'comandas');
      const impresora = ticketsDir === undefined ? `tcp://127.0.0.1:${await closedPort()}` : `archivo:${ticketsDir}`;
      const dbFile = standInOptions.baseDeDatos === 'archivo' ? path.join(tmp, 'restaurante.sqlite') : undefined;
      const host = standInOptions.host ?? '127.0.0.1';
      const options = {
        port: slot.port,
        host,
        db: dbFile ?? ':memory:',
        web: slot.webDir,
        impresora,
        mesas: standInOptions.mesas,
        caja: standInOptions.caja,
        montos: standInOptions.montos,
        pedidoEjemplo: standInOptions.pedidoEjemplo,
      };
      const standIn: StandIn = {
        server: await startOnPort(options),
        url: `http://${host}:${slot.port}`,
        dbFile,
        ticketsDir,
        reiniciar: async (cambios) => {
          await standIn.server.close();
          if (cambios?.impresora !== undefined) options.impresora = cambios.impresora;
          standIn.server = await startOnPort(options);
        },
      };
      try {
        await use(standIn);
      } finally {
        await standIn.server.close();
      }
    } finally {
      rmSync(tmp, { recursive: true, force: true });
    }
  },

  // The page's origin is the server's, so a test navigates with relative paths ("/").
  baseURL: async ({ standIn }, use) => {
    await use(standIn.url);
  },

  // An exception that escapes the app is a crash on a device, whatever the screen shows afterwards.
  page: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.stack ?? e.message));
    await use(page);
    expect(errors, 'uncaught errors in the page').toEqual([]);
  },
});

export { expect };
