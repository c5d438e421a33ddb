/*
 * Sends orders from many concurrent loops, kills the server process partway, and compares what a
 * second process finds in the same database with what the senders were told. Each request is
 * recorded in `envios` before it is sent, under its own key and customer name. `ordenId` is filled
 * in only from a 201, so its absence marks a request to retry. The customer name ties stored
 * orders back to their request, and two ids under one name reveal a duplicate.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { type ServerProcess, startServerProcessOnFiles } from './server_process';
import { SEED, iniciarSesion, postCrudo } from './test_support';

/**
 * The server killed (SIGKILL) while orders stream in, then started again on the same file: every
 * order it acknowledged is there once, and sending the unacknowledged ones again with their
 * Idempotency-Key creates none twice, whether or not the first attempt had been stored.
 */

const EN_VUELO = 64;
const ANTES_DE_MATAR = 120;

type Envio = { clave: string; cliente: string; ordenId?: number };

/**
 * Key and body both come from `e`, so a retry repeats the first request exactly.
 */
const post = (port: number, token: string, e: Envio, agent?: http.Agent) =>
  postCrudo(port, '/ordenes', {
    token,
    agent,
    idempotencyKey: e.clave,
    body: JSON.stringify({
      mesa: 'Para llevar',
      clienteNombre: e.cliente,
      items: [{ productoId: SEED.limonada, cantidad: 1 }],
    }),
  });

/** The waiter's orders by customer name. */
async function porCliente(base: string, token: string): Promise<Map<string, number[]>> {
  const r = await fetch(`${base}/ordenes`, { headers: { Authorization: `Bearer ${token}` } });
  const list = (await r.json()) as { id: number; clienteNombre: string }[];
  const map = new Map<string, number[]>();
  // Appends instead of overwriting, or a duplicated order would go unseen.
  for (const o of list) map.set(o.clienteNombre, [...(map.get(o.clienteNombre) ?? []), o.id]);
  return map;
}

let tmp: string;
const servers: ServerProcess[] = [];
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenza-crash-'));
});
afterEach(async () => {
  for (const s of servers.splice(0)) await s.kill('SIGKILL');
  fs.rmSync(tmp, { recursive: true, force: true });
});

async function arrancar(db: string): Promise<ServerProcess> {
  const s = await startServerProcessOnFiles(db, path.join(tmp, 'comandas'));
  servers.push(s);
  return s;
}

test('a kill -9 mid-stream loses no acknowledged order, and retries with their keys double none', async () => {
  const db = path.join(tmp, 'restaurante.sqlite');
  const primero = await arrancar(db);
  const token = await iniciarSesion(primero.url);
  // One connection per sender, so no request queues inside the client.
  const agent = new http.Agent({ keepAlive: true, maxSockets: EN_VUELO });
  const envios: Envio[] = [];
  let confirmadas = 0;
  // Also the stop signal: while it is undefined the senders go on, and any error is a real one.
  let muerto: Promise<void> | undefined;
  const emisor = async (): Promise<void> => {
    while (muerto === undefined) {
      // No await separates reading the length from the push, so interleaved senders cannot take
      // the same name.
      const e: Envio = { clave: crypto.randomUUID(), cliente: `cliente ${envios.length}` };
      envios.push(e);
      try {
        const r = await post(primero.port, token, e, agent);
        if (r.status !== 201) throw new Error(`POST /ordenes answered ${r.status}: ${r.body}`);
        e.ordenId = (JSON.parse(r.body) as { ordenId: number }).ordenId;
        // `===` fires the kill once, even if more answers arrive afterwards. Other senders still
        // have requests open at that moment, which gives the unacknowledged cases.
        if (++confirmadas === ANTES_DE_MATAR) muerto = primero.kill('SIGKILL');
      } catch (err) {
        // Only the kill may cut a request off.
        if (muerto === undefined) throw err;
      }
    }
  };
  await Promise.all(Array.from({ length: EN_VUELO }, emisor));
  // The first process must be gone before a second one opens its database.
  await muerto;
  agent.destroy();

  const segundo = await arrancar(db);
  const antes = await porCliente(segundo.url, token);
  // Matching a one-element list checks both that the order survived and that it is there once.
  for (const e of envios.filter((x) => x.ordenId !== undefined)) expect(antes.get(e.cliente)).toEqual([e.ordenId]);
  const sinRespuesta = envios.filter((x) => x.ordenId === undefined);
  for (const e of sinRespuesta) {
    const r = await post(segundo.port, token, e);
    expect(r.status).toBe(201);
    const { ordenId } = JSON.parse(r.body) as { ordenId: number };
    // A retry of a request the crash had already stored gives back that order.
    const guardada = antes.get(e.cliente);
    if (guardada !== undefined) expect([ordenId]).toEqual(guardada);
  }
  const despues = await porCliente(segundo.url, token);
  for (const e of envios) expect(despues.get(e.cliente)).toHaveLength(1);
  // The total also catches stored orders under a name that no sender used.
  expect([...despues.values()].flat()).toHaveLength(envios.length);
});
