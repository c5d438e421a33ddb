import type { ServerResponse } from 'node:http';

import type { Producto, VarianteProducto } from '../models/menu';
import { productoDePrueba as producto } from '../models/testing/productos';
import { ApiService } from '../services/api_service';
import {
  type Answer,
  type LocalServer,
  type RawRequest,
  type RawServer,
  closedPortUrl,
  startLocalServer,
  startRawServer,
} from '../services/testing/local_server';
import { MemoryStore } from '../services/testing/memory_store';
import { watchStatusLines } from '../services/testing/status_lines';
import { PEDIDO_KEY, PedidoStorage } from '../services/pedido_storage';
import {
  MENSAJE_DATOS_DOMICILIO,
  MENSAJE_ERROR_CONEXION,
  MENSAJE_SIN_MESA_O_ITEMS,
  PedidoProvider,
  ResultadoEnvio,
} from './pedido_provider';

// A restaurant that records each order's raw text and answers as the test says.
let server: LocalServer;
/**
 * Called for each request, so a test can change the answer between two sends without a new server.
 */
let responder: () => Answer;
const recibidos = (): string[] => server.requests.map((r) => r.body);

/**
 * The ordinary accepted order. Passing undefined as the body keeps the default text, which is how
 * tests set only a delay.
 */
const creada = (body = '{"ordenId":41,"numeroDia":7,"cajaCerrada":false}', delayMs = 0): Answer => ({
  status: 201,
  body,
  delayMs,
});

beforeEach(async () => {
  responder = () => creada();
  server = await startLocalServer(() => responder());
});
afterEach(() => {
  // Before the server closes, so that a test that failed under fake timers leaves no stopped clock
  // to the closing or to the next test.
  jest.useRealTimers();
  return server.close();
});

/**
 * Taken when the module loads, before a test installs fake timers, which would replace the global
 * one.
 */
const realSetTimeout = globalThis.setTimeout;
/** Waits, on the real clock, until `done` holds; the requests of these tests travel on it even under fake timers. */
async function hasta(done: () => boolean): Promise<void> {
  // Looks again every 5 ms and has no limit of its own; a condition that never holds ends with the
  // test's own time-out.
  while (!done()) await new Promise((resolve) => realSetTimeout(resolve, 5));
}

const hawaiana = producto(1, 20000, [
  ['Personal', 15000],
  ['Mediana', 30000],
]);
const pepperoni = producto(2, 22000, [
  ['Personal', 16000],
  ['Mediana', 34000],
]);
const gaseosa = producto(3, 4000);
/**
 * In the order of the list above: Personal at 15000, then Mediana at 30000.
 */
const [personal, mediana] = hawaiana.variantes;

/** A provider with a notification counter. */
function montar(url = server.url): { pedido: PedidoProvider; avisos: () => number; api: ApiService } {
  const api = new ApiService(url);
  const pedido = new PedidoProvider(api);
  let n = 0;
  pedido.addListener(() => n++);
  return { pedido, avisos: () => n, api };
}

/**
 * One text per line: key, quantity × product id, then size, second flavour and note where present.
 * `i0 2×1/Mediana+2` is two medium units of product 1 with product 2 as the other half.
 */
function resumen(pedido: PedidoProvider): string[] {
  return pedido.items.map(
    (l) =>
      `${l.id} ${l.cantidad}×${l.producto.id}` +
      (l.variante ? `/${l.variante.nombre}` : '') +
      (l.segundoSabor ? `+${l.segundoSabor.id}` : '') +
      (l.observacion !== undefined ? ` "${l.observacion}"` : ''),
  );
}

// --- building the cart ------------------------------------------------------------------------

describe('agregarProducto', () => {
  // Two additions share a line only when product, size and second flavour all agree. Keys follow
  // creation: in the fourth row the third addition joins `i0`, although `i1` was created in
  // between.
  test.each([
    ['the same plain product twice', [[gaseosa], [gaseosa]], ['i0 2×3']],
    [
      'the same size twice',
      [
        [hawaiana, mediana],
        [hawaiana, mediana],
      ],
      ['i0 2×1/Mediana'],
    ],
    [
      'another size',
      [
        [hawaiana, mediana],
        [hawaiana, personal],
      ],
      ['i0 1×1/Mediana', 'i1 1×1/Personal'],
    ],
    [
      'with and without a second flavour',
      [
        [hawaiana, mediana, pepperoni],
        [hawaiana, mediana],
        [hawaiana, mediana, pepperoni],
      ],
      ['i0 2×1/Mediana+2', 'i1 1×1/Mediana'],
    ],
    [
      'another second flavour',
      [
        [hawaiana, mediana, pepperoni],
        [hawaiana, mediana, gaseosa],
      ],
      ['i0 1×1/Mediana+2', 'i1 1×1/Mediana+3'],
    ],
  ] as [string, [Producto, VarianteProducto?, Producto?][], string[]][])('%s', (_label, adds, lines) => {
    const { pedido, avisos } = montar();
    for (const [p, v, s] of adds) pedido.agregarProducto(p, v, s);
    expect(resumen(pedido)).toEqual(lines);
    // Each addition notifies once, whether it opens a line or raises a quantity.
    expect(avisos()).toBe(adds.length);
  });

  test('a merged unit joins the line with its note, in its place, and is returned', () => {
    const { pedido } = montar();
    pedido.agregarProducto(gaseosa);
    pedido.agregarProducto(hawaiana, mediana);
    pedido.setObservacionItem('i0', 'sin hielo');
    // The note does not take part in the match: a plain drink joins the line that says `sin
    // hielo`, which keeps its note and its place.
    const linea = pedido.agregarProducto(gaseosa);
    expect([linea.id, linea.cantidad, linea.observacion]).toEqual(['i0', 2, 'sin hielo']);
    expect(resumen(pedido)).toEqual(['i0 2×3 "sin hielo"', 'i1 1×1/Mediana']);
  });
});

test('cantidadDeProducto and quitarUltimoDeProducto work from the last line of the product', () => {
  const { pedido, avisos } = montar();
  pedido.agregarProducto(hawaiana, personal);
  for (let k = 0; k < 3; k++) pedido.agregarProducto(hawaiana, mediana);
  pedido.agregarProducto(pepperoni, mediana, hawaiana); // hawaiana only as the second half: not counted
  // One Personal and three Mediana make 4. The pizza with hawaiana as its second half belongs to
  // pepperoni.
  expect(pedido.cantidadDeProducto(hawaiana.id)).toBe(4);

  // The unit comes off `i1`, the last line of that product, which goes from 3 to 2; `i0` is not
  // touched.
  pedido.quitarUltimoDeProducto(hawaiana.id);
  expect(resumen(pedido)).toEqual(['i0 1×1/Personal', 'i1 2×1/Mediana', 'i2 1×2/Mediana+1']);
  // Three more removals: `i1` goes from 2 to 1 and then leaves the cart, and the third takes `i0`.
  // A line that reaches zero is not kept.
  for (let k = 0; k < 3; k++) pedido.quitarUltimoDeProducto(hawaiana.id);
  expect(resumen(pedido)).toEqual(['i2 1×2/Mediana+1']);
  expect(pedido.cantidadDeProducto(hawaiana.id)).toBe(0);

  const antes = avisos();
  // With no line of the product left, the call does nothing and does not notify.
  pedido.quitarUltimoDeProducto(hawaiana.id);
  expect(avisos()).toBe(antes);
});

test('notes are trimmed, spaces clear them, an unknown key changes nothing', () => {
  const { pedido, avisos } = montar();
  pedido.agregarProducto(gaseosa);
  pedido.setObservacionItem('i0', '  sin hielo \n');
  expect(pedido.items[0].observacion).toBe('sin hielo');
  pedido.setObservacionItem('i0', '   ');
  expect(pedido.items[0].observacion).toBeUndefined();
  // Three changes: the addition, the note and its clearing. The unknown key below adds none.
  expect(avisos()).toBe(3);
  pedido.setObservacionItem('i9', 'x');
  expect(avisos()).toBe(3);
});

test('eliminarItem removes by key and notifies even when nothing matched', () => {
  const { pedido, avisos } = montar();
  pedido.agregarProducto(gaseosa);
  pedido.agregarProducto(hawaiana);
  pedido.eliminarItem('i0');
  pedido.eliminarItem('i0');
  expect(resumen(pedido)).toEqual(['i1 1×1']);
  // Two additions and two removals. The second removal finds no line and still notifies, unlike a
  // note on an unknown key.
  expect(avisos()).toBe(4);
});

test('derived values and the items snapshot', () => {
  const { pedido } = montar();
  expect([pedido.vacio, pedido.total, pedido.cantidadItems, pedido.esDomicilio]).toEqual([true, 0, 0, false]);
  pedido.agregarProducto(gaseosa);
  const antes = pedido.items;
  pedido.agregarProducto(gaseosa);
  pedido.agregarProducto(hawaiana, mediana, pepperoni);
  // Two drinks at 4000 and one half-and-half at 34000, which is 42000. The half-and-half costs as
  // much as the dearer half in that size: pepperoni's 34000, not hawaiana's 30000.
  expect([pedido.vacio, pedido.total, pedido.cantidadItems]).toEqual([false, 2 * 4000 + 34000, 3]);
  // The list taken earlier still says 1 after the line grew to 2, so a change must replace the
  // line and not alter the one already handed out.
  expect(antes.map((l) => l.cantidad)).toEqual([1]);
  expect(Object.isFrozen(antes)).toBe(true);
});

test('another destination keeps the cart and clears only the customer data, the same one keeps it; fields are stored as typed', () => {
  const { pedido, avisos } = montar();
  pedido.seleccionarMesa('Domicilio');
  pedido.agregarProducto(gaseosa);
  pedido.setClienteNombre('  Ana ');
  pedido.setClienteNombre('  Ana ');
  pedido.setClienteTelefono(' 300 ');
  pedido.setClienteDireccion('Calle 1 ');
  expect([pedido.clienteNombre, pedido.clienteTelefono, pedido.clienteDireccion]).toEqual([
    '  Ana ',
    ' 300 ',
    'Calle 1 ',
  ]);
  // One for the destination, one for the addition and four for the fields: setting the same name
  // twice notifies twice.
  expect(avisos()).toBe(6);
  expect(pedido.esDomicilio).toBe(true);
  // Back to the tables and the same tile again: what was typed stays.
  pedido.seleccionarMesa('Domicilio');
  // Choosing the same destination clears nothing, yet it notifies, which takes the count from 6 to
  // 7.
  expect([pedido.clienteNombre, pedido.clienteTelefono, pedido.clienteDireccion, avisos()]).toEqual([
    '  Ana ',
    ' 300 ',
    'Calle 1 ',
    7,
  ]);
  // A different destination drops all three customer fields, while the line below stays in the
  // cart.
  pedido.seleccionarMesa('Mesa 3');
  expect([pedido.mesa, pedido.clienteNombre, pedido.clienteTelefono, pedido.clienteDireccion]).toEqual([
    'Mesa 3',
    undefined,
    undefined,
    undefined,
  ]);
  expect(resumen(pedido)).toEqual(['i0 1×3']);
});

describe('datosDomicilioValidos', () => {
  // Only a delivery needs the data. After trimming, the phone must have 7 to 15 digits from 0 to
  // 9: 6 and 16 digits fail, 7 and 15 pass. A space inside, a plus sign or Arabic-Indic digits
  // make it invalid.
  test.each([
    ['Mesa 2', undefined, undefined, undefined, true],
    ['Para llevar', undefined, undefined, undefined, true],
    ['Domicilio', 'Ana', '3001234567', 'Calle 1', true],
    ['Domicilio', ' Ana ', ' 3001234567 ', ' Calle 1 ', true],
    ['Domicilio', 'Ana', '300 123 4567', 'Calle 1', false],
    ['Domicilio', 'Ana', '1234567', 'Calle 1', true],
    ['Domicilio', 'Ana', '123456', 'Calle 1', false],
    ['Domicilio', 'Ana', '123456789012345', 'Calle 1', true],
    ['Domicilio', 'Ana', '1234567890123456', 'Calle 1', false],
    ['Domicilio', 'Ana', '+573001234', 'Calle 1', false],
    ['Domicilio', 'Ana', '٣٠٠١٢٣٤٥٦٧', 'Calle 1', false],
    ['Domicilio', '   ', '3001234567', 'Calle 1', false],
    ['Domicilio', 'Ana', '3001234567', '  ', false],
    ['Domicilio', undefined, '3001234567', 'Calle 1', false],
    ['Domicilio', 'Ana', undefined, 'Calle 1', false],
  ])('%s %p %p %p: %p', (mesa, nombre, telefono, direccion, valido) => {
    const { pedido } = montar();
    pedido.seleccionarMesa(mesa);
    // An undefined cell means the field is never set, which is a different case from setting it to
    // spaces.
    if (nombre !== undefined) pedido.setClienteNombre(nombre);
    if (telefono !== undefined) pedido.setClienteTelefono(telefono);
    if (direccion !== undefined) pedido.setClienteDireccion(direccion);
    expect(pedido.datosDomicilioValidos).toBe(valido);
  });

  test('without a destination the data are valid', () => {
    expect(montar().pedido.datosDomicilioValidos).toBe(true);
  });
});

// --- sending --------------------------------------------------------------------------------

describe('enviarPedido', () => {
  test.each([
    ['no destination', undefined, true, MENSAJE_SIN_MESA_O_ITEMS],
    ['an empty cart', 'Mesa 1', false, MENSAJE_SIN_MESA_O_ITEMS],
    ['a delivery without customer data', 'Domicilio', true, MENSAJE_DATOS_DOMICILIO],
  ])('%s: the fixed failure, nothing sent, nobody notified', async (_label, mesa, conLinea, mensaje) => {
    const { pedido, avisos } = montar();
    if (mesa !== undefined) pedido.seleccionarMesa(mesa);
    if (conLinea) pedido.agregarProducto(gaseosa);
    // Counted after the cart is prepared, so the comparison below covers the send alone.
    const antes = avisos();
    const r = await pedido.enviarPedido();
    expect(r).toEqual(new ResultadoEnvio({ ok: false, mensaje }));
    expect(avisos()).toBe(antes);
    expect(recibidos()).toEqual([]);
  });

  // The lines as exact text. Optional fields are left out, not sent as null: the drink has only
  // its product and quantity, and the two equal pizzas travel as one line with quantity 2.
  const ITEMS =
    '[{"productoId":1,"cantidad":2,"varianteId":11,"producto2Id":2,"observacion":"bien cocida"},' +
    '{"productoId":3,"cantidad":1}]';
  // The destination decides which customer fields travel. A table sends none, even if they were
  // typed; a takeaway sends the name if it is not blank; a delivery sends all three. Values are
  // trimmed.
  test.each([
    ['Mesa 4', '  Ana ', '300', 'x', `{"mesa":"Mesa 4","items":${ITEMS}}`],
    ['Para llevar', '   ', undefined, undefined, `{"mesa":"Para llevar","items":${ITEMS}}`],
    ['Para llevar', '  Ana María ', '300', 'x', `{"mesa":"Para llevar","clienteNombre":"Ana María","items":${ITEMS}}`],
    [
      'Domicilio',
      ' Ana ',
      ' 3001234567 ',
      ' Cra 7 # 12-30 ',
      `{"mesa":"Domicilio","clienteNombre":"Ana","clienteTelefono":"3001234567","clienteDireccion":"Cra 7 # 12-30","items":${ITEMS}}`,
    ],
  ])('%s, name %p: the body as the server reads it', async (mesa, nombre, telefono, direccion, texto) => {
    const { pedido } = montar();
    pedido.seleccionarMesa(mesa);
    pedido.agregarProducto(hawaiana, mediana, pepperoni);
    pedido.agregarProducto(hawaiana, mediana, pepperoni);
    pedido.setObservacionItem('i0', ' bien cocida ');
    pedido.agregarProducto(gaseosa);
    // Customer data are set after choosing the destination, because moving to another one would
    // clear them.
    pedido.setClienteNombre(nombre);
    if (telefono !== undefined) pedido.setClienteTelefono(telefono);
    if (direccion !== undefined) pedido.setClienteDireccion(direccion);
    const r = await pedido.enviarPedido();
    expect(r.ok).toBe(true);
    // Compared as raw text and not as parsed JSON, so field order and omitted fields count too.
    expect(recibidos()).toEqual([texto]);
  });

  test('success: cart and customer data emptied, destination and line count kept, two notifications', async () => {
    const { pedido, avisos } = montar();
    pedido.seleccionarMesa('Para llevar');
    pedido.agregarProducto(gaseosa);
    pedido.setClienteNombre('Ana');
    const vistos: boolean[] = [];
    // Records `enviando` at each notification: true when the send starts, false when it ends.
    // There is no separate notification for emptying the cart.
    pedido.addListener(() => vistos.push(pedido.enviando));
    const antes = avisos();
    const r = await pedido.enviarPedido();
    expect(r).toEqual(new ResultadoEnvio({ ok: true, ordenId: 41, numeroDia: 7, cajaCerrada: false }));
    expect(vistos).toEqual([true, false]);
    expect(avisos() - antes).toBe(2);
    expect([pedido.vacio, pedido.mesa, pedido.clienteNombre]).toEqual([true, 'Para llevar', undefined]);
    // The key counter goes on after a send, so the new line is `i1`. A reused `i0` could be
    // mistaken for the line that was sent.
    expect(pedido.agregarProducto(gaseosa).id).toBe('i1');
  });

  // Only the JSON value true counts. Text, a number, null or a missing field reads as false, and
  // the order is still a success.
  test.each([
    ['true', true],
    ['"true"', false],
    ['1', false],
    ['null', false],
    [undefined, false],
  ])('cajaCerrada %p reads %p', async (raw, cerrada) => {
    responder = () =>
      creada(raw === undefined ? '{"ordenId":1,"numeroDia":2}' : `{"ordenId":1,"numeroDia":2,"cajaCerrada":${raw}}`);
    const { pedido } = montar();
    pedido.seleccionarMesa('Mesa 1');
    pedido.agregarProducto(gaseosa);
    const r = await pedido.enviarPedido();
    expect([r.ok, r.cajaCerrada]).toEqual([true, cerrada]);
  });

  // Both numbers are optional in the reply. Missing and null give undefined, whereas a value of
  // the wrong type is treated as an unreadable reply, as the accepted-order cases further down
  // show.
  test.each([
    ['no numeroDia', '{"ordenId":5}', 5, undefined],
    ['null numeroDia and ordenId', '{"ordenId":null,"numeroDia":null}', undefined, undefined],
    ['an empty object', '{}', undefined, undefined],
  ])('a reply with %s is still a success', async (_label, body, ordenId, numeroDia) => {
    responder = () => creada(body);
    const { pedido } = montar();
    pedido.seleccionarMesa('Mesa 1');
    pedido.agregarProducto(gaseosa);
    const r = await pedido.enviarPedido();
    expect([r.ok, r.ordenId, r.numeroDia, r.mensaje]).toEqual([true, ordenId, numeroDia, undefined]);
    expect(pedido.vacio).toBe(true);
  });

  // The server's `error` text is shown as it came; without one the message is built from the
  // status.
  test.each([
    [
      'a server error text',
      { status: 400, body: '{"error":"Producto no disponible: P3"}' },
      'Producto no disponible: P3',
    ],
    ['no error text', { status: 500, body: '' }, 'Error 500'],
  ])('refused with %s: its message, cart and customer data kept', async (_label, reply, mensaje) => {
    responder = () => reply;
    const { pedido } = montar();
    pedido.seleccionarMesa('Para llevar');
    pedido.agregarProducto(gaseosa);
    pedido.setClienteNombre('Ana');
    const r = await pedido.enviarPedido();
    expect(r).toEqual(new ResultadoEnvio({ ok: false, mensaje }));
    // A refused order stores nothing, so the waiter keeps the lines and the name to correct and
    // send again.
    expect([resumen(pedido), pedido.clienteNombre, pedido.enviando]).toEqual([['i0 1×3'], 'Ana', false]);
  });

  // The server stored these orders (2xx) but its reply cannot be read: a connection failure is
  // reported, and the cart is emptied so the same order is not sent twice.
  test.each([
    ['an ordenId of the wrong type', creada('{"ordenId":"41","numeroDia":7}')],
    ['a non-integer numeroDia', creada('{"ordenId":41,"numeroDia":7.0}')],
    ['an array', creada('[41]')],
    ['an empty body', creada('')],
    ['text that is not JSON', creada('ok')],
    // Deep enough to overflow the stack of a recursive reader: refused as too deep instead.
    ['5,000 levels of nesting', creada(`{"ordenId":41,"x":${'['.repeat(5000)}1.0${']'.repeat(5000)}}`)],
  ])('an accepted order with %s: connection failure, cart emptied', async (_label, reply) => {
    responder = () => reply;
    const { pedido } = montar();
    pedido.seleccionarMesa('Mesa 1');
    pedido.agregarProducto(gaseosa);
    const r = await pedido.enviarPedido();
    // Compared by identity: every connection failure returns the one shared result object.
    expect(r).toBe(ResultadoEnvio.errorConexion);
    expect(r.mensaje).toBe(MENSAJE_ERROR_CONEXION);
    expect([pedido.vacio, pedido.enviando]).toEqual([true, false]);
  });

  test('an order that cannot be written is never sent: connection failure, cart kept', async () => {
    let pedidos = 0;
    responder = () => {
      pedidos++;
      return creada('{"ordenId":41,"numeroDia":7}');
    };
    const { pedido } = montar();
    pedido.seleccionarMesa('Mesa 1');
    // JSON has no way to write NaN, so the body cannot be made. That is found before any request
    // goes out, which is why the cart may stay.
    pedido.agregarProducto(producto(Number.NaN, 4000));
    expect(await pedido.enviarPedido()).toBe(ResultadoEnvio.errorConexion);
    // The drink is still in the cart and the server was asked nothing, so no order can exist that
    // the waiter does not know of.
    expect([pedido.cantidadItems, pedidos]).toEqual([1, 0]);
  });

  test('no server: connection failure, cart kept', async () => {
    const { pedido } = montar(await closedPortUrl());
    pedido.seleccionarMesa('Mesa 1');
    pedido.agregarProducto(gaseosa);
    expect(await pedido.enviarPedido()).toBe(ResultadoEnvio.errorConexion);
    expect(resumen(pedido)).toEqual(['i0 1×3']);
  });

  test('a reply later than 5 s: connection failure, cart kept, and a late reply changes nothing', async () => {
    // One second more than the 5 s the provider waits.
    responder = () => creada(undefined, 6000);
    jest.useFakeTimers();
    const { pedido } = montar();
    pedido.seleccionarMesa('Mesa 1');
    pedido.agregarProducto(gaseosa);
    const envio = pedido.enviarPedido();
    expect(pedido.enviando).toBe(true);
    // Lets the request reach the server on the real clock first. After this only the fake clock
    // decides what happens.
    await hasta(() => recibidos().length === 1);
    // At 4999 ms the send is still out and the next millisecond ends it, which fixes the limit at
    // exactly 5000.
    await jest.advanceTimersByTimeAsync(4999);
    expect(pedido.enviando).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(await envio).toBe(ResultadoEnvio.errorConexion);
    // Takes the clock to 7000, past the 6000 of the delayed reply. The late answer must not empty
    // the cart or alter the state.
    await jest.advanceTimersByTimeAsync(2000);
    expect([resumen(pedido), pedido.enviando]).toEqual([['i0 1×3'], false]);
  });

  test('lines changed while the send waits: only what was sent goes', async () => {
    // Long enough for the changes below, made at once when the server has the order.
    responder = () => creada(undefined, 1000);
    const { pedido } = montar();
    pedido.seleccionarMesa('Mesa 1');
    pedido.agregarProducto(gaseosa); // i0: grows during the wait
    pedido.agregarProducto(hawaiana, mediana); // i1: note changed, all units sent
    pedido.agregarProducto(hawaiana, personal); // i2: removed during the wait
    pedido.agregarProducto(pepperoni, mediana); // i3: note changed and grown
    pedido.agregarProducto(pepperoni, personal);
    pedido.agregarProducto(pepperoni, personal); // i4: lowered from 2 to 1
    const envio = pedido.enviarPedido();
    // The body is settled by the time the server has it, so every change below happens after the
    // lines were taken for sending.
    await hasta(() => recibidos().length > 0);

    pedido.agregarProducto(gaseosa);
    pedido.agregarProducto(gaseosa);
    pedido.setObservacionItem('i1', 'sin aceitunas');
    pedido.eliminarItem('i2');
    pedido.setObservacionItem('i3', 'extra queso');
    pedido.agregarProducto(pepperoni, mediana);
    // Takes a unit from `i4`, pepperoni's last line, and not from `i3`, which has just grown.
    pedido.quitarUltimoDeProducto(pepperoni.id);
    pedido.agregarProducto(gaseosa, undefined, hawaiana); // i5: new during the wait
    pedido.agregarProducto(hawaiana, personal); // i6: the removed line's product again, a new line
    expect(pedido.enviando).toBe(true);
    const r = await envio;

    expect(r.ok).toBe(true);
    // Five lines as they stood at the press; `i5` and `i6` did not exist yet.
    expect((JSON.parse(recibidos()[0]) as { items: unknown[] }).items).toHaveLength(5);
    // What was sent is taken off by key. `i0` has 3 − 1 = 2 left and `i3` has 2 − 1 = 1 with its
    // new note. `i1` has 1 − 1 = 0 and `i4` has 1 − 2, below zero, so both leave. `i6` stays whole
    // because the sent unit belonged to `i2`.
    expect(resumen(pedido)).toEqual(['i0 2×3', 'i3 1×2/Mediana "extra queso"', 'i5 1×3+1', 'i6 1×1/Personal']);
  });
});

// --- one order per cart ---------------------------------------------------------------------------

describe('one order per cart, whatever the network does', () => {
  // A restaurant that honours Idempotency-Key: a key it has seen gets the first reply and stores
  // nothing. With `eco` it names the key back, as the stand-in does; without, the app cannot know.
  // `retener` holds back the reply to the next new order, as a slow network would. It lists the
  // waiter's pending orders and gives each one's detail from what it stored.
  let restaurante: RawServer;
  let guardados: string[];
  let listados: { id: number; numeroDia: number; mesa: string; estado: string; total: string; createdAt: string }[];
  let retenidas: ServerResponse[];
  let retener: boolean;
  let eco: boolean;
  // The status of the next new order's reply, given before storing it or after.
  let antesDeGuardar: number | undefined;
  let despuesDeGuardar: number | undefined;
  let sinLista: boolean;
  const posts = () => restaurante.requests.filter((r) => r.method === 'POST');
  const claves = () => posts().map((r) => r.headers['idempotency-key']);
  const pedidas = () => restaurante.requests.map((r) => `${r.method} ${r.url}`);
  const tamanos = new Map([...hawaiana.variantes, ...pepperoni.variantes].map((v) => [v.id, v.nombre]));

  /** An order body as the server's detail gives it back. */
  const detalleDe = (texto: string) => {
    const body = JSON.parse(texto) as {
      items: {
        productoId: number;
        cantidad: number;
        varianteId?: number;
        producto2Id?: number;
        observacion?: string;
      }[];
    };
    return {
      items: body.items.map((i) => ({
        cantidad: i.cantidad,
        producto: { id: i.productoId, nombre: `P${i.productoId}` },
        producto2: i.producto2Id === undefined ? null : { id: i.producto2Id, nombre: `P${i.producto2Id}` },
        tamano: i.varianteId === undefined ? null : (tamanos.get(i.varianteId) ?? null),
        observacion: i.observacion ?? null,
      })),
    };
  };

  beforeEach(async () => {
    guardados = [];
    listados = [];
    retenidas = [];
    retener = false;
    eco = false;
    antesDeGuardar = undefined;
    despuesDeGuardar = undefined;
    sinLista = false;
    const porClave = new Map<string, string>();
    restaurante = await startRawServer((req: RawRequest, res: ServerResponse) => {
      const clave = req.headers['idempotency-key'];
      const contestar = (status: number, texto: string) => {
        const cabeceras: Record<string, string> = { 'Content-Type': 'application/json' };
        if (eco && typeof clave === 'string') cabeceras['Idempotency-Key'] = clave;
        res.writeHead(status, cabeceras);
        res.end(texto);
      };
      if (req.method === 'GET' && sinLista) return contestar(503, JSON.stringify({ error: 'caído' }));
      if (req.method === 'GET' && req.url === '/ordenes?estado=pendiente')
        return contestar(200, JSON.stringify(listados));
      if (req.method === 'GET')
        return contestar(200, JSON.stringify(detalleDe(guardados[Number(req.url.slice(9)) - 41])));
      if (antesDeGuardar !== undefined) {
        contestar(antesDeGuardar, '{}');
        antesDeGuardar = undefined;
        return;
      }
      let respuesta = typeof clave === 'string' ? porClave.get(clave) : undefined;
      if (respuesta === undefined) {
        const texto = req.body.toString('utf8');
        guardados.push(texto);
        const n = guardados.length;
        const { mesa } = JSON.parse(texto) as { mesa: string };
        listados.push({
          id: 40 + n,
          numeroDia: n,
          mesa,
          estado: 'pendiente',
          total: '0.00',
          createdAt: new Date().toISOString(),
        });
        respuesta = `{"ordenId":${40 + n},"numeroDia":${n},"cajaCerrada":${n === 1}}`;
        if (typeof clave === 'string') porClave.set(clave, respuesta);
        if (retener) {
          retener = false;
          retenidas.push(res);
          return;
        }
        if (despuesDeGuardar !== undefined) {
          contestar(despuesDeGuardar, '{}');
          despuesDeGuardar = undefined;
          return;
        }
      }
      contestar(201, respuesta);
    });
  });
  afterEach(() => restaurante.close());

  /** A first send whose reply is held past the time-out, after the server stored it. */
  async function retenidaPasadoElPlazo(pedido: PedidoProvider): Promise<void> {
    retener = true;
    jest.useFakeTimers();
    const primero = pedido.enviarPedido();
    await hasta(() => retenidas.length === 1);
    await jest.advanceTimersByTimeAsync(5000);
    expect(await primero).toBe(ResultadoEnvio.errorConexion);
    jest.useRealTimers();
  }

  test.each([
    ['a server that echoes the key: the attempt goes again as it was', true, ['POST /ordenes', 'POST /ordenes']],
    [
      'one that never echoed: the order is found by its lines',
      false,
      ['POST /ordenes', 'GET /ordenes?estado=pendiente', 'GET /ordenes/41'],
    ],
  ])('a reply held past the time-out, then a second press, %s', async (_caso, conEco, esperadas) => {
    eco = conEco;
    const { pedido, api } = montar(restaurante.url);
    pedido.seleccionarMesa('Mesa 2');
    pedido.agregarProducto(hawaiana, mediana, pepperoni);
    pedido.setObservacionItem('i0', 'bien cocida');
    // Replays are safe only once the server has said so: an earlier order's reply.
    if (conEco) {
      await api.enviarOrden('{"mesa":"Mesa 9","items":[]}', 'otra');
      restaurante.requests.length = 0;
      guardados.length = 0;
      listados.length = 0;
    }
    await retenidaPasadoElPlazo(pedido);
    expect(resumen(pedido)).toEqual(['i0 1×1/Mediana+2 "bien cocida"']);

    const segundo = await pedido.enviarPedido();
    // The replay's reply is the attempt's own, its closed register included; the list cannot say that.
    expect(segundo).toEqual(new ResultadoEnvio({ ok: true, ordenId: 41, numeroDia: 1, cajaCerrada: conEco }));
    expect([pedido.vacio, pedido.envioSinResolver, guardados.length]).toEqual([true, undefined, 1]);
    expect(pedidas()).toEqual(esperadas);
    expect(new Set(claves()).size).toBe(1);
  });

  test('a 504 after the order was stored: the attempt is kept as it went, and is found on the next press', async () => {
    despuesDeGuardar = 504;
    const { pedido } = montar(restaurante.url);
    pedido.seleccionarMesa('Mesa 2');
    pedido.agregarProducto(hawaiana, mediana);
    const antes = Date.now();
    expect(await pedido.enviarPedido()).toEqual(ResultadoEnvio.fallo('Error 504'));
    const sinResolver = pedido.envioSinResolver;
    expect(sinResolver).toEqual({
      clave: claves()[0],
      cuerpo: guardados[0],
      mesa: 'Mesa 2',
      desde: expect.any(Number) as number,
      // The first request to this server: its clock is not known yet, and the lookup reads it later.
      lineas: [{ id: 'i0', cantidad: 1 }],
      items: [{ productoId: 1, cantidad: 1, tamano: 'Mediana' }],
      conocidos: [],
    });
    expect(sinResolver!.desde).toBeGreaterThanOrEqual(antes);
    pedido.agregarProducto(gaseosa);

    const r = await pedido.enviarPedido();
    // The earlier attempt is reported first; only the line added since goes out, with a key of its own.
    expect(r.anterior).toEqual(new ResultadoEnvio({ ok: true, ordenId: 41, numeroDia: 1 }));
    expect([r.ok, r.numeroDia]).toEqual([true, 2]);
    expect(guardados.map((g) => (JSON.parse(g) as { items: unknown[] }).items.length)).toEqual([1, 1]);
    expect(new Set(claves()).size).toBe(2);
    expect([pedido.vacio, pedido.envioSinResolver]).toEqual([true, undefined]);
  });

  test('a device clock set 5 minutes forward after a reply leaves the start of the next attempt by the server', async () => {
    const { pedido, api } = montar(restaurante.url);
    await api.getMisPedidos();
    // The server runs in this process: its Date header follows the real clock, which this spy leaves alone.
    const real = Date.now.bind(Date);
    const adelantado = jest.spyOn(Date, 'now').mockImplementation(() => real() + 300_000);
    antesDeGuardar = 504;
    pedido.seleccionarMesa('Mesa 2');
    pedido.agregarProducto(gaseosa);
    try {
      expect((await pedido.enviarPedido()).ok).toBe(false);
    } finally {
      adelantado.mockRestore();
    }
    // Later than the server's time, it would pass over the attempt's own order in a lookup.
    expect(pedido.envioSinResolver?.inicio).toBeLessThanOrEqual(Date.now());
  });

  test('an order of the same table since then with other lines (another device) is not it: the attempt goes again', async () => {
    antesDeGuardar = 503;
    const { pedido } = montar(restaurante.url);
    pedido.seleccionarMesa('Mesa 2');
    pedido.agregarProducto(gaseosa);
    expect((await pedido.enviarPedido()).ok).toBe(false);
    // Another device of the same waiter sends the same table a pizza.
    await new ApiService(restaurante.url).enviarOrden('{"mesa":"Mesa 2","items":[{"productoId":1,"cantidad":1}]}', 'b');
    const r = await pedido.enviarPedido();
    expect([r.ok, r.ordenId, r.anterior]).toEqual([true, 42, undefined]);
    expect(claves()).toEqual([claves()[0], 'b', claves()[0]]);
    expect(guardados).toHaveLength(2);
  });

  test('when the pending orders cannot be had, nothing goes and the attempt stays unresolved', async () => {
    antesDeGuardar = 502;
    const { pedido } = montar(restaurante.url);
    pedido.seleccionarMesa('Mesa 2');
    pedido.agregarProducto(gaseosa);
    await pedido.enviarPedido();
    const sinResolver = pedido.envioSinResolver;
    sinLista = true;
    pedido.agregarProducto(pepperoni);
    expect(await pedido.enviarPedido()).toEqual(ResultadoEnvio.fallo('caído'));
    expect([posts().length, pedido.envioSinResolver, resumen(pedido)]).toEqual([1, sinResolver, ['i0 1×3', 'i1 1×2']]);
  });

  test('a refusal settles it: the next press posts at once, with a key of its own', async () => {
    // A 400 is a definite no, unlike the 502, 503 and 504 above: the server has not stored the
    // order.
    antesDeGuardar = 400;
    const { pedido } = montar(restaurante.url);
    pedido.seleccionarMesa('Mesa 2');
    pedido.agregarProducto(gaseosa);
    await pedido.enviarPedido();
    expect(pedido.envioSinResolver).toBeUndefined();
    expect((await pedido.enviarPedido()).ok).toBe(true);
    // Two posts and no GET between them, since there is nothing to look up after a refusal.
    expect(restaurante.requests.map((r) => r.method)).toEqual(['POST', 'POST']);
    // A refused cart does not hold on to its key; the new attempt is a new order.
    expect(new Set(claves()).size).toBe(2);
  });

  test('an order this device was told of is never taken for the attempt, even with the same lines', async () => {
    const { pedido } = montar(restaurante.url);
    pedido.seleccionarMesa('Mesa 2');
    pedido.agregarProducto(gaseosa);
    expect((await pedido.enviarPedido()).ordenId).toBe(41);
    antesDeGuardar = 503;
    pedido.agregarProducto(gaseosa);
    await pedido.enviarPedido();
    expect(pedido.envioSinResolver?.conocidos).toEqual([41]);
    const r = await pedido.enviarPedido();
    expect([r.ordenId, r.anterior]).toEqual([42, undefined]);
    expect(guardados).toHaveLength(2);
  });

  test('an unresolved attempt put back after a restart is settled before the next one', async () => {
    const { pedido: antes } = montar(restaurante.url);
    antes.seleccionarMesa('Mesa 2');
    antes.agregarProducto(hawaiana, mediana);
    await retenidaPasadoElPlazo(antes);
    // What a store keeps of it.
    const guardado = JSON.parse(JSON.stringify(antes.envioSinResolver)) as typeof antes.envioSinResolver;

    const { pedido } = montar(restaurante.url);
    pedido.restaurarEnvioSinResolver(guardado);
    pedido.seleccionarMesa('Mesa 2');
    pedido.agregarProducto(hawaiana, mediana); // the restored cart's line, under its own key
    const r = await pedido.enviarPedido();
    expect([r.ok, r.ordenId]).toEqual([true, 41]);
    expect(guardados).toHaveLength(1);
  });

  test('once an order went through, an equal cart is a new order with a key of its own', async () => {
    const { pedido } = montar(restaurante.url);
    pedido.seleccionarMesa('Mesa 2');
    pedido.agregarProducto(gaseosa);
    expect((await pedido.enviarPedido()).numeroDia).toBe(1);
    pedido.agregarProducto(gaseosa);
    expect((await pedido.enviarPedido()).numeroDia).toBe(2);
    expect(guardados).toEqual([guardados[0], guardados[0]]);
    expect(new Set(claves()).size).toBe(2);
    expect(pedidas()).toEqual(['POST /ordenes', 'POST /ordenes']);
  });

  test('two presses at once make one request, even to a server that ignores the key', async () => {
    responder = () => creada(undefined, 50);
    const { pedido, avisos } = montar();
    pedido.seleccionarMesa('Mesa 1');
    pedido.agregarProducto(gaseosa);
    const antes = avisos();
    const [a, b] = await Promise.all([pedido.enviarPedido(), pedido.enviarPedido()]);
    expect(a.ok).toBe(true);
    expect(b).toBe(a);
    expect(recibidos()).toHaveLength(1);
    expect(avisos() - antes).toBe(2);
    expect(pedido.vacio).toBe(true);
  });

  test('a press while a send is out gets that send; a line added meanwhile stays for the next', async () => {
    const { pedido } = montar(restaurante.url);
    retener = true;
    pedido.seleccionarMesa('Mesa 1');
    pedido.agregarProducto(gaseosa);
    const primero = pedido.enviarPedido();
    await hasta(() => retenidas.length === 1);
    pedido.agregarProducto(pepperoni);
    const segundo = pedido.enviarPedido();
    expect(segundo).toBe(primero);
    retenidas[0].writeHead(201, { 'Content-Type': 'application/json' });
    retenidas[0].end('{"ordenId":41,"numeroDia":1}');
    expect((await primero).ok).toBe(true);
    expect([pedido.enviando, resumen(pedido)]).toEqual([false, ['i1 1×2']]);
    expect((await pedido.enviarPedido()).numeroDia).toBe(2);
    const lineas = guardados.map((g) =>
      (JSON.parse(g) as { items: { productoId: number }[] }).items.map((i) => i.productoId),
    );
    expect(lineas).toEqual([[gaseosa.id], [pepperoni.id]]);
  });

  // The status line said the order was stored; what follows it cannot be read.
  test.each<[string, (res: ServerResponse) => void, boolean]>([
    ['cut off', (res) => res.destroy(), false],
    ['stopped past the time-out', () => undefined, true],
  ])('a 201 whose body is %s: connection failure, cart emptied', async (_label, luego, lento) => {
    // Replaces the server made by `beforeEach`. The variable is reused, so `afterEach` closes the
    // new one.
    await restaurante.close();
    restaurante = await startRawServer((_req, res) => {
      // Promises 60 bytes and writes 13, so the client goes on waiting for a body that never
      // completes.
      res.writeHead(201, { 'Content-Type': 'application/json', 'Content-Length': '60' });
      // The cut comes from the write's callback, once the first part has been handed over, so the
      // reply does not end before its start.
      res.write('{"ordenId":41', () => luego(res));
    });
    // Installed before the send so that its status line is counted, and taken off again as soon as
    // it was seen.
    const statusLines = watchStatusLines();
    if (lento) jest.useFakeTimers();
    const { pedido } = montar(restaurante.url);
    pedido.seleccionarMesa('Mesa 1');
    pedido.agregarProducto(gaseosa);
    const envio = pedido.enviarPedido();
    // The 201 must be in before the connection time-out is reached. Otherwise this would be the
    // case of no reply at all, where the cart is kept.
    await hasta(() => statusLines.count() === 1);
    statusLines.restore();
    if (lento) await jest.advanceTimersByTimeAsync(5000);
    expect(await envio).toBe(ResultadoEnvio.errorConexion);
    // The 201 already says that the order was stored, so keeping the cart would invite a second
    // one.
    expect(pedido.vacio).toBe(true);
  });
});

// --- kept between runs ------------------------------------------------------------------------

describe('the order kept between runs', () => {
  const escrituras = (store: MemoryStore) => store.log.filter((l) => l.startsWith('setItem'));
  // With nothing stored this gives null, which cannot be confused with a stored order.
  const guardado = (store: MemoryStore) => JSON.parse(store.entries.get(PEDIDO_KEY) ?? 'null') as unknown;

  /** A run of the app: a provider on the device's preference store, never disposed (the process is killed). */
  function ejecucion(store: MemoryStore): PedidoProvider {
    return new PedidoProvider(new ApiService(server.url), new PedidoStorage(store));
  }

  /** A Domicilio order of three lines: a sized half-and-half with a note, a drink, and a pepperoni. */
  async function pedidoEscrito(store: MemoryStore): Promise<void> {
    const pedido = ejecucion(store);
    pedido.seleccionarMesa('Domicilio');
    const mitad = pedido.agregarProducto(hawaiana, mediana, pepperoni);
    pedido.agregarProducto(hawaiana, mediana, pepperoni);
    pedido.setObservacionItem(mitad.id, ' sin cebolla ');
    pedido.agregarProducto(gaseosa);
    pedido.agregarProducto(pepperoni, pepperoni.variantes[0]);
    pedido.setClienteNombre('Ana');
    pedido.setClienteTelefono('3001234567');
    pedido.setClienteDireccion('Calle 1');
    // Lets the 300 ms pause run out, so the order is in the store when this returns.
    await jest.advanceTimersByTimeAsync(300);
  }

  // The pause before writing runs on the fake clock. The calls left out keep their real timing, so
  // pending work can still finish.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] }));

  test('changes are written after a pause: a burst of 50 is one write, and none before the pause', async () => {
    const store = new MemoryStore();
    const pedido = ejecucion(store);
    pedido.seleccionarMesa('Mesa 3');
    // 49 additions and the choice of table make the 50 changes.
    for (let k = 0; k < 49; k++) pedido.agregarProducto(gaseosa);
    expect(escrituras(store)).toEqual([]);
    await jest.advanceTimersByTimeAsync(300);
    expect(escrituras(store)).toEqual([`setItem ${PEDIDO_KEY}`]);
    // Lines are stored with the product's id and not its name or price, which come from the menu
    // later. Empty fields are left out, and `contadorItems` 1 makes the next new key `i1`.
    expect(guardado(store)).toEqual({
      version: 1,
      mesa: 'Mesa 3',
      lineas: [{ id: 'i0', productoId: 3, cantidad: 49 }],
      contadorItems: 1,
    });
  });

  test('a change waiting for its pause is written at once when asked, and only once', async () => {
    const store = new MemoryStore();
    const pedido = ejecucion(store);
    // Nothing has changed yet, so asking for a write makes none.
    await pedido.guardarAhora();
    expect(escrituras(store)).toEqual([]);
    pedido.seleccionarMesa('Mesa 3');
    pedido.agregarProducto(gaseosa);
    await pedido.guardarAhora();
    expect(escrituras(store)).toEqual([`setItem ${PEDIDO_KEY}`]);
    expect(guardado(store)).toMatchObject({ mesa: 'Mesa 3', lineas: [{ productoId: 3, cantidad: 1 }] });
    // Well past the 300 ms: the pause that was running when the order was written must not write
    // it a second time.
    await jest.advanceTimersByTimeAsync(2000);
    expect(escrituras(store)).toHaveLength(1);
  });

  test('a restored order: destination and customer data at once, the lines once bound to the menu of now', async () => {
    const store = new MemoryStore();
    await pedidoEscrito(store);
    const pedido = ejecucion(store);
    await pedido.restaurar();
    expect([pedido.mesa, pedido.clienteNombre, pedido.clienteTelefono, pedido.clienteDireccion]).toEqual([
      'Domicilio',
      'Ana',
      '3001234567',
      'Calle 1',
    ]);
    // The cart counts as empty while its lines wait for the menu, so `vacio` alone does not mean
    // that nothing was restored. `esperaMenu` tells the two apart.
    expect([pedido.vacio, pedido.esperaMenu]).toEqual([true, true]);

    // Typing before the menu is at hand keeps the lines waiting in what is written.
    pedido.setClienteNombre('Ana María');
    await jest.advanceTimersByTimeAsync(300);
    // Three waiting lines are written again with the new name. Writing only the visible cart would
    // have erased them.
    expect(guardado(store)).toMatchObject({ clienteNombre: 'Ana María', lineas: { length: 3 } });

    // The menu of now has dearer drinks and no pepperoni at all: its line leaves, and so does the half-and-half.
    const gaseosaNueva = producto(3, 5000);
    const hawaianaNueva = producto(1, 21000, [['Mediana', 32000]]);
    // Returns the number of lines dropped: the pepperoni line, and the half-and-half, whose second
    // half is no longer on the menu although hawaiana is.
    expect(pedido.vincularMenu([hawaianaNueva, gaseosaNueva])).toBe(2);
    expect(resumen(pedido)).toEqual(['i1 1×3']);
    // The line points at the product of the new menu, so the total is 5000 and not the 4000 of
    // when it was added.
    expect(pedido.items[0].producto).toBe(gaseosaNueva);
    expect([pedido.total, pedido.esperaMenu]).toEqual([5000, false]);
    // The waiting lines are used up by the first binding, so a second one drops nothing and
    // repeats nothing.
    expect(pedido.vincularMenu([hawaianaNueva, gaseosaNueva])).toBe(0);
  });

  test('bound to the same menu, every line comes back with its size, second flavour, note and quantity', async () => {
    const store = new MemoryStore();
    await pedidoEscrito(store);
    const pedido = ejecucion(store);
    await pedido.restaurar();
    // Added while the restored lines still wait. It does not join the stored drink: after binding
    // they are separate lines, `i1` and `i3`.
    pedido.agregarProducto(gaseosa);
    expect(pedido.vincularMenu([hawaiana, pepperoni, gaseosa])).toBe(0);
    // The restored lines come first with their own keys; the line added meanwhile takes the next one.
    expect(resumen(pedido)).toEqual(['i0 2×1/Mediana+2 "sin cebolla"', 'i1 1×3', 'i2 1×2/Personal', 'i3 1×3']);
    // Two half-and-halves at 34000, the stored drink, the Personal pepperoni at 16000 and the new
    // drink make 92000.
    expect(pedido.total).toBe(2 * 34000 + 4000 + 16000 + 4000);
  });

  test('a change made before the stored order is read wins over it', async () => {
    const store = new MemoryStore();
    await pedidoEscrito(store);
    const pedido = ejecucion(store);
    // Made before `restaurar` is called, so the waiter has already begun another order.
    pedido.seleccionarMesa('Mesa 1');
    await pedido.restaurar();
    // The stored order is left aside as a whole: neither its lines nor its customer name are mixed
    // into the new one.
    expect([pedido.mesa, pedido.esperaMenu, pedido.clienteNombre]).toEqual(['Mesa 1', false, undefined]);
  });

  test('an unreadable stored order: nothing restored, the cart empty, the entry gone', async () => {
    // The line has no `cantidad`, so the order cannot be read, although the text is valid JSON
    // with the expected version.
    const store = new MemoryStore({
      [PEDIDO_KEY]: '{"version":1,"lineas":[{"id":"i0","productoId":1}],"contadorItems":1}',
    });
    const pedido = ejecucion(store);
    let avisos = 0;
    pedido.addListener(() => avisos++);
    await pedido.restaurar();
    // The entry is removed so that the next run does not meet it again. Nothing visible changed,
    // so nobody is notified.
    expect([pedido.mesa, pedido.vacio, pedido.esperaMenu, avisos, store.entries.has(PEDIDO_KEY)]).toEqual([
      undefined,
      true,
      false,
      0,
      false,
    ]);
  });

  test('a successful send leaves only the id it was told of stored; a failed one keeps the order', async () => {
    // The requests time out on the clock: this one runs on the real one, and writes come 300 ms after a change.
    jest.useRealTimers();
    const store = new MemoryStore();
    const pedido = ejecucion(store);
    pedido.seleccionarMesa('Mesa 3');
    pedido.agregarProducto(gaseosa);
    responder = () => ({ status: 400, body: { error: 'Producto no disponible' } });
    expect((await pedido.enviarPedido()).ok).toBe(false);
    await hasta(() => escrituras(store).length > 0);
    expect(guardado(store)).toMatchObject({ mesa: 'Mesa 3', lineas: [{ productoId: 3 }] });
    responder = () => creada();
    expect((await pedido.enviarPedido()).ok).toBe(true);
    // A later run must not take this order for a lost send of its own.
    await hasta(() => (guardado(store) as { envio?: unknown }).envio === undefined);
    expect(guardado(store)).toEqual({ version: 1, mesa: 'Mesa 3', lineas: [], contadorItems: 1, conocidos: [41] });
  });

  test('an attempt is kept before it goes: a process ended mid-send still holds its key and body', async () => {
    // The requests time out on the clock: this one runs on the real one, and the store is slow to write.
    jest.useRealTimers();
    const store = new MemoryStore();
    store.delayMs = (op) => (op === 'setItem' ? 200 : 0);
    const pedido = ejecucion(store);
    pedido.seleccionarMesa('Mesa 3');
    pedido.agregarProducto(gaseosa);
    let alLlegar: unknown;
    responder = () => {
      alLlegar = guardado(store);
      return creada();
    };
    expect((await pedido.enviarPedido()).ok).toBe(true);
    expect(alLlegar).toMatchObject({ envio: { cuerpo: recibidos()[0] } });
  });

  test('a change not yet written when the object is released is written then', async () => {
    const store = new MemoryStore();
    const pedido = ejecucion(store);
    pedido.seleccionarMesa('Mesa 3');
    pedido.agregarProducto(gaseosa);
    // Released inside the 300 ms pause. The change must not be lost with the timer.
    pedido.dispose();
    // Moves the clock by 0 ms: pending promises get to run, but the pause does not end. The write
    // therefore comes from `dispose`.
    await jest.advanceTimersByTimeAsync(0);
    expect(escrituras(store)).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1000);
    // A second later there is still one write, so the pause that was under way does not write
    // again after the release.
    expect(escrituras(store)).toHaveLength(1);
  });
});
