import { type Dicho, type Intento, type ItemIntento, type Paso, decidir, itemsDeDetalle } from './intento';
import type { MiPedido } from './mi_pedido';
import { FormatError, decodeJson, type JsonObject } from '../utils/json';

const T0 = Date.UTC(2027, 0, 4, 12, 0, 0);

const margarita: ItemIntento = {
  productoId: 1,
  cantidad: 2,
  tamano: 'Mediana',
  producto2Id: 2,
  observacion: 'sin cebolla',
};
const gaseosa: ItemIntento = { productoId: 3, cantidad: 1 };

const intento: Intento = {
  clave: 'clave-1',
  cuerpo: '{"mesa":"Mesa 4","items":[]}',
  mesa: 'Mesa 4',
  // The device's clock runs five minutes ahead; `inicio` is the server's time.
  desde: T0 + 300_000,
  inicio: T0,
  lineas: [
    { id: 'i0', cantidad: 2 },
    { id: 'i1', cantidad: 1 },
  ],
  items: [margarita, gaseosa],
  conocidos: [7],
};

const pedido = (id: number, mesa: string, createdAt: number): MiPedido =>
  Object.freeze({ id, numeroDia: id + 100, mesa, total: 0, createdAt });

const pedidos = (lista: MiPedido[], desfase?: number): Dicho => ({ tipo: 'pedidos', pedidos: lista, desfase });
const candidato = (id: number) => ({ ordenId: id, numeroDia: id + 100 });
const detalle = (items: ItemIntento[], quedan: number[] = []): Dicho => ({
  tipo: 'detalle',
  candidato: candidato(9),
  items,
  quedan: quedan.map(candidato),
});
const sinResolver = (mensaje: string): Paso => ({ paso: 'sinResolver', mensaje });

describe('what comes after the server spoke, or did not', () => {
  test.each<[string, Dicho, Paso]>([
    [
      'a kept attempt, to a server that echoes keys: it goes again as it was',
      { tipo: 'sinResolver', eco: true },
      { paso: 'reenviar' },
    ],
    [
      'a kept attempt, to one that never echoed: the list is read',
      { tipo: 'sinResolver', eco: false },
      { paso: 'buscar' },
    ],
    [
      'a reply: stored, with its own number and register state',
      { tipo: 'respuesta', ordenId: 41, numeroDia: 7, cajaCerrada: true },
      { paso: 'aceptado', ordenId: 41, numeroDia: 7, cajaCerrada: true, legible: true },
    ],
    [
      'a 2xx whose reply cannot be read: stored all the same',
      { tipo: 'ilegible' },
      { paso: 'aceptado', cajaCerrada: false, legible: false },
    ],
    [
      'a refusal of a first post: not stored',
      { tipo: 'rechazo', status: 400, mensaje: 'Mesa no válida', repeticion: false },
      { paso: 'rechazado', mensaje: 'Mesa no válida' },
    ],
    [
      'a session refused at a first post: not stored',
      { tipo: 'rechazo', status: 401, mensaje: 'Sesión inválida', repeticion: false },
      { paso: 'rechazado', mensaje: 'Sesión inválida' },
    ],
    [
      'a refusal of the body when it went again: the first post was not stored either',
      { tipo: 'rechazo', status: 422, mensaje: 'otra orden', repeticion: true },
      { paso: 'rechazado', mensaje: 'otra orden' },
    ],
    [
      'a session refused when it went again: says nothing of the first post',
      { tipo: 'rechazo', status: 401, mensaje: 'Sesión inválida', repeticion: true },
      sinResolver('Sesión inválida'),
    ],
    [
      'a role refused when it went again (another user on the tablet): says nothing either',
      { tipo: 'rechazo', status: 403, mensaje: 'Solo para llevar', repeticion: true },
      sinResolver('Solo para llevar'),
    ],
    ['no answer: still unknown', { tipo: 'sinRespuesta', mensaje: 'Error 504' }, sinResolver('Error 504')],
    [
      'the list or a detail unreadable: nothing goes',
      { tipo: 'falloLectura', mensaje: 'Error 503' },
      sinResolver('Error 503'),
    ],
  ])('%s', (_caso, dicho, paso) => {
    expect(decidir(intento, dicho)).toEqual(paso);
  });
});

describe('which listed orders may be the attempt', () => {
  test.each<[string, Intento, Dicho, Paso]>([
    ['none listed: it goes again with its key', intento, pedidos([]), { paso: 'reenviar' }],
    [
      'another destination, an older order (by the server clock) and a known one are not; the rest oldest first',
      intento,
      pedidos([
        pedido(12, 'Mesa 4', T0 + 9000),
        pedido(8, 'Mesa 5', T0 + 1000),
        pedido(6, 'Mesa 4', T0 - 1),
        pedido(7, 'Mesa 4', T0 + 500),
        pedido(11, 'Mesa 4', T0),
        pedido(10, 'Mesa 4', T0 + 9000),
      ]),
      { paso: 'leerDetalle', candidatos: [candidato(11), candidato(10), candidato(12)] },
    ],
    [
      'only older or known ones: it goes again',
      intento,
      pedidos([pedido(6, 'Mesa 4', T0 - 1), pedido(7, 'Mesa 4', T0 + 1)]),
      { paso: 'reenviar' },
    ],
    [
      'the server time it began wins over an offset read later',
      intento,
      pedidos([pedido(11, 'Mesa 4', T0 + 1)], -600_000),
      { paso: 'leerDetalle', candidatos: [candidato(11)] },
    ],
    [
      'begun before any offset was known: the device time it began, moved by the offset now',
      { ...intento, inicio: undefined },
      pedidos([pedido(11, 'Mesa 4', T0 + 1), pedido(12, 'Mesa 4', T0 - 1)], -300_000),
      { paso: 'leerDetalle', candidatos: [candidato(11)] },
    ],
    [
      'no server time at all: no order can be told from an older one, so none is taken',
      { ...intento, inicio: undefined },
      pedidos([pedido(11, 'Mesa 4', T0 + 1)]),
      { paso: 'reenviar' },
    ],
  ])('%s', (_caso, de, dicho, paso) => {
    expect(decidir(de, dicho)).toEqual(paso);
  });
});

describe('whether a candidate’s detail is the attempt', () => {
  const aceptado: Paso = { paso: 'aceptado', ordenId: 9, numeroDia: 109, cajaCerrada: false, legible: true };
  test.each<[string, ItemIntento[], number[], Paso]>([
    ['exactly its lines: it is the attempt, with that order’s number', [margarita, gaseosa], [], aceptado],
    ['the same lines in another order', [gaseosa, margarita], [], { paso: 'reenviar' }],
    ['another product', [{ ...margarita, productoId: 4 }, gaseosa], [], { paso: 'reenviar' }],
    ['another size', [{ ...margarita, tamano: 'Personal' }, gaseosa], [], { paso: 'reenviar' }],
    ['no size', [{ ...margarita, tamano: undefined }, gaseosa], [], { paso: 'reenviar' }],
    ['another second flavour', [{ ...margarita, producto2Id: 5 }, gaseosa], [], { paso: 'reenviar' }],
    ['another note', [{ ...margarita, observacion: 'con cebolla' }, gaseosa], [], { paso: 'reenviar' }],
    ['another quantity', [{ ...margarita, cantidad: 3 }, gaseosa], [], { paso: 'reenviar' }],
    ['a line more', [margarita, gaseosa, gaseosa], [], { paso: 'reenviar' }],
    ['a line less', [margarita], [], { paso: 'reenviar' }],
    [
      'not it, and others wait: the next is read',
      [gaseosa],
      [4, 5],
      { paso: 'leerDetalle', candidatos: [candidato(4), candidato(5)] },
    ],
  ])('%s', (_caso, items, quedan, paso) => {
    expect(decidir(intento, detalle(items, quedan))).toEqual(paso);
  });
});

describe('itemsDeDetalle', () => {
  const leer = (texto: string) => itemsDeDetalle(decodeJson(texto) as JsonObject);
  test('reads each line by product id, size name, second flavour id, trimmed note and quantity', () => {
    const texto = JSON.stringify({
      items: [
        {
          cantidad: 2,
          producto: { id: 1, nombre: 'Margarita' },
          producto2: { id: 2, nombre: 'Hawaiana' },
          tamano: 'Mediana',
          observacion: ' sin cebolla ',
        },
        { cantidad: 1, producto: { id: 3, nombre: 'Gaseosa' }, producto2: null, tamano: null, observacion: '  ' },
      ],
    });
    expect(leer(texto)).toEqual([margarita, gaseosa]);
  });

  test.each([
    ['no lines', '{}'],
    ['a product without an id', '{"items":[{"cantidad":1,"producto":{"nombre":"x"}}]}'],
    ['a fractional quantity', '{"items":[{"cantidad":1.5,"producto":{"id":1}}]}'],
    ['a second flavour that is no object', '{"items":[{"cantidad":1,"producto":{"id":1},"producto2":[2]}]}'],
    ['a note that is no text', '{"items":[{"cantidad":1,"producto":{"id":1},"observacion":3}]}'],
    ['a product id written 1.0', '{"items":[{"cantidad":1,"producto":{"id":1.0}}]}'],
  ])('%s is a format error', (_caso, texto) => {
    expect(() => leer(texto)).toThrow(FormatError);
  });
});
