import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Db } from './db';
import { SIN_ESPACIO, SOLO_LECTURA, fallaDeGuardado } from './errors';
import { type Client, SEED, type Reply, canalesDeLaPrueba, startTestServer } from './test_support';

const canal = canalesDeLaPrueba();

const LIMONADA = { mesa: 'Para llevar', items: [{ productoId: SEED.limonada, cantidad: 1 }] };

let tmp: string;
let c: Client;
beforeEach(async () => {
  // Each refused write logs a line; here they are expected.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenza-guardado-'));
  c = await startTestServer({ db: path.join(tmp, 'restaurante.sqlite'), loginLimit: 10_000 });
});
afterEach(async () => {
  jest.restoreAllMocks();
  await c.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** Repeats `intento` until the server refuses it with 503 (at most `max` times); gives the replies. */
async function hastaRechazo(max: number, intento: () => Promise<Reply>): Promise<Reply[]> {
  const replies: Reply[] = [];
  for (let i = 0; i < max; i++) {
    const r = await intento();
    replies.push(r);
    if (r.status !== 200 && r.status !== 201) break;
  }
  return replies;
}

const pedir = (token: string, clave = crypto.randomUUID()) =>
  c.request('POST', '/ordenes', { token, body: LIMONADA, headers: { 'Idempotency-Key': clave } });
const entrar = () => c.request('POST', '/auth/login', { body: { nombre: 'luis', password: '1234' } });

const rechazo = (r: Reply | undefined, error: string) => ({
  status: r?.status,
  body: r?.body,
  retryAfter: r?.headers.get('retry-after'),
  expected: { status: 503, body: { error }, retryAfter: '30' },
});

const pendientes = async (token: string): Promise<number[]> =>
  ((await c.request('GET', '/ordenes?estado=pendiente', { token })).body as { id: number }[]).map((o) => o.id);

test.each<[string, (db: Db) => void, (db: Db) => void, string]>([
  [
    'full',
    (db) => db.pragma(`max_page_count = ${Number(db.pragma('page_count', { simple: true }))}`),
    (db) => db.pragma('max_page_count = 1073741823'),
    SIN_ESPACIO,
  ],
  ['read-only', (db) => db.pragma('query_only = ON'), (db) => db.pragma('query_only = OFF'), SOLO_LECTURA],
])(
  'a %s disk: orders and logins are 503 with Retry-After, none half-stored; it recovers without a restart',
  async (_caso, romper, arreglar, error) => {
    const ana = await c.login('ana');
    romper(c.server.db);
    const envios = await hastaRechazo(3000, () => pedir(ana));
    const ultimo = envios.at(-1);
    const { expected, ...got } = rechazo(ultimo, error);
    expect(got).toEqual(expected);
    // Every order acknowledged is stored, the refused one is not.
    const aceptadas = envios.filter((r) => r.status === 201).map((r) => (r.body as { ordenId: number }).ordenId);
    expect((await pendientes(ana)).sort((a, b) => a - b)).toEqual(aceptadas);
    const logins = await hastaRechazo(3000, entrar);
    const { expected: e2, ...got2 } = rechazo(logins.at(-1), error);
    expect(got2).toEqual(e2);

    arreglar(c.server.db);
    expect((await pedir(ana)).status).toBe(201);
    expect((await entrar()).status).toBe(200);
    expect(await pendientes(ana)).toHaveLength(aceptadas.length + 1);
  },
);

test('a reprint is answered once its job is stored: on a read-only disk it is 503 and prints nothing', async () => {
  const ana = await c.login('ana');
  const k = canal(c, ana);
  await k.registrar({ rol: 'mesero', usuarioId: 1 });
  const { ordenId } = (await pedir(ana)).body as { ordenId: number };
  await k.esperar(1);
  const reimprimir = () =>
    c.request('POST', `/ordenes/${ordenId}/reimprimir`, { token: ana, body: { destino: 'cocina' } });

  c.server.db.pragma('query_only = ON');
  const { expected, ...got } = rechazo(await reimprimir(), SOLO_LECTURA);
  expect(got).toEqual(expected);
  c.server.db.pragma('query_only = OFF');
  expect(await reimprimir()).toMatchObject({ status: 200, body: { ok: true } });
  // Two print events in all, the order's and one reprint, and two tickets on paper.
  expect((await k.esperar(2)).map((e) => e.evento)).toEqual(['impresion-exitosa', 'impresion-exitosa']);
  expect(fs.readdirSync(c.comandas)).toHaveLength(2);
});

test.each([
  ['SQLITE_FULL', SIN_ESPACIO],
  ['SQLITE_READONLY', SOLO_LECTURA],
  ['SQLITE_READONLY_DBMOVED', SOLO_LECTURA],
  ['SQLITE_IOERR_WRITE', 'El servidor no pudo guardar: error al escribir en el disco'],
  ['SQLITE_IOERR', 'El servidor no pudo guardar: error al escribir en el disco'],
  ['SQLITE_BUSY', 'El servidor no pudo guardar: la base de datos está ocupada'],
  ['SQLITE_CONSTRAINT_UNIQUE', undefined],
  ['ENOSPC', undefined],
])('%s is read as %s', (code, texto) => {
  expect(fallaDeGuardado(Object.assign(new Error('x'), { code }))).toBe(texto);
});
