import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { expirarSesiones } from './sesiones';
import { type Client, canalesDeLaPrueba, startTestServer, withTestServer } from './test_support';

const canal = canalesDeLaPrueba();

type Intento = { status: number; body: unknown; retryAfter: string | undefined };

/** A login sent from one of loopback's many addresses (127.0.0.0/8), as guesses spread over hosts would be. */
function loginDesde(c: Client, desde: string, nombre: string, password: string): Promise<Intento> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: c.server.port,
        localAddress: desde,
        method: 'POST',
        path: '/auth/login',
        agent: false,
        headers: { 'Content-Type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (text += d));
        res.on('end', () => {
          const h = res.headers['retry-after'];
          resolve({
            status: res.statusCode ?? 0,
            body: JSON.parse(text),
            retryAfter: typeof h === 'string' ? h : undefined,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ nombre, password }));
  });
}

/** A different loopback address for each attempt, so the per-address limit never comes into it. */
let siguiente = 0;
const otraDireccion = (): string => {
  siguiente++;
  return `127.0.${Math.floor(siguiente / 250) + 1}.${(siguiente % 250) + 1}`;
};

describe('failed logins are limited per account, from any address', () => {
  let now = Date.parse('2026-06-01T12:00:00Z');
  let c: Client;
  beforeEach(async () => {
    c = await startTestServer({ reloj: () => new Date(now) });
  });
  afterEach(() => c.close());

  const fallar = async (nombre: string, n: number): Promise<number[]> => {
    const estados: number[] = [];
    for (let i = 0; i < n; i++) estados.push((await loginDesde(c, otraDireccion(), nombre, 'adivina')).status);
    return estados;
  };

  test('past 10 failures the account is 429 with Retry-After, the right password too; the same for a name nobody has', async () => {
    const rechazos: Intento[] = [];
    for (const [nombre, password] of [
      ['ana', '1234'],
      ['pedro', '1234'],
    ]) {
      expect(await fallar(nombre, 10)).toEqual(Array(10).fill(401));
      rechazos.push(await loginDesde(c, otraDireccion(), nombre, password));
    }
    // Nothing in the refusal tells an account that exists from one that does not.
    expect(rechazos[1]).toEqual(rechazos[0]);
    expect(rechazos[0]).toEqual({
      status: 429,
      body: { error: 'Demasiados intentos fallidos para este usuario; inténtalo de nuevo en 15 minutos' },
      retryAfter: '900',
    });
    // Another account is not held back, from the same address.
    expect((await loginDesde(c, '127.0.0.1', 'luis', '1234')).status).toBe(200);

    now += 15 * 60_000 - 60_000;
    expect(await loginDesde(c, otraDireccion(), 'ana', '1234')).toMatchObject({ status: 429, retryAfter: '60' });
    now += 60_000;
    expect((await loginDesde(c, otraDireccion(), 'ana', '1234')).status).toBe(200);
  });

  test('a successful login resets the count', async () => {
    for (let vuelta = 0; vuelta < 3; vuelta++) {
      expect(await fallar('ana', 9)).toEqual(Array(9).fill(401));
      expect((await loginDesde(c, otraDireccion(), 'ana', '1234')).status).toBe(200);
    }
  });

  test('guesses sent all at once pass no more than 10', async () => {
    const intentos = await Promise.all(
      Array.from({ length: 30 }, () => loginDesde(c, otraDireccion(), 'ana', 'adivina')),
    );
    const estados = intentos.map((r) => r.status).sort();
    expect(estados).toEqual([...Array<number>(10).fill(401), ...Array<number>(20).fill(429)]);
  });
});

describe('POST /auth/logout', () => {
  let c: Client;
  beforeAll(async () => {
    c = await startTestServer();
  });
  afterAll(() => c.close());

  test('ends that token only: it is 401 from then on, another session of the waiter goes on', async () => {
    const [movil, tableta] = [await c.login('ana'), await c.login('ana')];
    expect(await c.request('POST', '/auth/logout', { token: movil })).toMatchObject({
      status: 200,
      body: { ok: true },
    });
    expect(await c.request('GET', '/config/mesas', { token: movil })).toMatchObject({
      status: 401,
      body: { error: 'Sesión inválida o expirada' },
    });
    expect((await c.request('POST', '/auth/logout', { token: movil })).status).toBe(401);
    expect((await c.request('GET', '/config/mesas', { token: tableta })).status).toBe(200);
  });

  test.each([
    ['no token', undefined],
    ['an unknown token', 'A'.repeat(43)],
  ])('with %s is 401', async (_case, token) => {
    expect(await c.request('POST', '/auth/logout', { token })).toMatchObject({
      status: 401,
      body: { error: 'Sesión inválida o expirada' },
    });
  });

  test('disconnects the sockets of that session, not those of another', async () => {
    const [movil, tableta] = [await c.login('ana'), await c.login('ana')];
    const deMovil = canal(c, movil);
    const deTableta = canal(c, tableta);
    await deMovil.registrar({ rol: 'mesero', usuarioId: 1 });
    await deTableta.registrar({ rol: 'mesero', usuarioId: 1 });
    const motivo = new Promise((resolve) => deMovil.socket.once('disconnect', resolve));
    await c.request('POST', '/auth/logout', { token: movil });
    expect(await motivo).toBe('io server disconnect');
    // The other socket is still in its room: it answers, and an ack comes only from a live socket.
    await deTableta.registrar({ rol: 'mesero', usuarioId: 1 });
    expect(deTableta.socket.connected).toBe(true);
  });
});

describe('a session that ends in any way lets its sockets go', () => {
  test('by expiry, 12 hours after its login', async () => {
    let now = Date.parse('2026-06-01T08:00:00Z');
    await withTestServer({ reloj: () => new Date(now) }, async (c) => {
      const ana = await c.login('ana');
      const k = canal(c, ana);
      await k.registrar({ rol: 'mesero', usuarioId: 1 });
      now += 12 * 3600_000;
      const motivo = new Promise((resolve) => k.socket.once('disconnect', resolve));
      // Any request looks at the clock; a quiet server sweeps once a minute.
      const luis = await c.login('luis');
      expect(await motivo).toBe('io server disconnect');
      expect((await c.request('GET', '/config/mesas', { token: luis })).status).toBe(200);
    });
  });

  test('ended from another process writing the database', async () => {
    const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenza-sesiones-'));
    try {
      const db = path.join(tmp, 'restaurante.sqlite');
      await withTestServer({ db }, async (c) => {
        const ana = await c.login('ana');
        const luis = await c.login('luis');
        const k = canal(c, ana);
        await k.registrar({ rol: 'mesero', usuarioId: 1 });
        const motivo = new Promise((resolve) => k.socket.once('disconnect', resolve));
        expect(expirarSesiones(db, 'ana')).toBe(1);
        expect((await c.request('GET', '/config/mesas', { token: luis })).status).toBe(200);
        expect(await motivo).toBe('io server disconnect');
        expect((await c.request('GET', '/config/mesas', { token: ana })).status).toBe(401);
      });
    } finally {
      fs.rmSync(tmp, { recursive: true, force: true });
    }
  });
});
