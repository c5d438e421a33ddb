import fp from 'fastify-plugin';
import { type Socket, Server as SocketServer } from 'socket.io';
import type { Alerta, RepoAlertas } from '../alertas';
import type { RepoSesiones } from '../auth';
import { SESION_INVALIDA } from '../errors';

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
  alertas: RepoAlertas;
  ahora: () => Date;
  /** When false, a client that sends no token in its handshake may still register as any waiter. */
  exigirToken: boolean;
};

/** What the handshake established: the token's user, or nobody for a client that sent no token. */
type DatosSocket = { token: string | undefined; usuarioId: number | undefined };

const SALA = 'mesero:';
const salaDeMesero = (usuarioId: number): string => `${SALA}${usuarioId}`;

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** `registrar` {rol: "mesero", usuarioId}; anything else is ignored. */
function usuarioRegistrado(payload: unknown): number | undefined {
  if (!isObj(payload) || payload.rol !== 'mesero') return undefined;
  const id = payload.usuarioId;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : undefined;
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
  async (app, { sesiones, alertas, ahora, exigirToken }) => {
    const io = new SocketServer<DelCliente, DelServidor, Record<string, never>, DatosSocket>(app.server, {
      path: '/socket.io',
      serveClient: false,
      cors: { origin: true },
    });
    // The token is checked at the handshake: a client that sends one must send a live one.
    io.use((socket, next) => {
      const auth: unknown = socket.handshake.auth;
      const token = isObj(auth) ? auth.token : undefined;
      if (token === undefined && !exigirToken) {
        socket.data = { token: undefined, usuarioId: undefined };
        return next();
      }
      const usuario = sesiones.usuarioDeToken(token, ahora().getTime());
      if (usuario === undefined || typeof token !== 'string') return next(new Error(SESION_INVALIDA));
      socket.data = { token, usuarioId: usuario.id };
      return next();
    });

    /** The waiter a `registrar` may join: the one it names, if the socket's session (when it has one) is theirs. */
    const admitido = (socket: Conexion, payload: unknown): number | undefined => {
      const id = usuarioRegistrado(payload);
      const { token, usuarioId } = socket.data;
      if (id === undefined || token === undefined) return id;
      // A session can end while its socket stays open: the socket is then let go.
      if (sesiones.usuarioDeToken(token, ahora().getTime())?.id !== usuarioId) {
        socket.disconnect(true);
        return undefined;
      }
      return id === usuarioId ? id : undefined;
    };

    io.on('connection', (socket) => {
      socket.on('registrar', (payload, ack) => {
        const id = admitido(socket, payload);
        if (id === undefined) return;
        for (const room of socket.rooms) if (room.startsWith(SALA)) void socket.leave(room);
        void socket.join(salaDeMesero(id));
        if (typeof ack === 'function') ack({ ok: true });
        for (const a of alertas.pendientes(id)) socket.emit('error-impresion', a);
      });
    });

    app.decorate('canal', {
      impresionExitosa: (usuarioId, ordenId) => {
        alertas.impresa(ordenId);
        io.to(salaDeMesero(usuarioId)).emit('impresion-exitosa', { ordenId });
      },
      errorImpresion: (usuarioId, ordenId, mensaje) => {
        alertas.fallo(usuarioId, ordenId, mensaje);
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
