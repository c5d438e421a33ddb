import { type ChildProcess, fork } from 'node:child_process';
import net from 'node:net';
import { performance } from 'node:perf_hooks';

/**
 * A load client as lean as a client can be, so that it is not what limits a fast server: keep-alive
 * sockets written with prepared request text, one request in flight on each, replies read by their
 * Content-Length (so the servers it measures must send one). Each POST may carry a fresh
 * Idempotency-Key, as the app sends one per order. It runs in processes of its own (`ClienteDeCarga`),
 * so that the load and the measured server do not share a thread, and so that two of them can show
 * whether one was the limit.
 */

export type Rafaga = {
  port: number;
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
  /** Adds an Idempotency-Key of its own to every request. */
  clavePorPeticion: boolean;
  /** Status every reply must have. */
  status: number;
  total: number;
  conexiones: number;
};

/** When the burst began and ended (ms since the Unix epoch, comparable across processes) and each request's time. */
export type Medida = { inicio: number; fin: number; latencias: number[] };

const ahora = (): number => performance.timeOrigin + performance.now();

let serie = 0;

/** One connection's share of the burst: `n` requests one after another. */
function conexion(r: Rafaga, n: number, latencias: number[], prefijo: string): Promise<void> {
  const cabeza = `${r.method} ${r.path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${Object.entries(r.headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('')}`;
  const cuerpo = r.body ?? '';
  const largo = `Content-Length: ${Buffer.byteLength(cuerpo)}\r\n\r\n`;
  return new Promise((resolve, reject) => {
    const s = net.connect({ host: '127.0.0.1', port: r.port, noDelay: true });
    let hechas = 0;
    let enviada = 0;
    let pendiente: Buffer = Buffer.alloc(0);
    const enviar = (): void => {
      const clave = r.clavePorPeticion ? `Idempotency-Key: ${prefijo}-${++serie}\r\n` : '';
      enviada = performance.now();
      s.write(cabeza + clave + largo + cuerpo);
    };
    s.on('error', reject);
    s.on('connect', enviar);
    s.on('data', (d: Buffer) => {
      pendiente = pendiente.length === 0 ? d : Buffer.concat([pendiente, d]);
      for (;;) {
        const fin = pendiente.indexOf('\r\n\r\n');
        if (fin < 0) return;
        const cabeceras = pendiente.subarray(0, fin).toString('latin1');
        const m = /\r\ncontent-length: *([0-9]+)/i.exec(cabeceras);
        const total = fin + 4 + (m === null ? 0 : Number(m[1]));
        if (pendiente.length < total) return;
        const status = Number(cabeceras.slice(9, 12));
        pendiente = pendiente.subarray(total);
        if (status !== r.status) {
          s.destroy();
          reject(new Error(`${r.method} ${r.path} answered ${status}, not ${r.status}`));
          return;
        }
        latencias.push(performance.now() - enviada);
        if (++hechas === n) {
          s.end();
          resolve();
          return;
        }
        enviar();
      }
    });
  });
}

/** Sends `total` requests over `conexiones` sockets in this process. */
export async function rafaga(r: Rafaga): Promise<Medida> {
  const latencias: number[] = [];
  const prefijo = `${process.pid}-${Date.now()}`;
  const inicio = ahora();
  await Promise.all(
    Array.from({ length: r.conexiones }, (_, i) =>
      conexion(
        r,
        Math.floor(r.total / r.conexiones) + (i < r.total % r.conexiones ? 1 : 0),
        latencias,
        `${prefijo}-${i}`,
      ),
    ),
  );
  return { inicio, fin: ahora(), latencias };
}

/** A load client in a process of its own. */
export class ClienteDeCarga {
  private readonly hijo: ChildProcess;
  private espera: { resolve: (m: Medida) => void; reject: (e: Error) => void } | undefined;

  constructor() {
    this.hijo = fork(__filename, ['--cliente'], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
    this.hijo.on('message', (m: { ok: true; medida: Medida } | { ok: false; error: string }) => {
      const e = this.espera;
      this.espera = undefined;
      if (m.ok) e?.resolve(m.medida);
      else e?.reject(new Error(m.error));
    });
    this.hijo.on('exit', () => this.espera?.reject(new Error('the load client exited')));
  }

  rafaga(r: Rafaga): Promise<Medida> {
    return new Promise((resolve, reject) => {
      this.espera = { resolve, reject };
      this.hijo.send(r);
    });
  }

  close(): void {
    this.hijo.kill('SIGKILL');
  }
}

/** The same burst split between clients at once: wall time from the first start to the last end. */
export async function rafagaEntre(clientes: readonly ClienteDeCarga[], r: Rafaga): Promise<Medida> {
  const partes = await Promise.all(
    clientes.map((c, i) =>
      c.rafaga({
        ...r,
        total: Math.floor(r.total / clientes.length) + (i < r.total % clientes.length ? 1 : 0),
        conexiones: Math.max(1, Math.floor(r.conexiones / clientes.length)),
      }),
    ),
  );
  return {
    inicio: Math.min(...partes.map((p) => p.inicio)),
    fin: Math.max(...partes.map((p) => p.fin)),
    latencias: partes.flatMap((p) => p.latencias),
  };
}

if (process.argv[2] === '--cliente') {
  process.on('message', (r: Rafaga) => {
    rafaga(r).then(
      (medida) => process.send?.({ ok: true, medida }),
      (e: unknown) => process.send?.({ ok: false, error: e instanceof Error ? e.message : String(e) }),
    );
  });
}
