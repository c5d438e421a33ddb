import type { IncomingMessage, Server as HttpServer, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import fp from 'fastify-plugin';
import { type Socket, Server as SocketServer } from 'socket.io';
import type { Alerta, RepoColaImpresion } from '../cola_impresion';
import { type RepoSesiones, sha256Hex } from '../sesiones';
import { SESION_INVALIDA, respuestaCruda } from '../errors';

/** What the printing side tells a waiter over the channel. */
export type Canal = {
  impresionExitosa(usuarioId: number, ordenId: number): void;
  errorImpresion(usuarioId: number, ordenId: number, mensaje: string): void;
};

// Fastify's own types are extended by declaration merging, which only an interface allows.
/* eslint-disable @typescript-eslint/consistent-type-definitions */
declare module 'fastify' {
  interface FastifyInstance {
    canal: Canal;
  }
}
/* eslint-enable @typescript-eslint/consistent-type-definitions */

export type RealtimeOptions = {
  sesiones: RepoSesiones;
  /** Where a registering waiter's pending print failures are read from. */
  cola: Pick<RepoColaImpresion, 'alertasDe'>;
  /** When false, a client that sends no token in its handshake may still register as any waiter. */
  exigirToken: boolean;
};

/** What the handshake established: the session (its token's SHA-256) and its user, or none for a client that sent no token. */
type DatosSocket = { sesion: string | undefined; usuarioId: number | undefined };

const SALA = 'mesero:';

/** Events one socket may send: a burst of this many, refilled at this rate per second. The app sends one per connection. */
const EVENTOS_RAFAGA = 20;
const EVENTOS_POR_SEGUNDO = 5;

/** Whether a socket is within its rate of incoming events, counted as a bucket that refills over time. */
function limiteDeEventos(): () => boolean {
  let fichas = EVENTOS_RAFAGA;
  let ultimo = performance.now();
  return () => {
    const ahora = performance.now();
    fichas = Math.min(EVENTOS_RAFAGA, fichas + ((ahora - ultimo) * EVENTOS_POR_SEGUNDO) / 1000);
    ultimo = ahora;
    if (fichas < 1) return false;
    fichas -= 1;
    return true;
  };
}
const salaDeMesero = (usuarioId: number): string => `${SALA}${usuarioId}`;

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** `registrar` {rol: "mesero", usuarioId}; anything else is ignored. */
function usuarioRegistrado(payload: unknown): number | undefined {
  if (!isObj(payload) || payload.rol !== 'mesero') return undefined;
  const id = payload.usuarioId;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

const RUTA = '/socket.io/';
const SOLO_WEBSOCKET = 'El canal en tiempo real solo admite WebSocket';
const WEBSOCKET_NO_VALIDO = 'La solicitud de WebSocket del canal no es válida';

/** Why a WebSocket handshake on the channel's path cannot be taken, or undefined when it can. */
function motivoRechazo(req: IncomingMessage): string | undefined {
  const h = req.headers;
  if (req.method !== 'GET' || h.upgrade?.toLowerCase() !== 'websocket') return WEBSOCKET_NO_VALIDO;
  if (!/^[+/0-9A-Za-z]{22}==$/.test(h['sec-websocket-key'] ?? '')) return WEBSOCKET_NO_VALIDO;
  if (h['sec-websocket-version'] !== '13' && h['sec-websocket-version'] !== '8') return WEBSOCKET_NO_VALIDO;
  const query = new URL(req.url ?? '/', 'http://canal').searchParams;
  if (query.get('EIO') !== '4') return 'El canal en tiempo real solo habla la versión 4 de su protocolo';
  if (query.get('transport') !== 'websocket') return SOLO_WEBSOCKET;
  if (query.has('sid')) return 'La sesión del canal en tiempo real no existe';
  return undefined;
}

type Oyente = (...args: unknown[]) => void;

/** The listeners of `evento` now on `server`, each called as the server would call it. */
const oyentes = (server: HttpServer, evento: string): Oyente[] =>
  server.listeners(evento).map((l) => (...args: unknown[]) => {
    Reflect.apply(l, server, args);
  });

/**
 * Socket.IO puts its own request and upgrade listeners in front of Fastify's, and answers what it
 * refuses in English. The channel speaks WebSocket only, so every plain HTTP request goes back to
 * Fastify (whose route answers in Spanish), and a handshake that would be refused is refused here,
 * from the same error table, before Socket.IO sees it.
 */
function soloWebSocket(server: HttpServer, fastifyRequest: readonly Oyente[]): void {
  server.removeAllListeners('request');
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    for (const l of fastifyRequest) l(req, res);
  });
  const engineUpgrade = oyentes(server, 'upgrade');
  server.removeAllListeners('upgrade');
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const motivo = req.url?.startsWith(RUTA) === true ? motivoRechazo(req) : undefined;
    if (motivo !== undefined) {
      socket.on('error', () => undefined);
      socket.end(respuestaCruda(400, motivo));
      return;
    }
    for (const l of engineUpgrade) l(req, socket, head);
  });
}

type Ack = (reply: { ok: true }) => void;
type DelServidor = {
  'error-impresion': (alerta: Alerta) => void;
  'impresion-exitosa': (aviso: { ordenId: number }) => void;
};
// A client may send anything as a second argument; only an acknowledgement callback is called.
type DelCliente = { registrar: (payload: unknown, ack?: Ack) => void };
type Conexion = Socket<DelCliente, DelServidor, Record<string, never>, DatosSocket>;

/** Socket.IO on the server's own port: each waiter's sockets share a room that hears about their tickets. */
export const realtimePlugin = fp<RealtimeOptions>(
  async (app, { sesiones, cola, exigirToken }) => {
    const fastifyRequest = oyentes(app.server, 'request');
    const io = new SocketServer<DelCliente, DelServidor, Record<string, never>, DatosSocket>(app.server, {
      path: '/socket.io',
      serveClient: false,
      transports: ['websocket'],
      cors: { origin: true },
    });
    soloWebSocket(app.server, fastifyRequest);
    app.all(`${RUTA}*`, async (_req, reply) => reply.code(400).send({ error: SOLO_WEBSOCKET }));
    // The token is checked at the handshake: a client that sends one must send a live one.
    io.use((socket, next) => {
      const auth: unknown = socket.handshake.auth;
      const token = isObj(auth) ? auth.token : undefined;
      if (token === undefined && !exigirToken) {
        socket.data = { sesion: undefined, usuarioId: undefined };
        return next();
      }
      const usuario = sesiones.usuarioDeToken(token);
      if (usuario === undefined || typeof token !== 'string') return next(new Error(SESION_INVALIDA));
      socket.data = { sesion: sha256Hex(token), usuarioId: usuario.id };
      return next();
    });

    // The sockets of each session, so that a session that ends (logout, expiry, ended from outside) lets them go.
    const porSesion = new Map<string, Set<Conexion>>();
    sesiones.alTerminar((terminadas) => {
      for (const hash of terminadas) {
        const abiertas = porSesion.get(hash);
        porSesion.delete(hash);
        for (const s of abiertas ?? []) s.disconnect(true);
      }
    });

    /** The waiter a `registrar` may join: the one it names, if the socket's session (when it has one) is theirs. */
    const admitido = (socket: Conexion, payload: unknown): number | undefined => {
      const id = usuarioRegistrado(payload);
      const { sesion, usuarioId } = socket.data;
      if (id === undefined || sesion === undefined) return id;
      // Should a session have ended unnoticed, its socket is let go here too.
      if (sesiones.usuarioDeSesion(sesion)?.id !== usuarioId) {
        socket.disconnect(true);
        return undefined;
      }
      return id === usuarioId ? id : undefined;
    };

    io.on('connection', (socket) => {
      const { sesion } = socket.data;
      if (sesion !== undefined) {
        // The session may have ended between the handshake and now.
        if (sesiones.usuarioDeSesion(sesion) === undefined) {
          socket.disconnect(true);
          return;
        }
        const abiertas = porSesion.get(sesion) ?? new Set<Conexion>();
        abiertas.add(socket);
        porSesion.set(sesion, abiertas);
        socket.once('disconnect', () => {
          abiertas.delete(socket);
          if (abiertas.size === 0 && porSesion.get(sesion) === abiertas) porSesion.delete(sesion);
        });
      }
      const dentroDelLimite = limiteDeEventos();
      // A socket past its rate is let go, and the events it sent beyond are dropped unread.
      socket.use((_packet, next) => {
        if (dentroDelLimite()) next();
        else if (socket.connected) socket.disconnect(true);
      });
      socket.on('registrar', (payload, ack) => {
        const id = admitido(socket, payload);
        if (id === undefined) return;
        for (const room of socket.rooms) if (room.startsWith(SALA)) void socket.leave(room);
        void socket.join(salaDeMesero(id));
        if (typeof ack === 'function') ack({ ok: true });
        for (const a of cola.alertasDe(id)) socket.emit('error-impresion', a);
      });
    });

    app.decorate('canal', {
      impresionExitosa: (usuarioId, ordenId) => {
        // Building a broadcast nobody hears cost a tenth of an order's time under load.
        const sala = salaDeMesero(usuarioId);
        if (io.sockets.adapter.rooms.has(sala)) io.to(sala).emit('impresion-exitosa', { ordenId });
      },
      errorImpresion: (usuarioId, ordenId, mensaje) => {
        io.to(salaDeMesero(usuarioId)).emit('error-impresion', { ordenId, mensaje });
      },
    } satisfies Canal);
    app.addHook('preClose', async () => {
      io.disconnectSockets(true);
    });
    app.addHook('onClose', () => new Promise<void>((resolve) => void io.close(() => resolve())));
  },
  { name: 'realtime' },
);
