import { type Client, SEED, startTestServer, withTestServer } from './test_support';

/**
 * Loose shape for parsed answers: the tests cast to it and leave it to the assertions to check the
 * fields.
 */
type Json = Record<string, unknown>;

/**
 * A valid order line that the cases below spread and then spoil in one field, so the fault under
 * test is the one reason for a rejection. It costs 32000, the total that several tests expect.
 */
const pizzaMediana = { productoId: SEED.margarita, cantidad: 1, varianteId: SEED.margaritaMediana };

describe('login', () => {
  let c: Client;
  beforeAll(async () => {
    c = await startTestServer();
  });
  // A server left open would keep its port and an open handle after the tests of the block are
  // done.
  afterAll(() => c.close());

  test('a right name and password give a 32-byte token and the user record', async () => {
    const r = await c.request('POST', '/auth/login', { body: { nombre: 'sofia', password: '1234' } });
    expect(r.status).toBe(200);
    const body = r.body as Json;
    // toEqual compares the whole record, so any further field with a value, a password hash for
    // instance, would fail the test.
    expect(body.usuario).toEqual({ id: 3, nombre: 'sofia', rol: 'auxiliar' });
    expect(Buffer.from(body.token as string, 'base64url')).toHaveLength(32);
    // 32 bytes are 256 bits; at 6 bits per character that takes 43 characters of base64url, with
    // no padding sign allowed.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  // The four cases share one text, so the answer does not reveal whether the name or the password
  // was wrong. Empty texts have the right type and therefore count as wrong credentials, not as a
  // malformed body. "Ana" fails because names are compared with their case.
  test.each([
    ['a wrong password', { nombre: 'ana', password: '12345' }],
    ['an unknown user', { nombre: 'pedro', password: '1234' }],
    ['a name in other case', { nombre: 'Ana', password: '1234' }],
    ['empty texts', { nombre: '', password: '' }],
  ])('%s is 401 with the fixed text', async (_case, body) => {
    const r = await c.request('POST', '/auth/login', { body });
    expect(r).toMatchObject({ status: 401, body: { error: 'Usuario o contraseña incorrectos' } });
  });

  // Each case hands its init object to the request: body holds a value to send as JSON, raw holds
  // the exact text, which is needed for input that no serializer would produce.
  test.each([
    ['no password', { body: { nombre: 'ana' } }, 'Falta el campo password'],
    ['a numeric password', { body: { nombre: 'ana', password: 1234 } }, 'El campo password debe ser texto'],
    ['an array', { body: ['ana', '1234'] }, 'El cuerpo de la solicitud debe ser un objeto JSON'],
    ['text that is not JSON', { raw: '{nombre: ana' }, 'El cuerpo de la solicitud no es JSON válido'],
    ['an empty body', { raw: '' }, 'El cuerpo de la solicitud está vacío'],
  ])('%s is 400 with a Spanish error', async (_case, init, error) => {
    const r = await c.request('POST', '/auth/login', init);
    expect(r).toMatchObject({ status: 400, body: { error } });
  });

  test('two logins give two tokens that both work', async () => {
    const a = await c.login('ana');
    const b = await c.login('ana');
    expect(a).not.toBe(b);
    // Both tokens are tried after the second login, so a login that replaced the user's earlier
    // session would fail here.
    for (const token of [a, b]) expect((await c.request('GET', '/config/mesas', { token })).status).toBe(200);
  });
});

describe('login attempts are limited per address', () => {
  test('past the limit a login is 429 with a Spanish error, even with the right password', async () => {
    // A server of its own, because the attempts used up here would otherwise block the logins of
    // other tests.
    await withTestServer({ loginLimit: 3 }, async (c) => {
      for (let i = 0; i < 3; i++) {
        expect((await c.request('POST', '/auth/login', { body: { nombre: 'ana', password: 'x' } })).status).toBe(401);
      }
      // With a limit of 3, the three wrong attempts above are still answered 401 and this fourth
      // one is refused before its correct password can help.
      const r = await c.request('POST', '/auth/login', { body: { nombre: 'ana', password: '1234' } });
      expect(r.status).toBe(429);
      expect((r.body as Json).error).toMatch(/^Demasiados intentos/);
      // Other routes are not limited.
      expect((await c.request('GET', '/config/mesas')).status).toBe(401);
    });
  });
});

describe('bearer authentication', () => {
  let c: Client;
  // A fixed UTC instant is enough here, since the tests of this block measure only the time passed
  // since a login.
  let now = Date.parse('2025-03-10T15:00:00Z');
  beforeAll(async () => {
    // The function reads the variable at each call, so assigning to now moves the clock of the
    // running server.
    c = await startTestServer({ reloj: () => new Date(now) });
  });
  afterAll(() => c.close());

  // Every row has a body slot: a shorter row would make jest take the test's last parameter for `done`.
  const routes: [string, string, unknown][] = [
    ['GET', '/config/mesas', undefined],
    ['GET', '/ordenes/mesas-ocupadas', undefined],
    ['GET', '/productos/version', undefined],
    ['GET', '/productos', undefined],
    ['POST', '/ordenes', { mesa: 'Mesa 1', items: [pizzaMediana] }],
    ['GET', '/ordenes?estado=pendiente', undefined],
    ['GET', '/ordenes/1', undefined],
    ['POST', '/ordenes/1/reimprimir', { destino: 'cocina' }],
  ];

  // The three attempts are no token at all, a text with characters that base64url lacks, and a
  // text with the length and alphabet of a real token that no login issued. The bodies in the
  // table are well formed, so the 401 can come only from the token.
  test.each(routes)('%s %s without, with a malformed and with an unknown token is 401', async (method, route, body) => {
    const attempts: (string | undefined)[] = [undefined, 'not a token!', 'A'.repeat(43)];
    for (const token of attempts) {
      const r = await c.request(method, route, { token, body });
      expect(r).toMatchObject({ status: 401, body: { error: 'Sesión inválida o expirada' } });
    }
  });

  test('a wrong-shaped body without a token is 401, not 400: the token is checked first', async () => {
    // A lone bracket cannot be parsed as JSON, so a server that looked at the body first would
    // answer 400.
    const r = await c.request('POST', '/ordenes', { raw: '[' });
    expect(r).toMatchObject({ status: 401, body: { error: 'Sesión inválida o expirada' } });
  });

  test('a token works until 12 hours after the login and is 401 on every route from then on', async () => {
    const token = await c.login('ana');
    // Stores an order while the session is valid, so the routes that name an order are later tried
    // against a database that holds one.
    const created = await c.request('POST', '/ordenes', { token, body: { mesa: 'Mesa 1', items: [pizzaMediana] } });
    expect(created.status).toBe(201);
    // Twelve hours are 43,200,000 ms, and one second less is still inside the session. The later
    // step of 1000 ms lands exactly on twelve hours, which must already count as expired.
    now += 12 * 3600_000 - 1000;
    expect((await c.request('GET', '/config/mesas', { token })).status).toBe(200);
    now += 1000;
    for (const [method, route, body] of routes) {
      const r = await c.request(method, route, { token, body });
      expect(r).toMatchObject({ status: 401, body: { error: 'Sesión inválida o expirada' } });
    }
  });

  test('expirarSesiones ends the sessions of one user only', async () => {
    const ana = await c.login('ana');
    const luis = await c.login('luis');
    // The count is of sessions ended. The session that the previous test opened for the same user
    // has expired by the moved clock and is not included, so only the login made above counts.
    expect(c.server.expirarSesiones('ana')).toBe(1);
    expect((await c.request('GET', '/config/mesas', { token: ana })).status).toBe(401);
    expect((await c.request('GET', '/config/mesas', { token: luis })).status).toBe(200);
  });
});

describe('orders', () => {
  let c: Client;
  let ana: string;
  let luis: string;
  // Built from local date parts, month index 2 being March, because day numbers restart at local
  // midnight. A UTC instant could fall on another day depending on the machine's time zone.
  let now = new Date(2025, 2, 10, 12, 0, 0).getTime();
  /** Moves the clock, logging in again: sessions last 12 hours. */
  const irA = async (d: Date): Promise<void> => {
    // The clock has to move before the logins, so that the new sessions run from the new time.
    now = d.getTime();
    ana = await c.login('ana');
    luis = await c.login('luis');
  };
  beforeAll(async () => {
    // Twelve tables make "Mesa 12" the last valid label and "Mesa 13" the first one out of range;
    // the cases below count on both.
    c = await startTestServer({ mesas: 12, reloj: () => new Date(now) });
    ana = await c.login('ana');
    luis = await c.login('luis');
  });
  afterAll(() => c.close());

  // Returns the whole response without checking its status, so accepted and rejected orders go
  // through the same helper.
  const crear = (token: string, body: unknown) => c.request('POST', '/ordenes', { token, body });
  // A complete delivery order with the overrides spread last. Overriding a field with undefined
  // removes it from the request, because JSON leaves such keys out; that is how the cases below
  // produce a missing name or phone.
  const domicilio = (extra: Json) => ({
    mesa: 'Domicilio',
    clienteNombre: 'Marta Gómez',
    clienteTelefono: '3001234567',
    clienteDireccion: 'Calle 10 # 4-21',
    items: [pizzaMediana],
    ...extra,
  });
  // Wraps one line in an otherwise valid table order, so errors refer to it as "Línea 1" or as
  // items[0].
  const linea = (item: Json) => ({ mesa: 'Mesa 1', items: [item] });

  // Two kinds of error text meet in this table. Faults of shape, such as a missing field or a
  // wrong type, name the JSON path and count from zero (items[0].cantidad); faults against the
  // menu or the ordering rules name the line and count from one (Línea 1). Table labels are
  // matched exactly, so "Mesa 03" is no valid label, while "Mesa 13" is read as a number and fails
  // on the range.
  test.each<[string, unknown, string]>([
    ['a label that is no destination', { mesa: 'Terraza', items: [pizzaMediana] }, 'Mesa no válida: "Terraza"'],
    ['a table label in lower case', { mesa: 'mesa 3', items: [pizzaMediana] }, 'Mesa no válida: "mesa 3"'],
    ['a table number with a leading zero', { mesa: 'Mesa 03', items: [pizzaMediana] }, 'Mesa no válida: "Mesa 03"'],
    ['table 0', { mesa: 'Mesa 0', items: [pizzaMediana] }, 'La mesa 0 no existe (hay 12 mesas)'],
    ['a table past the last', { mesa: 'Mesa 13', items: [pizzaMediana] }, 'La mesa 13 no existe (hay 12 mesas)'],
    ['no lines', { mesa: 'Mesa 1', items: [] }, 'La orden no tiene productos'],
    ['quantity 0', linea({ ...pizzaMediana, cantidad: 0 }), 'Línea 1: la cantidad debe estar entre 1 y 99'],
    ['quantity 100', linea({ ...pizzaMediana, cantidad: 100 }), 'Línea 1: la cantidad debe estar entre 1 y 99'],
    ['an unknown product', linea({ productoId: 999, cantidad: 1 }), 'Línea 1: el producto 999 no existe'],
    [
      'an unavailable product',
      linea({ productoId: SEED.mexicana, cantidad: 1, varianteId: SEED.mexicanaMediana }),
      'Línea 1: Pizza Mexicana no está disponible',
    ],
    [
      'another product’s size',
      linea({ ...pizzaMediana, varianteId: SEED.pepperoniMediana }),
      'Línea 1: el tamaño elegido no es de Pizza Margarita',
    ],
    [
      'a size for a product without sizes',
      linea({ productoId: SEED.limonada, cantidad: 1, varianteId: 2 }),
      'Línea 1: el tamaño elegido no es de Limonada natural',
    ],
    [
      'no size for a product with sizes',
      linea({ productoId: SEED.margarita, cantidad: 1 }),
      'Línea 1: elige un tamaño para Pizza Margarita',
    ],
    [
      'an unknown second flavour',
      linea({ ...pizzaMediana, producto2Id: 999 }),
      'Línea 1: el segundo sabor 999 no existe',
    ],
    [
      'an unavailable second flavour',
      linea({ ...pizzaMediana, producto2Id: SEED.mexicana }),
      'Línea 1: el segundo sabor Pizza Mexicana no está disponible',
    ],
    [
      'a second flavour of another category',
      linea({ ...pizzaMediana, producto2Id: SEED.limonada }),
      'Línea 1: el segundo sabor Limonada natural no es de la categoría Pizzas',
    ],
    [
      'a note of 301 characters',
      linea({ ...pizzaMediana, observacion: 'ñ'.repeat(301) }),
      'Línea 1: la nota no puede pasar de 300 caracteres',
    ],
    [
      'a fault in the second line',
      { mesa: 'Mesa 1', items: [pizzaMediana, { productoId: SEED.flan, cantidad: 1 }] },
      'Línea 2: Flan de caramelo no está disponible',
    ],
    ['delivery without a name', domicilio({ clienteNombre: undefined }), 'Falta el nombre del cliente'],
    ['delivery with a blank name', domicilio({ clienteNombre: '   ' }), 'Falta el nombre del cliente'],
    [
      'delivery with spaces in the phone',
      domicilio({ clienteTelefono: '300 123 4567' }),
      'El teléfono del cliente debe tener entre 7 y 15 dígitos',
    ],
    [
      'delivery with a 6-digit phone',
      domicilio({ clienteTelefono: '123456' }),
      'El teléfono del cliente debe tener entre 7 y 15 dígitos',
    ],
    [
      'delivery with a 16-digit phone',
      domicilio({ clienteTelefono: '1234567890123456' }),
      'El teléfono del cliente debe tener entre 7 y 15 dígitos',
    ],
    [
      'delivery without a phone',
      domicilio({ clienteTelefono: undefined }),
      'El teléfono del cliente debe tener entre 7 y 15 dígitos',
    ],
    ['delivery without an address', domicilio({ clienteDireccion: ' ' }), 'Falta la dirección del cliente'],
    ['no mesa', { items: [pizzaMediana] }, 'Falta el campo mesa'],
    ['no items', { mesa: 'Mesa 1' }, 'Falta el campo items'],
    ['a numeric mesa', { mesa: 5, items: [pizzaMediana] }, 'El campo mesa debe ser texto'],
    ['items as an object', { mesa: 'Mesa 1', items: { 0: pizzaMediana } }, 'El campo items debe ser una lista'],
    ['a line without a quantity', linea({ productoId: SEED.limonada }), 'Falta el campo items[0].cantidad'],
    [
      'a product id as text',
      linea({ productoId: '12', cantidad: 1 }),
      'El campo items[0].productoId debe ser un número entero',
    ],
    [
      'a fractional quantity',
      linea({ productoId: SEED.limonada, cantidad: 1.5 }),
      'El campo items[0].cantidad debe ser un número entero',
    ],
    [
      'a numeric note',
      linea({ productoId: SEED.limonada, cantidad: 1, observacion: 7 }),
      'El campo items[0].observacion debe ser texto o nulo',
    ],
    ['a line that is not an object', { mesa: 'Mesa 1', items: [12] }, 'El campo items[0] debe ser un objeto'],
    ['an array body', [pizzaMediana], 'El cuerpo de la solicitud debe ser un objeto JSON'],
  ])('%s is 400: %s', async (_case, body, error) => {
    // These run with a valid session of a waiter who may order for tables, so neither the token
    // nor the role can cause the rejection.
    const r = await crear(ana, body);
    expect(r).toMatchObject({ status: 400, body: { error } });
  });

  // Has to stay the first test of this block that stores an order. An accepted order before it
  // would raise the day number above 1 and could add a destination to the occupied list.
  test('rejected orders are not stored and take no day number', async () => {
    await crear(ana, { mesa: 'Mesa 99', items: [pizzaMediana] });
    const ok = await crear(ana, { mesa: 'Mesa 2', items: [{ productoId: SEED.limonada, cantidad: 1 }] });
    expect(ok).toMatchObject({ status: 201, body: { numeroDia: 1, cajaCerrada: false } });
    // Asked by the other waiter on purpose: occupied tables are shared by the whole restaurant,
    // unlike the list of orders, which belongs to one waiter.
    const mesas = await c.request('GET', '/ordenes/mesas-ocupadas', { token: luis });
    expect(mesas.body).toEqual({ mesas: ['Mesa 2'] });
  });

  test('limits are inclusive: quantity 1 and 99, a 300-character note, 7- and 15-digit phones', async () => {
    // This letter takes two bytes in UTF-8, so the note is 300 characters but 600 bytes; a limit
    // counted in bytes would reject it.
    const nota = 'ñ'.repeat(300);
    const r1 = await crear(ana, { mesa: 'Mesa 12', items: [{ ...pizzaMediana, cantidad: 99, observacion: nota }] });
    expect(r1.status).toBe(201);
    // The second phone has 15 digits once the blanks around it are trimmed. Blanks between the
    // digits are refused, as the table of rejections shows.
    for (const tel of ['1234567', ' 123456789012345 ']) {
      expect((await crear(ana, domicilio({ clienteTelefono: tel }))).status).toBe(201);
    }
    const detalle = await c.request('GET', `/ordenes/${(r1.body as Json).ordenId as number}`, { token: ana });
    expect((detalle.body as { items: Json[] }).items[0]).toMatchObject({ cantidad: 99, observacion: nota });
  });

  test('unknown keys are ignored, nulls read as absent', async () => {
    const r = await crear(ana, {
      mesa: 'Mesa 4',
      propina: 5000,
      items: [
        { productoId: SEED.limonada, cantidad: 2, varianteId: null, producto2Id: null, observacion: null, precio: 1 },
      ],
    });
    expect(r.status).toBe(201);
    const d = await c.request('GET', `/ordenes/${(r.body as Json).ordenId as number}`, { token: ana });
    // Two lemonades at the menu's 7000 make 14000. The precio of 1 sent with the line and the
    // propina of 5000 leave no trace in the total, so a client cannot set its own prices.
    expect(d.body).toMatchObject({ total: '14000.00', items: [{ precioUnitario: '7000.00', observacion: null }] });
  });

  // The four lines come to 72000 (2 × 36000), 37000, 45000 and 21000 (3 × 7000), which is 175000;
  // the delivery charge of 3000 brings the total to 178000.00. The dearer half decides whichever
  // flavour is named first: the first line takes the price of its second flavour, the second line
  // keeps that of its first.
  test('half-and-half lines cost their dearer half; delivery adds its charge; amounts are two-decimal texts', async () => {
    const r = await crear(
      ana,
      domicilio({
        clienteNombre: '  Marta Gómez ',
        items: [
          // Margarita Mediana 32000 with Pepperoni Mediana 36000: the dearer half.
          {
            productoId: SEED.margarita,
            cantidad: 2,
            varianteId: SEED.margaritaMediana,
            producto2Id: SEED.pepperoni,
            observacion: '  sin cebolla ',
          },
          // Pollo Mediana 37000 with Hawaiana Mediana 35000: its own price.
          { productoId: SEED.polloChampinones, cantidad: 1, varianteId: SEED.polloMediana, producto2Id: SEED.hawaiana },
          // Margarita Familiar 45000 with Vegetariana, which has no Familiar: the first flavour's price.
          {
            productoId: SEED.margarita,
            cantidad: 1,
            varianteId: SEED.margaritaFamiliar,
            producto2Id: SEED.vegetariana,
          },
          { productoId: SEED.limonada, cantidad: 3 },
        ],
      }),
    );
    expect(r.status).toBe(201);
    const d = await c.request('GET', `/ordenes/${(r.body as Json).ordenId as number}`, { token: ana });
    // toMatchObject wants the same number of lines but lets each object hold further fields, so
    // the later lines state only what sets them apart.
    expect(d.body).toMatchObject({
      mesa: 'Domicilio',
      estado: 'pendiente',
      clienteNombre: 'Marta Gómez',
      clienteTelefono: '3001234567',
      clienteDireccion: 'Calle 10 # 4-21',
      observacion: null,
      cargoAdicional: '3000.00',
      cargoAdicionalDesc: 'Domicilio',
      total: String(2 * 36000 + 37000 + 45000 + 3 * 7000 + 3000) + '.00',
      items: [
        {
          cantidad: 2,
          producto: { id: 1, nombre: 'Pizza Margarita' },
          producto2: { id: 3, nombre: 'Pizza Pepperoni' },
          tamano: 'Mediana',
          precioUnitario: '36000.00',
          subtotal: '72000.00',
          observacion: 'sin cebolla',
          modificadores: [],
        },
        { producto2: { id: 2, nombre: 'Pizza Hawaiana' }, precioUnitario: '37000.00' },
        { tamano: 'Familiar', producto2: { nombre: 'Pizza Vegetariana' }, precioUnitario: '45000.00' },
        {
          cantidad: 3,
          producto: { nombre: 'Limonada natural' },
          producto2: null,
          tamano: null,
          precioUnitario: '7000.00',
          subtotal: '21000.00',
        },
      ],
    });
  });

  // Customer fields that do not belong to the destination are dropped without an error, so the app
  // may send them along. A table order loses the name and the phone; a take-away order loses the
  // phone and the address.
  test('a table order keeps no customer data; take-away keeps a trimmed name only', async () => {
    const mesa = await crear(ana, {
      mesa: 'Mesa 5',
      clienteNombre: 'Pedro',
      clienteTelefono: '3001234567',
      items: [pizzaMediana],
    });
    const llevar = await crear(ana, {
      mesa: 'Para llevar',
      clienteNombre: ' Pedro ',
      clienteTelefono: '3001234567',
      clienteDireccion: 'x',
      items: [pizzaMediana],
    });
    const dm = await c.request('GET', `/ordenes/${(mesa.body as Json).ordenId as number}`, { token: ana });
    const dl = await c.request('GET', `/ordenes/${(llevar.body as Json).ordenId as number}`, { token: ana });
    expect(dm.body).toMatchObject({
      clienteNombre: null,
      clienteTelefono: null,
      cargoAdicional: '0.00',
      cargoAdicionalDesc: null,
      total: '32000.00',
    });
    expect(dl.body).toMatchObject({
      clienteNombre: 'Pedro',
      clienteTelefono: null,
      clienteDireccion: null,
      total: '32000.00',
    });
  });

  test('day numbers count up within the local day, for all waiters, and start again the next day', async () => {
    // No earlier test stores an order on 11 March, so the numbering of that day starts at 1 here.
    await irA(new Date(2025, 2, 11, 23, 58, 0));
    const nums: unknown[] = [];
    for (const token of [ana, luis, ana]) {
      nums.push(((await crear(token, { mesa: 'Mesa 7', items: [pizzaMediana] })).body as Json).numeroDia);
    }
    // Sets the clock directly, without logging in again: only three minutes pass, so the sessions
    // opened at 23:58 still hold on the far side of midnight.
    now = new Date(2025, 2, 12, 0, 1, 0).getTime();
    nums.push(((await crear(luis, { mesa: 'Mesa 7', items: [pizzaMediana] })).body as Json).numeroDia);
    // The first three numbers run on across both waiters, which shows one counter for the
    // restaurant; the last is the first order of 12 March.
    expect(nums).toEqual([1, 2, 3, 1]);
  });

  test('the pending list holds only the token’s waiter’s orders, newest first, in the summary format', async () => {
    // Another unused day, so the three orders below get the numbers 1, 2 and 3. The clock stands
    // still between them, which gives them the same createdAt; newest first must therefore hold
    // among equal times too.
    await irA(new Date(2025, 2, 13, 9, 30, 0));
    const a1 = ((await crear(ana, { mesa: 'Mesa 3', items: [pizzaMediana] })).body as Json).ordenId;
    const l1 = ((await crear(luis, { mesa: 'Para llevar', clienteNombre: 'Rosa', items: [pizzaMediana] })).body as Json)
      .ordenId;
    const a2 = (
      (await crear(ana, { mesa: 'Mesa 3', items: [{ productoId: SEED.limonada, cantidad: 1 }] })).body as Json
    ).ordenId;
    const mine = (await c.request('GET', '/ordenes?estado=pendiente', { token: ana })).body as Json[];
    const theirs = (await c.request('GET', '/ordenes?estado=pendiente', { token: luis })).body as Json[];
    // Only the two newest are compared, because this waiter's orders from earlier tests are still
    // pending and follow them in the list.
    expect(mine.slice(0, 2)).toEqual([
      {
        id: a2,
        numeroDia: 3,
        mesa: 'Mesa 3',
        estado: 'pendiente',
        total: '7000.00',
        createdAt: new Date(now).toISOString(),
        clienteNombre: null,
      },
      expect.objectContaining({ id: a1, numeroDia: 1, total: '32000.00' }),
    ]);
    // The numbers 3 and 1 above leave a gap where the other waiter's order took 2; its absence
    // here is expected.
    expect(mine.map((o) => o.id)).not.toContain(l1);
    expect(theirs[0]).toMatchObject({ id: l1, mesa: 'Para llevar', clienteNombre: 'Rosa' });
    expect(theirs.map((o) => o.id)).not.toContain(a1);
    expect(new Date(mine[0].createdAt as string).getTime()).toBe(now);
    expect(mine[0].createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const mesas = (await c.request('GET', '/ordenes/mesas-ocupadas', { token: luis })).body as { mesas: string[] };
    // Two orders are open for this table, yet it may appear only once.
    expect(mesas.mesas.filter((m) => m === 'Mesa 3')).toHaveLength(1);
    // A containment check, since tables used by earlier tests are still occupied. "Domicilio"
    // comes from those tests as well, so this line fails when the test is run alone.
    expect(mesas.mesas).toEqual(expect.arrayContaining(['Mesa 3', 'Para llevar', 'Domicilio']));
  });

  // Another waiter's order gets the same answer as one that does not exist, so nobody can find out
  // by trying ids which orders there are.
  test('the detail and the reprint of another waiter’s or an unknown order are 404', async () => {
    const l = ((await crear(luis, { mesa: 'Mesa 8', items: [pizzaMediana] })).body as Json).ordenId as number;
    for (const route of [`/ordenes/${l}`, '/ordenes/987654']) {
      expect(await c.request('GET', route, { token: ana })).toMatchObject({
        status: 404,
        body: { error: 'Orden no encontrada' },
      });
      expect(await c.request('POST', `${route}/reimprimir`, { token: ana, body: { destino: 'cocina' } })).toMatchObject(
        {
          status: 404,
          body: { error: 'Orden no encontrada' },
        },
      );
    }
    // The owner can read the order, which proves that it exists and that the 404 above was about
    // who asked.
    expect((await c.request('GET', `/ordenes/${l}`, { token: luis })).status).toBe(200);
    expect(
      await c.request('POST', `/ordenes/${l}/reimprimir`, { token: luis, body: { destino: 'cocina' } }),
    ).toMatchObject({
      status: 200,
      body: { ok: true },
    });
  });

  // All of these are faults of the request itself. An id that is not a number is 400, while a
  // well-formed id without an order is the 404 tested above.
  test.each<[string, string, unknown, number, string]>([
    [
      'a reprint to another destination',
      `/ordenes/1/reimprimir`,
      { destino: 'barra' },
      400,
      'El campo destino tiene un valor no permitido',
    ],
    ['a reprint without a destination', `/ordenes/1/reimprimir`, {}, 400, 'Falta el campo destino'],
    [
      'an order id that is no number',
      `/ordenes/abc/reimprimir`,
      { destino: 'cocina' },
      400,
      'El parámetro id no es válido',
    ],
  ])('%s is rejected with its text', async (_case, route, body, status, error) => {
    expect(await c.request('POST', route, { token: ana, body })).toMatchObject({ status, body: { error } });
  });

  // The bodies are raw text because a __proto__ key in an object literal sets the prototype and
  // would vanish on serializing, whereas JSON.parse makes it an ordinary key. Two of them also
  // have an empty items list, so getting the text about the key shows that this check comes before
  // the rules for orders.
  test.each<[string, string, number, string]>([
    [
      'a key that reaches the prototype',
      '{"mesa":"Mesa 1","__proto__":{"x":1},"items":[]}',
      400,
      'clave no permitida: __proto__',
    ],
    [
      'the same key inside a line',
      '{"mesa":"Mesa 1","items":[{"productoId":12,"cantidad":1,"__proto__":null}]}',
      400,
      'clave no permitida: __proto__',
    ],
    [
      'a constructor holding a prototype',
      '{"mesa":"Mesa 1","constructor":{"prototype":{}},"items":[]}',
      400,
      'clave no permitida: constructor',
    ],
    ['text that is no JSON', '{"mesa":', 400, 'El cuerpo de la solicitud no es JSON válido'],
  ])('%s is refused, naming it', async (_case, raw, status, error) => {
    expect(await c.request('POST', '/ordenes', { token: ana, raw })).toMatchObject({ status, body: { error } });
  });

  test('an auxiliar may send take-away and delivery orders, not table ones', async () => {
    const sofia = await c.login('sofia');
    const mesa = await crear(sofia, { mesa: 'Mesa 3', items: [pizzaMediana] });
    expect({ ...mesa, headers: undefined }).toEqual({
      status: 403,
      body: { error: 'Un auxiliar solo puede enviar órdenes para llevar o a domicilio' },
      contentType: 'application/json; charset=utf-8',
    });
    expect((await crear(sofia, { mesa: 'Para llevar', items: [pizzaMediana] })).status).toBe(201);
    expect((await crear(sofia, domicilio({}))).status).toBe(201);
    const suyas = (await c.request('GET', '/ordenes', { token: sofia })).body as { mesa: string }[];
    expect(suyas.map((o) => o.mesa)).toEqual(['Domicilio', 'Para llevar']);
  });

  test('SQL-looking input is stored and given back as plain text', async () => {
    // Would end the statement and drop the orders table if it were pasted into the SQL text
    // instead of being bound as a value.
    const nombre = "Robert'); DROP TABLE ordenes; --";
    const nota = "' OR '1'='1";
    const r = await crear(ana, {
      mesa: 'Para llevar',
      clienteNombre: nombre,
      items: [{ ...pizzaMediana, observacion: nota }],
    });
    expect(r.status).toBe(201);
    const d = await c.request('GET', `/ordenes/${(r.body as Json).ordenId as number}`, { token: ana });
    expect(d.body).toMatchObject({ clienteNombre: nombre, items: [{ observacion: nota }] });
    // The path decodes to "1 OR 1=1", which must be refused as an id and not be cut down to its
    // leading 1.
    const otro = await c.request('GET', `/ordenes/1%20OR%201=1`, { token: luis });
    expect(otro.status).toBe(400);
    // Reads the orders once more, to show that the table survived the name stored above.
    expect((await c.request('GET', '/ordenes?estado=pendiente', { token: ana })).status).toBe(200);
  });
});

describe('the demo waiter’s past order, whose lines the kitchen changed', () => {
  // Local noon on 10 March. The sample order is expected at 20:30 on the evening before, so it
  // belongs to an earlier day than the clock.
  const hoy = new Date(2025, 2, 10, 12, 0, 0);
  // The server can write amounts as two-decimal texts or as plain numbers. monto turns pesos into
  // the form expected in each run: 92000 becomes "92000.00" in the first and stays 92000 in the
  // second.
  test.each<[string, 'texto' | 'numero', (pesos: number) => string | number]>([
    ['as texts', 'texto', (pesos) => `${pesos}.00`],
    ['as JSON numbers', 'numero', (pesos) => pesos],
  ])('is in the list and the detail, with its modifiers and its amounts %s', async (_case, montos, monto) => {
    await withTestServer({ pedidoEjemplo: 'si', montos, reloj: () => hoy }, async (c) => {
      const ana = await c.login('ana');
      const lista = await c.request('GET', '/ordenes?estado=pendiente', { token: ana });
      // The total is that of the lines checked below: 48000 + 2 × 18500 + 7000 = 92000, with no
      // additional charge.
      expect(lista.body).toEqual([
        {
          id: 1,
          numeroDia: 1,
          mesa: 'Mesa 5',
          estado: 'pendiente',
          total: monto(92000),
          createdAt: new Date(2025, 2, 9, 20, 30).toISOString(),
          clienteNombre: null,
        },
      ]);
      const detalle = (await c.request('GET', '/ordenes/1', { token: ana })).body as Json;
      expect(detalle).toMatchObject({ total: monto(92000), cargoAdicional: monto(0) });
      const items = detalle.items as Json[];
      // Reduces each line to the fields under test. The modifiers cover the three actions sin,
      // agregar and solo, options that have a name but no id, and one modifier without any option,
      // which the app must be able to read.
      expect(
        items.map((i) => [i.cantidad, (i.producto as Json).nombre, i.tamano, i.precioUnitario, i.modificadores]),
      ).toEqual([
        [
          1,
          'Pizza Hawaiana',
          'Familiar',
          monto(48000),
          [
            { accion: 'sin', opcion: { id: null, nombre: 'Piña' } },
            { accion: 'agregar', opcion: { id: null, nombre: 'Queso extra' } },
          ],
        ],
        [2, 'Alitas BBQ', null, monto(18500), [{ accion: 'solo', opcion: { id: null, nombre: 'Salsa barbacoa' } }]],
        [1, 'Limonada natural', null, monto(7000), [{ accion: 'agregar', opcion: null }]],
      ]);
      // Today's numbering starts at 1, and another waiter sees none of it.
      expect(
        await c.request('POST', '/ordenes', { token: ana, body: { mesa: 'Mesa 1', items: [pizzaMediana] } }),
      ).toMatchObject({
        status: 201,
        body: { ordenId: 2, numeroDia: 1 },
      });
      expect((await c.request('GET', '/ordenes?estado=pendiente', { token: await c.login('luis') })).body).toEqual([]);
    });
  });

  // Other blocks rely on this: their day numbers and lists start from a database without orders.
  test('a database made without it has no orders', async () => {
    await withTestServer({}, async (c) => {
      expect((await c.request('GET', '/ordenes', { token: await c.login('ana') })).body).toEqual([]);
    });
  });
});

describe('the rest of the contract', () => {
  let c: Client;
  let token: string;
  beforeAll(async () => {
    // The register is closed for the whole block, so every order accepted here should report it.
    c = await startTestServer({ mesas: 20, caja: 'cerrada' });
    token = await c.login('ana');
  });
  afterAll(() => c.close());

  test('tables, an empty occupied list, and the cash register reported closed', async () => {
    expect((await c.request('GET', '/config/mesas', { token })).body).toEqual({ totalMesas: 20 });
    // Must come before the order below, because the list is empty only while nothing has been
    // stored.
    expect((await c.request('GET', '/ordenes/mesas-ocupadas', { token })).body).toEqual({ mesas: [] });
    const r = await c.request('POST', '/ordenes', { token, body: { mesa: 'Mesa 20', items: [pizzaMediana] } });
    // A closed register does not stop an order: it is still created and numbered, and the flag
    // merely reports the state.
    expect(r).toMatchObject({ status: 201, body: { numeroDia: 1, cajaCerrada: true } });
  });

  test('the menu in menu order: four categories, sizes, an unavailable product, a version text', async () => {
    const r = await c.request('GET', '/productos', { token });
    expect(r.contentType).toBe('application/json; charset=utf-8');
    const menu = r.body as {
      nombre: string;
      categoria: { nombre: string };
      variantes: { nombre: string; precio: number }[];
      disponible: boolean;
      descripcion: string | null;
    }[];
    // A Set keeps the order of first appearance, so comparing the names also checks the order in
    // which the categories come.
    const categorias = [...new Set(menu.map((p) => p.categoria.nombre))];
    expect(categorias).toEqual(['Pizzas', 'Entradas', 'Bebidas', 'Postres']);
    const pizzas = menu.filter((p) => p.categoria.nombre === 'Pizzas');
    expect(pizzas.length).toBeGreaterThanOrEqual(6);
    // Joining the names compares both the sizes and their order in one step; a pizza with the same
    // sizes in another order would not count.
    const conTres = pizzas.filter((p) => p.variantes.map((v) => v.nombre).join() === 'Personal,Mediana,Familiar');
    expect(conTres.length).toBeGreaterThanOrEqual(5);
    // Three different prices for three sizes, so that choosing the wrong size shows up in the
    // total.
    for (const p of conTres) expect(new Set(p.variantes.map((v) => v.precio)).size).toBe(3);
    // Asks for a pizza that has sizes but no Familiar. The half-and-half test needs one as second
    // flavour, for the case where only the first flavour has a price in the chosen size.
    expect(pizzas.some((p) => p.variantes.length > 0 && !p.variantes.some((v) => v.nombre === 'Familiar'))).toBe(true);
    expect(pizzas.some((p) => p.descripcion !== null)).toBe(true);
    expect(menu.filter((p) => p.categoria.nombre === 'Bebidas').every((p) => p.variantes.length === 0)).toBe(true);
    expect(menu.some((p) => !p.disponible)).toBe(true);
    const v = await c.request('GET', '/productos/version', { token });
    expect(typeof (v.body as Json).version).toBe('string');
  });

  test('a body over 64 KB is 413 with an error text', async () => {
    // 70 × 1024 is 71,680 characters, over the 65,536 bytes allowed. The note also breaks its own
    // limit of 300 characters, so the 413 shows that the size is checked first.
    const big = { mesa: 'Mesa 1', items: [{ ...pizzaMediana, observacion: 'x'.repeat(70 * 1024) }] };
    expect(await c.request('POST', '/ordenes', { token, body: big })).toMatchObject({
      status: 413,
      body: { error: 'La solicitud es demasiado grande (máximo 64 KB)' },
    });
    // The login route takes no token, so this shows that the size limit holds without a session
    // too; the password alone is 66,560 bytes.
    const login = await c.request('POST', '/auth/login', { body: { nombre: 'ana', password: 'x'.repeat(65 * 1024) } });
    expect(login.status).toBe(413);
  });

  test('a body that is not JSON is 415', async () => {
    // Sent with a valid token, so the refusal concerns the declared content type and not the
    // session.
    const r = await c.request('POST', '/ordenes', { token, raw: 'mesa=1', headers: { 'Content-Type': 'text/plain' } });
    expect(r.status).toBe(415);
    expect(r.body).toEqual({ error: 'El cuerpo de la solicitud debe ser JSON (application/json)' });
  });

  test('an unknown route is a JSON 404', async () => {
    // The token is valid here, so the answer is about the missing route and cannot be mistaken for
    // a failed login.
    expect(await c.request('GET', '/mesas', { token })).toMatchObject({
      status: 404,
      body: { error: 'Ruta no encontrada' },
    });
  });

  test('a cross-origin preflight is answered for the headers the app sends', async () => {
    // Plain fetch, to send the headers a browser would. A preflight carries no Authorization
    // header, so the server has to answer it without asking for a session.
    const res = await fetch(`${c.base}/ordenes`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // The header has to be named: under the Fetch standard a wildcard in this list does not cover
    // Authorization.
    expect(res.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    const get = await fetch(`${c.base}/config/mesas`, {
      headers: { Origin: 'http://localhost:8081', Authorization: `Bearer ${token}` },
    });
    // The real response needs the header as well as the preflight; without it the browser would
    // keep the answer from the page.
    expect(get.headers.get('access-control-allow-origin')).toBe('*');
  });
});
