import { type IncomingMessage, type Server, type ServerResponse, createServer, request } from 'node:http';
import type { Socket } from 'node:net';

import { listenOnFreePort } from './local_server';

/**
 * A proxy in front of a real server that fails as networks do. "paso": every request goes through.
 * "cortado": every connection is cut as it comes, and nothing reaches the server. "sinVuelta": an order
 * post reaches the server, which stores it, and the connection is cut before its reply gets back.
 * "retenido": an order post reaches the server and its reply is held until the proxy closes.
 */
export type ModoProxy = 'paso' | 'cortado' | 'sinVuelta' | 'retenido';

export type ProxyDeFallos = {
  url: string;
  modo: ModoProxy;
  /** Each request as it arrived, as "METHOD path". */
  readonly vistas: string[];
  /** Order posts the server has answered, whether or not their reply got back. */
  readonly postsAtendidos: number;
  /** Settles once the server has answered `n` order posts in all. */
  atendidos(n: number): Promise<void>;
  close(): Promise<void>;
};

const esPostDeOrden = (req: IncomingMessage) => req.method === 'POST' && req.url === '/ordenes';

/** `alLlegar` runs as each request arrives, before it goes on: for noting what the device held then. */
export async function startProxyDeFallos(
  destino: string,
  alLlegar: (ruta: string) => void = () => undefined,
): Promise<ProxyDeFallos> {
  const { hostname, port } = new URL(destino);
  const sockets = new Set<Socket>();
  let atendidos = 0;
  const esperas: { n: number; listo: () => void }[] = [];
  const proxy: ProxyDeFallos = {
    url: '',
    modo: 'paso',
    vistas: [],
    get postsAtendidos() {
      return atendidos;
    },
    atendidos: (n) =>
      new Promise((listo) => {
        if (atendidos >= n) listo();
        else esperas.push({ n, listo });
      }),
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const ruta = `${req.method ?? ''} ${req.url ?? ''}`;
    proxy.vistas.push(ruta);
    alLlegar(ruta);
    const modo = proxy.modo;
    if (modo === 'cortado') {
      req.socket.destroy();
      return;
    }
    const ida = request({ hostname, port, method: req.method, path: req.url, headers: req.headers }, (vuelta) => {
      const partes: Buffer[] = [];
      vuelta.on('data', (d: Buffer) => partes.push(d));
      vuelta.on('end', () => {
        const orden = esPostDeOrden(req);
        if (orden) {
          atendidos++;
          for (const e of esperas.filter((e) => e.n <= atendidos)) e.listo();
        }
        if (orden && modo === 'sinVuelta') req.socket.destroy();
        else if (orden && modo === 'retenido') return;
        else {
          res.writeHead(vuelta.statusCode ?? 502, vuelta.headers);
          res.end(Buffer.concat(partes));
        }
      });
    });
    ida.on('error', () => req.socket.destroy());
    req.pipe(ida);
  });
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  proxy.url = await listenOnFreePort(server);
  return proxy;
}
