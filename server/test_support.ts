import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { io as connect, type Socket } from 'socket.io-client';
import { type RunningServer, type ServerOptions, startServer } from './app';
import { type Db, openDatabase } from './db';
import { hashPasswordSync } from './sesiones';

export type Reply = { status: number; body: unknown; contentType: string | null; headers: Headers };

type RequestOptions = {
  token?: string;
  body?: unknown;
  raw?: string | Uint8Array<ArrayBuffer>;
  headers?: Record<string, string>;
};

export type Client = {
  server: RunningServer;
  base: string;
  /** Where the tickets go unless the test names another printer; made on the first print. */
  comandas: string;
  /** `body` is sent as JSON, `raw` as it is; `headers` are added last, so they may replace the Content-Type. */
  request(method: string, route: string, init?: RequestOptions): Promise<Reply>;
  login(nombre: string, password?: string): Promise<string>;
  close(): Promise<void>;
};

/** A fresh in-memory server on a free loopback port, with its tickets in a temporary directory. */
export async function startTestServer(options: ServerOptions = {}): Promise<Client> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenza-server-'));
  const comandas = path.join(tmp, 'comandas');
  let server: RunningServer;
  try {
    server = await startServer({
      port: 0,
      host: '127.0.0.1',
      db: ':memory:',
      impresora: `archivo:${comandas}`,
      ...options,
    });
  } catch (e) {
    fs.rmSync(tmp, { recursive: true, force: true });
    throw e;
  }
  const base = server.url;
  const request: Client['request'] = async (method, route, init = {}) => {
    const headers: Record<string, string> = {};
    if (init.token !== undefined) headers.Authorization = `Bearer ${init.token}`;
    let body: string | Uint8Array<ArrayBuffer> | undefined;
    if (init.raw !== undefined || init.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = init.raw ?? JSON.stringify(init.body);
    }
    Object.assign(headers, init.headers);
    const res = await fetch(base + route, { method, headers, body });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text === '' ? undefined : JSON.parse(text);
    } catch {
      // Not JSON: the test sees the text.
    }
    return { status: res.status, body: parsed, contentType: res.headers.get('content-type'), headers: res.headers };
  };
  const login = (nombre: string, password = '1234'): Promise<string> => iniciarSesion(base, nombre, password);
  return {
    server,
    base,
    comandas,
    request,
    login,
    close: async () => {
      await server.close();
      fs.rmSync(tmp, { recursive: true, force: true });
    },
  };
}

/** Posts `body` as a new order and gives its id; any other reply than 201 fails the test with what came back. */
export async function crearOrden(c: Client, token: string, body: unknown): Promise<number> {
  const r = await c.request('POST', '/ordenes', { token, body });
  if (r.status !== 201) throw new Error(`order not created: ${r.status} ${JSON.stringify(r.body)}`);
  return (r.body as { ordenId: number }).ordenId;
}

/**
 * A database file left at an older schema `version`, holding only the waiter ana (password 1234) as user
 * `usuarioId`: what a migration test fills with rows of that version before a server opens it.
 */
export function baseDeVersion(file: string, version: number, usuarioId: number): Db {
  const db = openDatabase(file, version);
  const { salt, hash } = hashPasswordSync('1234');
  db.prepare(
    "INSERT INTO usuarios (id, nombre, rol, password_salt, password_hash) VALUES (?, 'ana', 'mesero', ?, ?)",
  ).run(usuarioId, salt, hash);
  return db;
}

/** Logs in straight against a server at `base` and gives the token. */
export async function iniciarSesion(base: string, nombre = 'ana', password = '1234'): Promise<string> {
  const r = await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ nombre, password }),
  });
  const body: unknown = await r.json();
  if (r.status !== 200 || typeof body !== 'object' || body === null || !('token' in body)) {
    throw new Error(`login of ${nombre} gave ${r.status}`);
  }
  return String(body.token);
}

/** A request given up on after its time limit, as a phone's client does. */
export class SinRespuesta extends Error {}

export type PostCrudo = {
  token: string;
  body: string;
  idempotencyKey?: string;
  /** The connection pool; false for a connection of its own. */
  agent?: http.Agent | false;
  /** Gives up (rejecting with `SinRespuesta`) when no reply has come by then. */
  limiteMs?: number;
};

/** A JSON POST on node:http, for load and for cutting requests off: fetch pools and retries on its own. */
export function postCrudo(port: number, ruta: string, o: PostCrudo): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { Authorization: `Bearer ${o.token}`, 'Content-Type': 'application/json' };
    if (o.idempotencyKey !== undefined) headers['Idempotency-Key'] = o.idempotencyKey;
    const req = http.request(
      { host: '127.0.0.1', port, method: 'POST', path: ruta, agent: o.agent, headers },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        res.on('error', reject);
      },
    );
    if (o.limiteMs !== undefined) {
      req.setTimeout(o.limiteMs, () => {
        req.destroy();
        reject(new SinRespuesta(`no reply within ${o.limiteMs} ms`));
      });
    }
    req.on('error', (e) => (req.destroyed && o.limiteMs !== undefined ? undefined : reject(e)));
    req.end(o.body);
  });
}

/** Runs `work` against a fresh test server and closes it however the work ends. */
export async function withTestServer<T>(options: ServerOptions, work: (c: Client) => Promise<T>): Promise<T> {
  const c = await startTestServer(options);
  try {
    return await work(c);
  } finally {
    await c.close();
  }
}

/** Puts `server` on a free loopback port and gives the port. */
export function listenLocal(server: net.Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      if (typeof address === 'object' && address !== null) resolve(address.port);
      else reject(new Error('the server has no TCP address'));
    });
  });
}

/**
 * How the test printer behaves: "lista" answers the status request with paper present, as a
 * working printer does; "sin-papel" answers that the roll has run out; "muda" reads everything
 * and never answers; "sorda" never reads; "cuelga" hangs up as soon as it is asked for its status.
 */
export type ModoImpresora = 'lista' | 'sin-papel' | 'muda' | 'sorda' | 'cuelga';

export type TestPrinter = {
  port: number;
  /** The bytes of each ticket received, status requests left out, in the order the connections ended. */
  trabajos: Buffer[];
  /** The tickets whose status request was answered with paper present: those the server counts as printed. */
  impresas: Buffer[];
  /** May be changed while the printer runs; it applies from the next connection. */
  modo: ModoImpresora;
  /** While true, a "lista" printer holds its status answers back until `soltar` lets them go. */
  retener: boolean;
  /** Resolves once `n` tickets have been received. */
  esperarTrabajos(n: number): Promise<Buffer[]>;
  /** Resolves once `n` tickets have been answered as printed. */
  esperarImpresas(n: number): Promise<Buffer[]>;
  /** Resolves once `n` status answers are held back. */
  esperarRetenidas(n: number): Promise<void>;
  /** Sends the held status answers, the oldest `n` of them (all by default), as they were asked for. */
  soltar(n?: number): void;
  close(): Promise<void>;
};

const DLE = 0x10;
const EOT = 0x04;
// Real-time status bytes: bits 1 and 4 always set; in the paper sensor's answer (n = 4) bits 5 and 6 mean "no paper".
const ESTADO_BIEN = 0x12;
const ESTADO_SIN_PAPEL = 0x72;

/** A raw-TCP (port 9100) ESC/POS printer on loopback that answers DLE EOT as a real one does. */
export async function startTestPrinter(modo: ModoImpresora = 'lista'): Promise<TestPrinter> {
  const abiertas = new Set<net.Socket>();
  const esperando: (() => void)[] = [];
  const avisar = (): void => {
    for (const w of esperando.splice(0)) w();
  };
  /** Resolves with `valor()` once `listo()` holds, looking again at each change. */
  const cuando = <T>(listo: () => boolean, valor: () => T): Promise<T> =>
    new Promise((resolve) => {
      const mirar = (): void => {
        if (listo()) resolve(valor());
        else esperando.push(mirar);
      };
      mirar();
    });
  const retenidas: (() => void)[] = [];
  const printer: TestPrinter = {
    port: 0,
    trabajos: [],
    impresas: [],
    modo,
    retener: false,
    esperarTrabajos: (n) =>
      cuando(
        () => printer.trabajos.length >= n,
        () => printer.trabajos.slice(0, n),
      ),
    esperarImpresas: (n) =>
      cuando(
        () => printer.impresas.length >= n,
        () => printer.impresas.slice(0, n),
      ),
    esperarRetenidas: (n) =>
      cuando(
        () => retenidas.length >= n,
        () => undefined,
      ),
    soltar: (n = retenidas.length) => {
      for (const responder of retenidas.splice(0, n)) responder();
    },
    close: () =>
      new Promise((resolve) => {
        for (const s of abiertas) s.destroy();
        server.close(() => resolve());
      }),
  };
  const server = net.createServer({ pauseOnConnect: true }, (s) => {
    abiertas.add(s);
    const modoConexion = printer.modo;
    const bytes: number[] = [];
    s.on('error', () => undefined);
    s.on('close', () => {
      abiertas.delete(s);
      if (bytes.length > 0) printer.trabajos.push(Buffer.from(bytes));
      avisar();
    });
    if (modoConexion === 'sorda') return;
    let previo: number[] = [];
    s.on('data', (d: Buffer) => {
      for (const b of d) {
        previo = [...previo, b].slice(-3);
        if (previo.length === 3 && previo[0] === DLE && previo[1] === EOT && previo[2] >= 1 && previo[2] <= 4) {
          bytes.splice(bytes.length - 2, 2);
          previo = [];
          if (modoConexion === 'cuelga') s.destroy();
          else if (modoConexion === 'sin-papel') s.write(Buffer.from([b === 4 ? ESTADO_SIN_PAPEL : ESTADO_BIEN]));
          else if (modoConexion === 'lista') {
            const ticket = Buffer.from(bytes);
            const responder = (): void => {
              if (s.destroyed) return;
              printer.impresas.push(ticket);
              s.write(Buffer.from([ESTADO_BIEN]));
              avisar();
            };
            if (printer.retener) {
              retenidas.push(responder);
              avisar();
            } else responder();
          }
        } else {
          bytes.push(b);
        }
      }
    });
    s.on('end', () => s.end());
    s.resume();
  });
  printer.port = await listenLocal(server);
  return printer;
}

/** A port on which nothing listens (it was just released). */
export async function closedPort(): Promise<number> {
  const s = net.createServer();
  const port = await listenLocal(s);
  await new Promise((resolve) => s.close(resolve));
  return port;
}

// Seeded menu ids the tests refer to.
export const SEED = {
  margarita: 1,
  margaritaMediana: 2,
  margaritaFamiliar: 3,
  hawaiana: 2,
  pepperoni: 3,
  pepperoniMediana: 8,
  vegetariana: 6,
  polloChampinones: 7,
  polloMediana: 19,
  mexicana: 8,
  mexicanaMediana: 22,
  limonada: 12,
  flan: 18,
} as const;

export type Evento = { evento: string; datos: Record<string, unknown> };

/** A way to open channels in a jest file; every one is closed when its test ends. */
export function canalesDeLaPrueba(): (c: Pick<Client, 'base'>, token?: string) => Canal {
  const abiertos: Canal[] = [];
  afterEach(() => {
    for (const k of abiertos.splice(0)) k.close();
  });
  return (c, token) => {
    const k = new Canal(c.base, token);
    abiertos.push(k);
    return k;
  };
}

/** A waiter's realtime channel that records every print event it receives; `token` goes in the handshake. */
export class Canal {
  readonly eventos: Evento[] = [];
  private esperando: (() => void)[] = [];
  readonly socket: Socket;

  constructor(base: string, token?: string) {
    this.socket = connect(base, {
      path: '/socket.io',
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
      auth: token === undefined ? {} : { token },
    });
    for (const evento of ['error-impresion', 'impresion-exitosa']) {
      this.socket.on(evento, (datos: Record<string, unknown>) => {
        this.eventos.push({ evento, datos });
        for (const w of this.esperando.splice(0)) w();
      });
    }
  }

  /** Registers and waits until the server has put the socket in the room. */
  async registrar(payload: unknown): Promise<void> {
    await this.socket.timeout(3000).emitWithAck('registrar', payload);
  }

  /** The reason the server gave for refusing the connection; fails if it connects instead. */
  rechazo(): Promise<string> {
    return new Promise((resolve, reject) => {
      this.socket.once('connect', () => reject(new Error('the server took the connection')));
      this.socket.once('connect_error', (e) => resolve(e.message));
    });
  }

  async esperar(n: number): Promise<Evento[]> {
    const limite = Date.now() + 8000;
    while (this.eventos.length < n) {
      if (Date.now() > limite) throw new Error(`only ${this.eventos.length} of ${n} print events arrived`);
      await new Promise<void>((resolve) => {
        this.esperando.push(resolve);
        setTimeout(resolve, 200);
      });
    }
    return this.eventos.slice(0, n);
  }

  /** The events received up to and including the first one about `ordenId`. */
  async hastaOrden(ordenId: number): Promise<Evento[]> {
    for (let n = 1; ; n++) {
      const eventos = await this.esperar(n);
      if (eventos[n - 1].datos.ordenId === ordenId) return eventos;
    }
  }

  close(): void {
    this.socket.disconnect();
  }
}
