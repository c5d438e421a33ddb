import { Canal, type Client, SEED, type TestPrinter, startTestPrinter, startTestServer } from './test_support';

type Json = Record<string, unknown>;

const carrito = { mesa: 'Mesa 3', items: [{ productoId: SEED.limonada, cantidad: 2 }] };

describe('POST /ordenes with an Idempotency-Key', () => {
  let c: Client;
  // The server's clock reads this variable on each call, so a test moves time by changing it.
  // Months count from 0: this is noon on 2 May 2025.
  let now = new Date(2025, 4, 2, 12, 0, 0).getTime();
  let ana: string;
  let luis: string;
  // A network printer takes tickets one at a time, in the order asked.
  let printer: TestPrinter;
  beforeAll(async () => {
    printer = await startTestPrinter();
    c = await startTestServer({
      caja: 'cerrada',
      impresora: `tcp://127.0.0.1:${printer.port}`,
      reloj: () => new Date(now),
    });
    ana = await c.login('ana');
    luis = await c.login('luis');
  });
  afterAll(async () => {
    await c.close();
    await printer.close();
  });

  /** The reply with the key it names (null when none), as a page on another origin may read it. */
  const enviar = async (token: string, clave: string | undefined, body: unknown) => {
    const headers: Record<string, string> = {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      Origin: 'http://localhost:8081',
    };
    if (clave !== undefined) headers['Idempotency-Key'] = clave;
    const r = await fetch(`${c.base}/ordenes`, { method: 'POST', headers, body: JSON.stringify(body) });
    const expuestas = (r.headers.get('access-control-expose-headers') ?? '').toLowerCase().split(/\s*,\s*/);
    expect(expuestas).toContain('date');
    return {
      status: r.status,
      body: (await r.json()) as Json,
      eco: expuestas.includes('idempotency-key') ? r.headers.get('idempotency-key') : 'no expuesta',
    };
  };
  const pendientes = async (token: string): Promise<number> =>
    ((await c.request('GET', '/ordenes?estado=pendiente', { token })).body as Json[]).length;

  test('the same key with the same body gives the first reply again, storing and printing nothing more', async () => {
    const k = new Canal(c.base, ana);
    try {
      await k.registrar({ rol: 'mesero', usuarioId: 1 });
      const antes = await pendientes(ana);
      const primera = await enviar(ana, 'carrito-1', carrito);
      expect(primera).toMatchObject({ status: 201, body: { cajaCerrada: true }, eco: 'carrito-1' });
      const { ordenId } = primera.body;
      expect(await k.esperar(1)).toEqual([{ evento: 'impresion-exitosa', datos: { ordenId } }]);
      expect(await enviar(ana, 'carrito-1', carrito)).toEqual(primera);
      expect(await pendientes(ana)).toBe(antes + 1);
      // Tickets print in order: had the repeat printed, its event would come before the next order's.
      const siguiente = await enviar(ana, 'carrito-2', carrito);
      expect((await k.esperar(2))[1]).toEqual({
        evento: 'impresion-exitosa',
        datos: { ordenId: siguiente.body.ordenId },
      });
    } finally {
      k.close();
    }
  });

  test('the same key with another body is 422 with a Spanish text, and stores nothing', async () => {
    await enviar(ana, 'carrito-3', carrito);
    const antes = await pendientes(ana);
    const otro = { ...carrito, items: [{ productoId: SEED.limonada, cantidad: 3 }] };
    expect(await enviar(ana, 'carrito-3', otro)).toEqual({
      status: 422,
      body: { error: 'La Idempotency-Key ya se usó con otra orden; una orden nueva lleva una clave nueva' },
      eco: 'carrito-3',
    });
    expect(await pendientes(ana)).toBe(antes);
  });

  test('keys are the restaurant’s: on a tablet handed to another waiter, the replay is the first order', async () => {
    const antes = { ana: await pendientes(ana), luis: await pendientes(luis) };
    const deAna = await enviar(ana, 'compartida', carrito);
    expect(await enviar(luis, 'compartida', carrito)).toEqual(deAna);
    expect(await enviar(luis, 'compartida', { ...carrito, mesa: 'Mesa 4' })).toMatchObject({ status: 422 });
    expect({ ana: await pendientes(ana), luis: await pendientes(luis) }).toEqual({
      ana: antes.ana + 1,
      luis: antes.luis,
    });
  });

  test('two requests with one key at the same moment make one order and two identical replies', async () => {
    const antes = await pendientes(ana);
    // Both are read before either is written: the writer commits them in one batch.
    const [a, b] = await Promise.all([enviar(ana, 'a-la-vez', carrito), enviar(ana, 'a-la-vez', carrito)]);
    expect(a).toMatchObject({ status: 201, eco: 'a-la-vez' });
    expect(b).toEqual(a);
    expect(await pendientes(ana)).toBe(antes + 1);
  });

  test('a refused body does not use the key up', async () => {
    const malo = await enviar(ana, 'corregida', { mesa: 'Mesa 99', items: carrito.items });
    expect(malo).toMatchObject({ status: 400, eco: 'corregida' });
    expect(await enviar(ana, 'corregida', carrito)).toMatchObject({ status: 201 });
  });

  test.each([
    ['empty', ''],
    ['too long', 'x'.repeat(201)],
    ['with a space', 'dos partes'],
  ])('a key that is %s is 400 with a Spanish text', async (_case, clave) => {
    expect(await enviar(ana, clave, carrito)).toEqual({
      status: 400,
      body: { error: 'La cabecera Idempotency-Key no es válida (de 1 a 200 caracteres visibles)' },
      eco: null,
    });
  });

  test('a key is honoured a day later', async () => {
    const primera = await enviar(ana, 'de-ayer', carrito);
    // Moves the clock 24 hours and one minute on. Sessions have an expiry time, so both waiters
    // log in again and the shared tokens are replaced for the tests that follow.
    now += 24 * 3600_000 + 60_000;
    ana = await c.login('ana');
    luis = await c.login('luis');
    expect(await enviar(ana, 'de-ayer', carrito)).toEqual(primera);
  });

  test('without the header every send is a new order', async () => {
    const antes = await pendientes(ana);
    expect(await enviar(ana, undefined, carrito)).toMatchObject({ status: 201, eco: null });
    await enviar(ana, undefined, carrito);
    expect(await pendientes(ana)).toBe(antes + 2);
  });
});
