import fp from 'fastify-plugin';
import { type Socket, Server as SocketServer } from 'socket.io';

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

function registrar(socket: Socket, payload: unknown, ack: Ack | undefined): void {
  const id = usuarioRegistrado(payload);
  if (id === undefined) return;
  for (const room of socket.rooms) if (room.startsWith(SALA)) void socket.leave(room);
  void socket.join(salaDeMesero(id));
  if (typeof ack === 'function') ack({ ok: true });
}

/** Socket.IO on the server's own port: each waiter's sockets share a room that hears about their tickets. */
export const realtimePlugin = fp(
  async (app) => {
    const io = new SocketServer(app.server, { path: '/socket.io', serveClient: false, cors: { origin: true } });
    io.on('connection', (socket) => {
      // A client may send anything as a second argument; only an acknowledgement callback is called.
      socket.on('registrar', (payload: unknown, ack?: Ack) => registrar(socket, payload, ack));
    });
    app.decorate('canal', {
      impresionExitosa: (usuarioId, ordenId) =>
        void io.to(salaDeMesero(usuarioId)).emit('impresion-exitosa', { ordenId }),
      errorImpresion: (usuarioId, ordenId, mensaje) =>
        void io.to(salaDeMesero(usuarioId)).emit('error-impresion', { ordenId, mensaje }),
    } satisfies Canal);
    app.addHook('preClose', async () => {
      io.disconnectSockets(true);
    });
    app.addHook('onClose', () => new Promise<void>((resolve) => void io.close(() => resolve())));
  },
  { name: 'realtime' },
);
