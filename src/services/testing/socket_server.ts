import { type Server as HttpServer, createServer } from 'node:http';
import { Server, type Socket } from 'socket.io';

import { listenOnFreePort } from './local_server';

export type Registro = { socketId: string; payload: unknown; transport: string };

export type SocketServer = {
  url: string;
  io: Server;
  /** Every `registrar` received, in order, with the transport it came over. */
  registros: Registro[];
  /** Every socket that connected, in order. */
  sockets: Socket[];
  /** Sockets still connected. */
  connected(): number;
  /** Whether any client asked for long-polling. */
  polled(): boolean;
  close(): Promise<void>;
};

/** A real Socket.IO server on 127.0.0.1 and a free port, recording what the app's channel does. */
export async function startSocketServer(): Promise<SocketServer> {
  const registros: Registro[] = [];
  const sockets: Socket[] = [];
  let polled = false;
  const http: HttpServer = createServer();
  http.on('request', (req) => {
    if (req.url?.includes('transport=polling')) polled = true;
  });
  const io = new Server(http, { path: '/socket.io' });
  io.on('connection', (socket) => {
    sockets.push(socket);
    socket.on('registrar', (payload: unknown) => {
      registros.push({ socketId: socket.id, payload, transport: socket.conn.transport.name });
    });
  });
  const url = await listenOnFreePort(http);
  return {
    url,
    io,
    registros,
    sockets,
    connected: () => io.of('/').sockets.size,
    polled: () => polled,
    close: () => new Promise<void>((resolve) => void io.close(() => resolve())),
  };
}

/** Polls `condition` every 10 ms until it holds; fails after `ms`. */
export async function until(condition: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}
