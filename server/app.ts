import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify';
import { Server as SocketServer } from 'socket.io';
import { CREDENCIALES_INCORRECTAS, ORDEN_NO_ENCONTRADA, SESION_INVALIDA, respuestaDeError } from './errors';
import { type Usuario, crearSesion, usuarioDeAutorizacion, verificarCredenciales } from './auth';
import { type Db, expirarSesionesEn, openDatabase } from './db';
import { type Menu, cargarMenu, guardarMenu, readMenuFile } from './menu';
import { type ServerOptions, resolveOptions } from './options';
import {
  type OrdenCompleta,
  type OrdenEntrada,
  OrdenInvalida,
  detalleJson,
  guardarOrden,
  leerOrden,
  listarOrdenes,
  mesasOcupadas,
  validarOrden,
} from './orders';
import { type Comanda, ErrorImpresion, Impresora, numeroOrden, parseImpresora } from './printer';
import * as schemas from './schemas';
import { sembrar } from './seed';

export type { ServerOptions } from './options';

export type RunningServer = {
  port: number;
  /** "http://127.0.0.1:PORT" (or the host it listens on). */
  url: string;
  /** Stops taking requests, lets pending prints finish (briefly), closes the channel and the database. */
  close(): Promise<void>;
  /** Ends the sessions of one user (by name) or of everyone; gives how many ended. */
  expirarSesiones(nombreUsuario?: string): number;
};

const BODY_LIMIT = 64 * 1024;
const API_PREFIXES = ['/auth/', '/config/', '/ordenes', '/productos', '/socket.io'];

const salaDeMesero = (usuarioId: number): string => `mesero:${usuarioId}`;

/** `registrar` {rol: "mesero", usuarioId}; anything else is ignored. */
function usuarioRegistrado(payload: unknown): number | undefined {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return undefined;
  const p = payload as Record<string, unknown>;
  if (p.rol !== 'mesero') return undefined;
  const id = p.usuarioId;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

function comandaDe(o: OrdenCompleta, reimpresa: Date | null): Comanda {
  return {
    ordenId: o.id,
    numeroDia: o.numero_dia,
    destino: 'cocina',
    hora: new Date(o.created_at),
    reimpresa,
    mesa: o.mesa,
    mesero: o.mesero,
    clienteNombre: o.cliente_nombre,
    clienteTelefono: o.cliente_telefono,
    clienteDireccion: o.cliente_direccion,
    observacion: o.observacion,
    lineas: o.items.map((i) => ({
      cantidad: i.cantidad,
      producto: i.producto_nombre,
      producto2: i.producto2_nombre,
      tamano: i.tamano,
      observacion: i.observacion,
    })),
  };
}

function prepararBase(file: string, menuFile: string | undefined, demoPassword: string): Db {
  const productos = menuFile === undefined ? undefined : readMenuFile(menuFile);
  const db = openDatabase(file);
  try {
    sembrar(db, demoPassword, productos === undefined);
    if (productos !== undefined) guardarMenu(db, productos);
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const o = resolveOptions(options);
  const impresora = new Impresora(parseImpresora(o.impresora), o.impresoraLimiteMs);
  const webDir = o.web === undefined ? undefined : path.resolve(o.web);
  if (webDir !== undefined && !fs.existsSync(path.join(webDir, 'index.html'))) {
    throw new Error(`--web ${o.web}: no index.html there (build the web app first)`);
  }
  const db = prepararBase(o.db, o.menu, o.demoPassword);
  const ahora = (): Date => o.reloj();

  // The menu is rebuilt only when another connection has committed to the file since it was read.
  let menu: Menu = cargarMenu(db);
  let dataVersion = db.pragma('data_version', { simple: true });
  const menuActual = (): Menu => {
    const v = db.pragma('data_version', { simple: true });
    if (v !== dataVersion) {
      dataVersion = v;
      menu = cargarMenu(db);
    }
    return menu;
  };

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: false,
    forceCloseConnections: true,
    // Bodies are checked as sent: "7" is not a number. Unknown keys are dropped rather than refused.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
  });
  // JSON only: a text body is refused as 415 rather than read as a string.
  app.removeContentTypeParser('text/plain');
  const io = new SocketServer(app.server, { path: '/socket.io', serveClient: false, cors: { origin: true } });

  io.on('connection', (socket) => {
    socket.on('registrar', (payload: unknown, ack?: unknown) => {
      const id = usuarioRegistrado(payload);
      if (id === undefined) return;
      for (const room of socket.rooms) if (room.startsWith('mesero:')) void socket.leave(room);
      void socket.join(salaDeMesero(id));
      if (typeof ack === 'function') (ack as (reply: { ok: true }) => void)({ ok: true });
    });
  });

  const imprimir = (orden: OrdenCompleta, reimpresa: Date | null): void => {
    const sala = salaDeMesero(orden.usuario_id);
    impresora.imprimir(comandaDe(orden, reimpresa)).then(
      () => io.to(sala).emit('impresion-exitosa', { ordenId: orden.id }),
      (e: unknown) => {
        const motivo = e instanceof ErrorImpresion ? e.message : 'error inesperado de la impresora';
        io.to(sala).emit('error-impresion', {
          ordenId: orden.id,
          mensaje: `No se pudo imprimir la comanda de la orden #${numeroOrden(orden.numero_dia)} (${orden.mesa}): ${motivo}`,
        });
      },
    );
  };

  // Bearer tokens only, no cookies: any origin may call (the Metro dev server runs on another port).
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (origin === undefined) return;
    reply.header('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined) {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
        .header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }
  });

  const usuarios = new WeakMap<FastifyRequest, Usuario>();
  const autenticar = async (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const usuario = usuarioDeAutorizacion(db, req.headers.authorization, ahora().getTime());
    if (!usuario) return reply.code(401).send({ error: SESION_INVALIDA });
    usuarios.set(req, usuario);
    return undefined;
  };
  const usuarioDe = (req: FastifyRequest): Usuario => {
    const u = usuarios.get(req);
    if (!u) throw new Error('route reached without authentication');
    return u;
  };

  app.setErrorHandler((err: FastifyError, _req, reply) => {
    const { status, error } = respuestaDeError(err);
    if (status >= 500) console.error('request failed:', err);
    return reply.code(status).send({ error });
  });

  await app.register(fastifyRateLimit, { global: false });
  if (webDir !== undefined) await app.register(fastifyStatic, { root: webDir, prefix: '/', wildcard: true });

  app.setNotFoundHandler((req, reply) => {
    const url = req.url;
    const api = API_PREFIXES.some((p) => url.startsWith(p));
    // The exported app routes on the client; any other page it asks for is its index.
    if (webDir !== undefined && !api && (req.method === 'GET' || req.method === 'HEAD')) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'Ruta no encontrada' });
  });

  app.post<{ Body: { nombre: string; password: string } }>(
    '/auth/login',
    { schema: schemas.login, config: { rateLimit: { max: o.loginLimit, timeWindow: 60_000 } } },
    async (req, reply) => {
      const usuario = await verificarCredenciales(db, req.body.nombre, req.body.password);
      if (!usuario) return reply.code(401).send({ error: CREDENCIALES_INCORRECTAS });
      const token = crearSesion(db, usuario.id, ahora().getTime());
      return { token, usuario };
    },
  );

  app.get('/config/mesas', { schema: schemas.mesas, onRequest: autenticar }, async () => ({ totalMesas: o.mesas }));

  app.get('/ordenes/mesas-ocupadas', { schema: schemas.mesasOcupadas, onRequest: autenticar }, async () => ({
    mesas: mesasOcupadas(db),
  }));

  app.get('/productos/version', { schema: schemas.version, onRequest: autenticar }, async () => ({
    version: menuActual().version,
  }));

  app.get('/productos', { schema: schemas.productos, onRequest: autenticar }, async (_req, reply) =>
    reply.type('application/json; charset=utf-8').send(menuActual().json),
  );

  app.post<{ Body: OrdenEntrada }>(
    '/ordenes',
    { schema: schemas.crearOrden, onRequest: autenticar },
    async (req, reply) => {
      const usuario = usuarioDe(req);
      let valida: ReturnType<typeof validarOrden>;
      try {
        valida = validarOrden(req.body, menuActual(), o.mesas);
      } catch (e) {
        if (e instanceof OrdenInvalida) return reply.code(400).send({ error: e.message });
        throw e;
      }
      const { ordenId, numeroDia } = guardarOrden(db, valida, usuario.id, ahora());
      const guardada = leerOrden(db, ordenId);
      reply.code(201).send({ ordenId, numeroDia, cajaCerrada: o.caja === 'cerrada' });
      if (guardada) imprimir(guardada, null);
      return reply;
    },
  );

  app.get<{ Querystring: { estado?: string } }>(
    '/ordenes',
    { schema: schemas.listarOrdenes, onRequest: autenticar },
    async (req) => listarOrdenes(db, usuarioDe(req).id, req.query.estado),
  );

  app.get<{ Params: { id: string } }>(
    '/ordenes/:id',
    { schema: schemas.detalle, onRequest: autenticar },
    async (req, reply) => {
      const orden = leerOrden(db, Number(req.params.id), usuarioDe(req).id);
      if (!orden) return reply.code(404).send({ error: ORDEN_NO_ENCONTRADA });
      return detalleJson(orden);
    },
  );

  app.post<{ Params: { id: string }; Body: { destino: 'cocina' } }>(
    '/ordenes/:id/reimprimir',
    { schema: schemas.reimprimir, onRequest: autenticar },
    async (req, reply) => {
      const orden = leerOrden(db, Number(req.params.id), usuarioDe(req).id);
      if (!orden) return reply.code(404).send({ error: ORDEN_NO_ENCONTRADA });
      reply.send({ ok: true });
      imprimir(orden, ahora());
      return reply;
    },
  );

  try {
    await app.listen({ port: o.port, host: o.host });
  } catch (e) {
    void io.close();
    db.close();
    throw e;
  }
  const port = (app.server.address() as AddressInfo).port;
  const shownHost =
    o.host === '0.0.0.0' || o.host === '::' ? '127.0.0.1' : o.host.includes(':') ? `[${o.host}]` : o.host;

  let closing: Promise<void> | undefined;
  return {
    port,
    url: `http://${shownHost}:${port}`,
    expirarSesiones: (nombre) => expirarSesionesEn(db, ahora().getTime(), nombre),
    close: () => {
      closing ??= (async () => {
        io.disconnectSockets(true);
        await app.close();
        // A ticket already asked for gets its chance, but a dead printer does not hold the stop up for long.
        await Promise.race([impresora.esperar(), new Promise((r) => setTimeout(r, o.impresoraLimiteMs + 500).unref())]);
        await new Promise<void>((resolve) => void io.close(() => resolve()));
        db.close();
      })();
      return closing;
    },
  };
}
