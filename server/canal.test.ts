import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServerProcess } from './server_process';
import {
  type Client,
  baseDeVersion,
  canalesDeLaPrueba,
  SEED,
  closedPort,
  crearOrden,
  iniciarSesion,
  startTestServer,
  withTestServer,
} from './test_support';

const canal = canalesDeLaPrueba();

const orden = { mesa: 'Mesa 2', items: [{ productoId: SEED.limonada, cantidad: 1 }] };

const crear = (c: Client, token: string): Promise<number> => crearOrden(c, token, orden);

describe('the channel checks the session of its sender', () => {
  let c: Client;
  beforeAll(async () => {
    // Nothing listens on the closed port, so a ticket sent there fails quickly and its waiter is
    // due an `error-impresion`.
    c = await startTestServer({ impresora: `tcp://127.0.0.1:${await closedPort()}` });
  });
  afterAll(() => c.close());

  test('a socket with another waiter’s token that registers as that waiter hears nothing of theirs', async () => {
    const ana = await c.login('ana');
    const luis = await c.login('luis');
    // Created before either socket exists, this order covers failures resent on registrar;
    // `deAna`, created later, covers live delivery. The forged registrar must win neither.
    const deAnaAntes = await crear(c, ana);
    const suyo = canal(c, ana);
    const intruso = canal(c, luis);
    await suyo.registrar({ rol: 'mesero', usuarioId: 1 });
    intruso.socket.emit('registrar', { rol: 'mesero', usuarioId: 1 });
    // Packets of one socket are handled in order: after this ack the forged registrar has been seen.
    await intruso.registrar({ rol: 'mesero', usuarioId: 2 });
    const deAna = await crear(c, ana);
    // Luis's own order gives the negative check an end point. `intruso` is read up to its event,
    // and Ana's order was placed earlier; without it, an empty list could pass merely because
    // nothing had arrived yet.
    const deLuis = await crear(c, luis);
    const oido = (await intruso.hastaOrden(deLuis)).map((e) => e.datos.ordenId);
    expect(oido).not.toContain(deAna);
    expect(oido).not.toContain(deAnaAntes);
    expect((await suyo.hastaOrden(deAna)).map((e) => e.datos.ordenId)).toEqual([deAnaAntes, deAna]);
  });

  test.each<[string, (c: Client) => Promise<string | undefined>]>([
    ['no token', async () => undefined],
    ['a malformed token', async () => 'no es un token!'],
    ['an unknown token', async () => 'A'.repeat(43)],
    [
      'an expired token',
      async (s) => {
        // The token is a real one when issued, so its refusal shows that expiry is checked and not
        // just the format.
        const token = await s.login('ana');
        s.server.expirarSesiones('ana');
        return token;
      },
    ],
  ])('a socket with %s is refused at the handshake', async (_case, token) => {
    // No registrar is sent here: the refusal has to come from connecting alone.
    const k = canal(c, await token(c));
    expect(await k.rechazo()).toBe('Sesión inválida o expirada');
  });

  test('a socket whose session is ended is let go at once', async () => {
    const token = await c.login('luis');
    const k = canal(c, token);
    await k.registrar({ rol: 'mesero', usuarioId: 2 });
    const motivo = new Promise((resolve) => k.socket.once('disconnect', resolve));
    c.server.expirarSesiones('luis');
    expect(await motivo).toBe('io server disconnect');
  });
});

describe('without the token check', () => {
  test('a client without a token registers as before; one with a token still cannot name another waiter', async () => {
    await withTestServer({ impresora: `tcp://127.0.0.1:${await closedPort()}`, canalToken: 'opcional' }, async (c) => {
      const ana = await c.login('ana');
      const luis = await c.login('luis');
      const antiguo = canal(c);
      const intruso = canal(c, luis);
      await antiguo.registrar({ rol: 'mesero', usuarioId: 1 });
      intruso.socket.emit('registrar', { rol: 'mesero', usuarioId: 1 });
      await intruso.registrar({ rol: 'mesero', usuarioId: 2 });
      const deAna = await crear(c, ana);
      const deLuis = await crear(c, luis);
      expect((await antiguo.esperar(1))[0].datos.ordenId).toBe(deAna);
      expect((await intruso.hastaOrden(deLuis)).map((e) => e.datos.ordenId)).not.toContain(deAna);
      // `opcional` excuses only a missing token: one that is sent still has to be valid.
      expect(await canal(c, 'A'.repeat(43)).rechazo()).toBe('Sesión inválida o expirada');
    });
  });
});

describe('failed tickets are sent again on registrar', () => {
  let tmp: string;
  beforeEach(() => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenza-canal-'));
  });
  afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

  test('after each registrar of the waiter, until the ticket prints; then never again', async () => {
    // While a file stands where the ticket folder's parent should be, no ticket can be written.
    const estorbo = path.join(tmp, 'estorbo');
    fs.writeFileSync(estorbo, '');
    await withTestServer({ impresora: `archivo:${path.join(estorbo, 'comandas')}` }, async (c) => {
      const ana = await c.login('ana');
      const luis = await c.login('luis');
      const deLuisAntes = canal(c, luis);
      await deLuisAntes.registrar({ rol: 'mesero', usuarioId: 2 });
      // Ana has no socket open yet, so this failure reaches nobody live and has to wait for her
      // first registrar.
      const ordenId = await crear(c, ana);
      const otra = await crear(c, luis);
      // Tickets are written side by side: Luis's must have failed before the folder is mended.
      await deLuisAntes.hastaOrden(otra);
      const telefono = canal(c, ana);
      await telefono.registrar({ rol: 'mesero', usuarioId: 1 });
      const [repetida] = await telefono.esperar(1);
      // Ana's order is the first on this new server, hence `#001`. That is the number shown to
      // people; `ordenId` is the separate id clients use in requests.
      expect(repetida).toEqual({
        evento: 'error-impresion',
        datos: {
          ordenId,
          mensaje: 'No se pudo imprimir la comanda de la orden #001 (Mesa 2): no se pudo guardar la comanda',
        },
      });
      // Having been delivered once does not settle a failure: the same socket registers again and
      // gets it again. `esperar` counts from the socket's first event, so the repeat is at index
      // 1.
      await telefono.registrar({ rol: 'mesero', usuarioId: 1 });
      expect((await telefono.esperar(2))[1]).toEqual(repetida);

      // With the file gone the ticket folder can be made, so the reprint below succeeds and ends
      // the resending for this order.
      fs.rmSync(estorbo);
      await c.request('POST', `/ordenes/${ordenId}/reimprimir`, { token: ana, body: { destino: 'cocina' } });
      expect((await telefono.esperar(3))[2]).toEqual({ evento: 'impresion-exitosa', datos: { ordenId } });

      const otroTelefono = canal(c, ana);
      await otroTelefono.registrar({ rol: 'mesero', usuarioId: 1 });
      // The new order marks the end of the wait. Had the old failure been resent on registrar, it
      // would be in the list as well and the exact match would fail.
      const siguiente = await crear(c, ana);
      expect(await otroTelefono.esperar(1)).toEqual([{ evento: 'impresion-exitosa', datos: { ordenId: siguiente } }]);
      // Luis's failure is his own, and still waits for him.
      const deLuis = canal(c, luis);
      await deLuis.registrar({ rol: 'mesero', usuarioId: 2 });
      // `deLuisAntes` already heard this failure live, yet it is resent to a new socket, since the
      // ticket has still not printed.
      expect((await deLuis.esperar(1))[0]).toMatchObject({ evento: 'error-impresion', datos: { ordenId: otra } });
    });
  });

  test('a database from before keeps them: each alert the old table held, and only those', async () => {
    const db = path.join(tmp, 'antes.sqlite');
    // Version 8: the last one with the alerts in a table of their own (migrations never change once shipped).
    const vieja = baseDeVersion(db, 8, 1);
    const orden = vieja.prepare(
      `INSERT INTO ordenes (id, fecha_local, numero_dia, usuario_id, mesa, estado, cargo_adicional_centavos, total_centavos, created_at)
       VALUES (?, '2026-01-01', ?, 1, 'Mesa 2', 'pendiente', 0, 100, '2026-01-01T12:00:00.000Z')`,
    );
    const trabajo = vieja.prepare('INSERT INTO trabajos_impresion (orden_id, estado, motivo) VALUES (?, ?, ?)');
    const alerta = vieja.prepare('INSERT INTO impresiones_fallidas (orden_id, usuario_id, mensaje) VALUES (?, 1, ?)');
    const mensaje = (n: number, motivo: string) =>
      `No se pudo imprimir la comanda de la orden #00${n} (Mesa 2): ${motivo}`;
    // 1: its job failed, the table says so. 2: the table holds it, no job does. 3: printed, nothing held.
    orden.run(1, 1);
    trabajo.run(1, 'fallida', 'la impresora rechazó la conexión');
    alerta.run(1, mensaje(1, 'la impresora rechazó la conexión'));
    orden.run(2, 2);
    alerta.run(2, mensaje(2, 'no se pudo guardar la comanda'));
    orden.run(3, 3);
    trabajo.run(3, 'impresa', null);
    vieja.close();

    await withTestServer({ db }, async (c) => {
      const k = canal(c, await c.login('ana'));
      await k.registrar({ rol: 'mesero', usuarioId: 1 });
      expect(await k.esperar(2)).toEqual([
        { evento: 'error-impresion', datos: { ordenId: 1, mensaje: mensaje(1, 'la impresora rechazó la conexión') } },
        { evento: 'error-impresion', datos: { ordenId: 2, mensaje: mensaje(2, 'no se pudo guardar la comanda') } },
      ]);
      // Events come in order: had there been a third alert, it would stand before the second round.
      await k.registrar({ rol: 'mesero', usuarioId: 1 });
      expect((await k.esperar(4)).map((e) => e.datos.ordenId)).toEqual([1, 2, 1, 2]);
    });
  });

  test('a restart on the same database keeps them', async () => {
    // A file, not an in-memory database, so that the second server can read what the first one
    // stored. The token from the first run is used again too, which works only if sessions are
    // kept there as well.
    const db = path.join(tmp, 'restaurante.sqlite');
    const impresora = `tcp://127.0.0.1:${await closedPort()}`;
    const { token, ordenId } = await withTestServer({ db, impresora }, async (c) => {
      const t = await c.login('ana');
      const k = canal(c, t);
      await k.registrar({ rol: 'mesero', usuarioId: 1 });
      const id = await crear(c, t);
      // Waits until the failure has been reported before the first server closes. Otherwise the
      // job might still be waiting, and the second run would be testing a resumed ticket instead
      // of a stored failure.
      await k.esperar(1);
      return { token: t, ordenId: id };
    });
    await withTestServer({ db, impresora }, async (c) => {
      const k = canal(c, token);
      await k.registrar({ rol: 'mesero', usuarioId: 1 });
      expect(await k.esperar(1)).toEqual([
        { evento: 'error-impresion', datos: { ordenId, mensaje: expect.stringContaining('orden #001') as string } },
      ]);
    });
  });
});

test('a socket that floods the server with events is let go each time, while REST answers within 200 ms', async () => {
  const server = await startServerProcess(['--port', '0', '--host', '127.0.0.1', '--db', ':memory:']);
  const token = await iniciarSesion(server.url);
  // The flood comes from a process of its own, so that this one only measures.
  const flood = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'socket_flood.ts'), server.url, token, '1'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let cortes = 0;
  const avisos: (() => void)[] = [];
  flood.stdout.setEncoding('utf8').on('data', (d: string) => {
    cortes += d.split('\n').filter((l) => l.startsWith('desconectado ')).length;
    // `splice(0)` empties the list before the callbacks run. One whose count is not reached puts
    // itself back, and looping over the live array would then never end.
    for (const w of avisos.splice(0)) w();
  });
  const cortesAlMenos = (n: number): Promise<void> =>
    new Promise((resolve) => {
      // Checks at once, then again after each output from the flood. With `cortes` at 3, waiting
      // for 4 parks the callback; a chunk holding one more `desconectado ` line makes it 4 and
      // resolves the promise.
      const mirar = (): void => (cortes >= n ? resolve() : void avisos.push(mirar));
      mirar();
    });
  try {
    // Measuring starts only once the server has cut the flood off at least once, so the requests
    // do not run before the flood is under way.
    await cortesAlMenos(1);
    const antes = cortes;
    const esperas: number[] = [];
    for (let i = 0; i < 10; i++) {
      const t = performance.now();
      const r = await fetch(`${server.url}/config/mesas`, { headers: { Authorization: `Bearer ${token}` } });
      expect(await r.json()).toEqual({ totalMesas: 15 });
      // The time includes reading the body. Requests go one after another and the slowest is what
      // counts, so a single stall fails the test where an average could hide it.
      esperas.push(performance.now() - t);
    }
    // The flood went on (connecting again and being let go again) while the requests were answered.
    await cortesAlMenos(antes + 1);
    expect(Math.max(...esperas)).toBeLessThan(200);
  } finally {
    // Both are separate processes that a failed assertion would otherwise leave running.
    flood.kill('SIGKILL');
    await server.kill('SIGKILL');
  }
});
