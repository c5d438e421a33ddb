import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { type ServerProcess, startServerProcess } from './server_process';
import {
  SEED,
  type TestPrinter,
  canalesDeLaPrueba,
  closedPort,
  crearOrden,
  iniciarSesion,
  startTestPrinter,
  withTestServer,
} from './test_support';

const canal = canalesDeLaPrueba();

const POSIBLE = Buffer.from('POSIBLE DUPLICADO', 'latin1');
// "Ó" is 0xE0 in code page 850.
const REIMPRESION = Buffer.concat([
  Buffer.from('*** REIMPRESI', 'latin1'),
  Buffer.from([0xe0]),
  Buffer.from('N ', 'latin1'),
]);

const LIMONADA = { mesa: 'Mesa 2', items: [{ productoId: SEED.limonada, cantidad: 1 }] };

/** The day numbers printed on the tickets, in the order they were printed. */
const numeros = (tickets: readonly Buffer[]): number[] =>
  tickets.map((t) => {
    // `latin1` turns each byte into one character, so bytes in the ticket that are not text cannot
    // break the decoding. `Number` drops leading zeros: `#007` would give 7.
    const m = /Orden #([0-9]+)/.exec(t.toString('latin1'));
    if (m === null) throw new Error(`a ticket without an order number: ${t.toString('latin1')}`);
    return Number(m[1]);
  });

const reimprimir = (base: string, token: string, ordenId: number): Promise<Response> =>
  fetch(`${base}/ordenes/${ordenId}/reimprimir`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ destino: 'cocina' }),
  });

async function postOrden(base: string, token: string): Promise<{ ordenId: number; numeroDia: number }> {
  const r = await fetch(`${base}/ordenes`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(LIMONADA),
  });
  // Only a 201 counts, so an order returned from here is one the server has acknowledged, which is
  // what the restart tests rely on.
  if (r.status !== 201) throw new Error(`POST /ordenes answered ${r.status}`);
  return (await r.json()) as { ordenId: number; numeroDia: number };
}

describe('the print queue survives a kill -9', () => {
  let tmp: string;
  let printer: TestPrinter;
  const procesos: ServerProcess[] = [];
  beforeEach(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenza-cola-'));
    printer = await startTestPrinter('lista');
  });
  afterEach(async () => {
    // Servers go first, since they still use the printer and the database file in `tmp`. The list
    // includes any that a test has already killed.
    for (const p of procesos.splice(0)) await p.kill('SIGKILL');
    await printer.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  const arrancar = async (impresora: string): Promise<ServerProcess> => {
    // The database path is the same on each call within a test, which is how the second server
    // finds the first one's jobs. Only the printer may change.
    const args = ['--port', '0', '--host', '127.0.0.1', '--db', path.join(tmp, 'restaurante.sqlite')];
    const p = await startServerProcess([...args, '--impresora', impresora]);
    procesos.push(p);
    return p;
  };

  /**
   * Ten orders acknowledged to a printer that answers only when let; three print, the fourth is on
   * its way, and the server is killed. Gives the orders and the token.
   */
  async function matarConComandasEnEspera(): Promise<{
    ordenes: { ordenId: number; numeroDia: number }[];
    token: string;
  }> {
    // Set before the first order, or tickets could print before the test begins counting them.
    printer.retener = true;
    const primero = await arrancar(`tcp://127.0.0.1:${printer.port}`);
    const token = await iniciarSesion(primero.url);
    const ordenes = [];
    // Posted one at a time, so that day numbers 1 to 10 follow the order of the array.
    for (let i = 0; i < 10; i++) ordenes.push(await postOrden(primero.url, token));
    for (let n = 1; n <= 3; n++) {
      await printer.esperarRetenidas(1);
      printer.soltar(1);
      await printer.esperarImpresas(n);
    }
    // The fourth ticket has reached the printer but got no answer, so the server cannot have
    // stored it as printed. The kill leaves it waiting along with the six behind it.
    await printer.esperarRetenidas(1);
    await primero.kill('SIGKILL');
    // Changed only once the first server is dead, so that the held ticket does not print for it.
    printer.retener = false;
    expect(numeros(printer.impresas)).toEqual([1, 2, 3]);
    return { ordenes, token };
  }

  test('on restart the tickets left waiting print in order; only the one the printer had says it may be a duplicate', async () => {
    await matarConComandasEnEspera();
    // The fourth reached the printer before the kill: it may well be on paper.
    expect(numeros(printer.trabajos)).toEqual([1, 2, 3, 4]);
    const segundo = await arrancar(`tcp://127.0.0.1:${printer.port}`);
    // A new order queues behind the resumed tickets: once it prints, they all have.
    await postOrden(segundo.url, await iniciarSesion(segundo.url));
    const impresas = await printer.esperarImpresas(11);
    expect(numeros(impresas)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(impresas.map((t) => t.includes(POSIBLE))).toEqual(numeros(impresas).map((n) => n === 4));
  });

  test('a reprint the printer had at the kill prints again with both marks', async () => {
    const primero = await arrancar(`tcp://127.0.0.1:${printer.port}`);
    const token = await iniciarSesion(primero.url);
    const { ordenId } = await postOrden(primero.url, token);
    await printer.esperarImpresas(1);
    printer.retener = true;
    expect((await reimprimir(primero.url, token, ordenId)).status).toBe(200);
    await printer.esperarRetenidas(1);
    await primero.kill('SIGKILL');
    printer.retener = false;
    await arrancar(`tcp://127.0.0.1:${printer.port}`);
    const [primera, otraVez] = await printer.esperarImpresas(2);
    expect([primera.includes(POSIBLE), primera.includes(REIMPRESION)]).toEqual([false, false]);
    expect([otraVez.includes(POSIBLE), otraVez.includes(REIMPRESION)]).toEqual([true, true]);
  });

  test('on restart with the printer gone, the waiter hears of each ticket left waiting', async () => {
    const { ordenes, token } = await matarConComandasEnEspera();
    const segundo = await arrancar(`tcp://127.0.0.1:${await closedPort()}`);
    const k = canal({ base: segundo.url }, token);
    await k.registrar({ rol: 'mesero', usuarioId: 1 });
    // Ten orders less the three printed leave seven, the same ones that `slice(3)` picks below.
    const alertas = await k.esperar(7);
    expect(alertas.map((a) => a.datos.ordenId)).toEqual(ordenes.slice(3).map((o) => o.ordenId));
    for (const a of alertas) {
      expect(a.evento).toBe('error-impresion');
      expect(a.datos.mensaje).toMatch(/: la impresora rechazó la conexión$/);
    }
  });
});

test('a printer that never answers: every waiting ticket fails with the first, each waiter hears within 5 s', async () => {
  const printer = await startTestPrinter('muda');
  try {
    await withTestServer({ impresora: `tcp://127.0.0.1:${printer.port}` }, async (c) => {
      const token = await c.login('ana');
      const k = canal(c, token);
      const oido = new Map<number, number>();
      // `esperar` gives the events but not when they came, so a listener of its own notes the
      // arrival times. It is attached before registrar to miss none.
      k.socket.on('error-impresion', (a: { ordenId: number }) => oido.set(a.ordenId, performance.now()));
      await k.registrar({ rol: 'mesero', usuarioId: 1 });
      const aceptada = new Map<number, number>();
      for (let i = 0; i < 20; i++) {
        const { ordenId } = await postOrden(c.base, token);
        aceptada.set(ordenId, performance.now());
      }
      const alertas = await k.esperar(20);
      expect(new Set(alertas.map((a) => a.datos.ordenId))).toEqual(new Set(aceptada.keys()));
      for (const a of alertas) expect(a.datos.mensaje).toMatch(/la impresora no respondió a tiempo \(3 s\)$/);
      // An order whose failure was never heard counts as `Infinity`, which fails the limit instead
      // of dropping out of the maximum.
      const esperas = [...aceptada].map(([id, t]) => (oido.get(id) ?? Infinity) - t);
      // At 3 s a ticket, twenty timeouts in a row would take 60 s. Staying under 5 s is possible
      // only if one timeout fails the tickets waiting behind it.
      expect(Math.max(...esperas)).toBeLessThan(5000);

      // The next ticket tries the printer again.
      printer.modo = 'lista';
      const siguiente = await crearOrden(c, token, LIMONADA);
      expect((await k.hastaOrden(siguiente)).at(-1)).toEqual({
        evento: 'impresion-exitosa',
        datos: { ordenId: siguiente },
      });
    });
  } finally {
    await printer.close();
  }
});

test('a burst of 200 reprints of one order makes one ticket; past the order’s limit they are 429 with Retry-After', async () => {
  const printer = await startTestPrinter('lista');
  try {
    await withTestServer({ impresora: `tcp://127.0.0.1:${printer.port}` }, async (c) => {
      const token = await c.login('ana');
      const { ordenId } = await postOrden(c.base, token);
      await printer.esperarImpresas(1);
      printer.retener = true;
      const respuestas = await Promise.all(Array.from({ length: 200 }, () => reimprimir(c.base, token, ordenId)));
      const estados = respuestas.map((r) => r.status);
      expect(estados.filter((s) => s === 200)).toHaveLength(5);
      expect(estados.filter((s) => s === 429)).toHaveLength(195);
      const rechazo = respuestas.find((r) => r.status === 429);
      expect(Number(rechazo?.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await rechazo?.json()).toEqual({
        error: 'Demasiadas reimpresiones de esta orden; espera un momento e inténtalo de nuevo',
      });

      // Another order's ticket queues behind any reprint there is: once it prints, they all have.
      printer.retener = false;
      printer.soltar();
      await postOrden(c.base, token);
      await printer.esperarImpresas(3);
      expect(numeros(printer.impresas)).toEqual([1, 1, 2]);
      expect(printer.impresas[1].toString('latin1')).toContain('REIMPRESI');
    });
  } finally {
    await printer.close();
  }
});

test('after an outage a waiter can reprint each of 60 failed tickets; past 300 a minute they are 429', async () => {
  await withTestServer({ impresora: `tcp://127.0.0.1:${await closedPort()}` }, async (c) => {
    const token = await c.login('ana');
    const fallidas: number[] = [];
    for (let i = 0; i < 60; i++) fallidas.push((await postOrden(c.base, token)).ordenId);
    const respuestas = await Promise.all(fallidas.map((id) => reimprimir(c.base, token, id)));
    expect(respuestas.map((r) => r.status)).toEqual(fallidas.map(() => 200));
    // Unknown orders count towards the waiter's limit too, so guessing ids cannot go on for ever.
    for (let i = 60; i < 300; i++) expect((await reimprimir(c.base, token, 999_999)).status).toBe(404);
    const pasado = await reimprimir(c.base, token, fallidas[0]);
    expect(pasado.status).toBe(429);
    expect(await pasado.json()).toEqual({
      error: 'Demasiadas reimpresiones seguidas; espera un momento e inténtalo de nuevo',
    });
    // Luis has a limit of his own.
    const luis = await c.login('luis');
    const deLuis = await postOrden(c.base, luis);
    expect((await reimprimir(c.base, luis, deLuis.ordenId)).status).toBe(200);
  });
});
