import fs from 'node:fs';
import path from 'node:path';
import fastifyCors from '@fastify/cors';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { RepoColaImpresion } from './cola_impresion';
import { RepoSesiones } from './sesiones';
import { BatchWriter, type Db, checkpointOffThread, openDatabase } from './db';
import { LIMITE_CUERPO, manejarError, manejarErrorDeCliente } from './errors';
import { RepoMenu, readMenuFile } from './menu';
import { type ResolvedOptions, type ServerOptions, resolveOptions } from './options';
import { RepoOrdenes } from './ordenes/repositorio';
import { authPlugin } from './plugins/auth';
import { jsonPlugin } from './plugins/json';
import { printingPlugin } from './plugins/printing';
import { realtimePlugin } from './plugins/realtime';
import { webPlugin } from './plugins/web';
import { authRoutes } from './routes/auth';
import { configRoutes } from './routes/config';
import { ordenesRoutes } from './routes/ordenes';
import { productosRoutes } from './routes/productos';
import { sembrar, sembrarPedidoEjemplo } from './seed';

export type { ServerOptions } from './options';

export type RunningServer = {
  port: number;
  /** "http://127.0.0.1:PORT" (or the host it listens on). */
  url: string;
  /** Stops taking requests, lets pending prints finish (briefly), closes the channel and the database. */
  close(): Promise<void>;
  /** Ends the sessions of one user (by name) or of everyone; gives how many ended. */
  expirarSesiones(nombreUsuario?: string): number;
  /** The server's own connection to its database, for tests that make its disk fail (pragmas are per connection). */
  db: Db;
};

type Repos = {
  db: Db;
  sesiones: RepoSesiones;
  menu: RepoMenu;
  ordenes: RepoOrdenes;
  cola: RepoColaImpresion;
  escritor: BatchWriter;
};

/** Opens the database, seeds an empty one and puts a given menu file in place. */
function abrirBase(o: ResolvedOptions): Repos {
  const productos = o.menu === undefined ? undefined : readMenuFile(o.menu);
  const db = openDatabase(o.db);
  try {
    const menu = new RepoMenu(db);
    const nueva = sembrar(db, menu, o.demoPassword, productos === undefined);
    if (productos !== undefined) menu.guardar(productos);
    const cola = new RepoColaImpresion(db);
    const ordenes = new RepoOrdenes(db, cola);
    if (nueva && productos === undefined && o.pedidoEjemplo === 'si') {
      sembrarPedidoEjemplo(db, menu.actual(), ordenes, cola, o.reloj());
    }
    const escritor = new BatchWriter(db);
    return {
      db,
      sesiones: new RepoSesiones(db, () => o.reloj().getTime()),
      menu,
      ordenes,
      cola,
      escritor,
    };
  } catch (e) {
    db.close();
    throw e;
  }
}

// Bearer tokens only, no cookies: any origin may call (the Metro dev server runs on another port).
// A request without an Origin is no cross-origin call and gets no CORS headers.
const CORS = {
  origin: (origin: string | undefined, cb: (err: null, allow: string | false) => void) =>
    cb(null, origin === undefined ? false : '*'),
  methods: ['GET', 'POST', 'OPTIONS'],
  allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
  // The echo of an order's key is how a page learns that this server replays a send safely; the date is
  // how it reads the server's clock, which a lookup of a lost send goes by.
  exposedHeaders: ['Idempotency-Key', 'Date'],
  maxAge: 600,
  strictPreflight: false,
};

/** The Fastify instance with every plugin and route module in place, not yet listening. */
async function construir(o: ResolvedOptions, repos: Repos, webDir: string | undefined): Promise<FastifyInstance> {
  const ahora = (): Date => o.reloj();
  const app = Fastify({
    bodyLimit: LIMITE_CUERPO,
    logger: false,
    forceCloseConnections: true,
    // A client that sends its request slowly, or keeps an idle connection, is not held for ever.
    requestTimeout: o.peticionLimiteMs,
    keepAliveTimeout: o.keepAliveMs,
    http: {
      headersTimeout: Math.min(10_000, o.peticionLimiteMs),
      connectionsCheckingInterval: Math.min(1000, Math.ceil(o.peticionLimiteMs / 2)),
    },
    clientErrorHandler: manejarErrorDeCliente,
    // A URL that cannot be decoded answers from the error table like every other failure.
    frameworkErrors: (err, req, reply) => void manejarError(err, req, reply),
    // Bodies are checked as sent: "7" is not a number. Unknown keys are dropped rather than refused.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
  });
  // JSON only: a text body is refused as 415 rather than read as a string.
  app.removeContentTypeParser('text/plain');
  app.setErrorHandler(manejarError);
  await app.register(jsonPlugin);
  await app.register(fastifyCors, CORS);
  await app.register(fastifyRateLimit, { global: false });
  await app.register(authPlugin, { sesiones: repos.sesiones });
  await app.register(realtimePlugin, {
    sesiones: repos.sesiones,
    cola: repos.cola,
    exigirToken: o.canalToken === 'exigido',
  });
  await app.register(printingPlugin, {
    impresora: o.impresora,
    limiteMs: o.impresoraLimiteMs,
    consultarEstado: o.impresoraEstado === 'consultar',
    cola: repos.cola,
    ordenes: repos.ordenes,
    escritor: repos.escritor,
  });
  await app.register(webPlugin, { webDir });
  await app.register(authRoutes, { sesiones: repos.sesiones, ahora, loginLimit: o.loginLimit });
  await app.register(configRoutes, { mesas: o.mesas });
  await app.register(productosRoutes, { menu: repos.menu });
  await app.register(ordenesRoutes, {
    ordenes: repos.ordenes,
    menu: repos.menu,
    mesas: o.mesas,
    caja: o.caja,
    montos: o.montos,
    escritor: repos.escritor,
    ahora,
  });
  return app;
}

function direccionVisible(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const o = resolveOptions(options);
  const webDir = o.web === undefined ? undefined : path.resolve(o.web);
  if (webDir !== undefined && !fs.existsSync(path.join(webDir, 'index.html'))) {
    throw new Error(`--web ${o.web}: no index.html there (build the web app first)`);
  }
  const repos = abrirBase(o);
  let app: FastifyInstance | undefined;
  let port: number;
  try {
    app = await construir(o, repos, webDir);
    await app.listen({ port: o.port, host: o.host });
    const address = app.server.address();
    port = typeof address === 'object' && address !== null ? address.port : o.port;
  } catch (e) {
    await app?.close();
    repos.sesiones.dispose();
    repos.db.close();
    throw e;
  }
  const listo = app;
  const pararCheckpoints = o.db === ':memory:' ? async () => undefined : checkpointOffThread(repos.db, o.db);
  let closing: Promise<void> | undefined;
  return {
    port,
    url: `http://${direccionVisible(o.host)}:${port}`,
    expirarSesiones: (nombre) => repos.sesiones.expirar(nombre),
    db: repos.db,
    close: () => {
      closing ??= listo.close().then(async () => {
        await pararCheckpoints();
        repos.escritor.flush();
        repos.sesiones.dispose();
        repos.db.close();
      });
      return closing;
    },
  };
}
