import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { SEED, canalesDeLaPrueba, postCrudo, withTestServer } from './test_support';

const canal = canalesDeLaPrueba();

const A_LA_VEZ = 1000;

test('1,000 orders at once on a file database: none lost, none doubled, no 5xx, one ticket each', async () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenza-carga-'));
  const agent = new http.Agent({ keepAlive: true, maxSockets: A_LA_VEZ });
  try {
    await withTestServer({ db: path.join(tmp, 'restaurante.sqlite') }, async (c) => {
      const token = await c.login('ana');
      const k = canal(c, token);
      await k.registrar({ rol: 'mesero', usuarioId: 1 });
      const envios = Array.from({ length: A_LA_VEZ }, (_, i) => ({
        clave: crypto.randomUUID(),
        body: JSON.stringify({
          mesa: 'Para llevar',
          clienteNombre: `cliente ${i}`,
          items: [{ productoId: SEED.limonada, cantidad: 1 + (i % 99) }],
        }),
      }));
      const enviar = (e: (typeof envios)[number]) =>
        postCrudo(c.server.port, '/ordenes', { token, agent, body: e.body, idempotencyKey: e.clave });

      const primeras = await Promise.all(envios.map(enviar));
      expect(primeras.filter((r) => r.status !== 201)).toEqual([]);
      const ids = primeras.map((r) => (JSON.parse(r.body) as { ordenId: number }).ordenId);
      expect(new Set(ids).size).toBe(A_LA_VEZ);

      // Each sent again with its key, all at once too: the same replies, nothing stored twice.
      const otraVez = await Promise.all(envios.map(enviar));
      expect(otraVez.map((r) => [r.status, r.body])).toEqual(primeras.map((r) => [201, r.body]));

      const lista = (await c.request('GET', '/ordenes?estado=pendiente', { token })).body as {
        id: number;
        clienteNombre: string;
      }[];
      expect(lista.map((o) => o.id).sort((a, b) => a - b)).toEqual([...ids].sort((a, b) => a - b));
      expect(new Set(lista.map((o) => o.clienteNombre)).size).toBe(A_LA_VEZ);

      // One ticket per order: a print event for each, and as many ticket files.
      const eventos = await k.esperar(A_LA_VEZ);
      expect(new Set(eventos.map((e) => e.datos.ordenId))).toEqual(new Set(ids));
      expect(eventos.every((e) => e.evento === 'impresion-exitosa')).toBe(true);
      expect(fs.readdirSync(c.comandas)).toHaveLength(A_LA_VEZ);
    });
  } finally {
    agent.destroy();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
});
