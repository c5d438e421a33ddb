import {
  type Cola,
  type Desenlace,
  type Momento,
  type PedidoEnCola,
  agregar,
  carritoEnTurno,
  delUsuario,
  porEnviar,
  quitar,
  siguiente,
  siguienteEspera,
  tras,
} from './cola';
import { pedidoEnCola } from './testing/pedidos_en_cola';

const ANA = 1;
const LUIS = 2;

const pedido = pedidoEnCola;

const m3 = pedido('k3', ANA, 'Mesa 3');
const m5 = pedido('k5', ANA, 'Mesa 5');
const m7rechazada = pedido('k7', ANA, 'Mesa 7', 'Producto no disponible');
const l2 = pedido('k2', LUIS, 'Mesa 2');

const remitenteDeAna: Momento = { usuarioId: ANA, remitente: true };

describe('which queued order goes now', () => {
  test.each<[string, Cola, Momento, PedidoEnCola | undefined]>([
    ['the oldest first', [m3, m5], remitenteDeAna, m3],
    ['a refused one waits for the waiter and lets the later go', [m7rechazada, m5], remitenteDeAna, m5],
    [
      'nothing while one is on its way: the connection came back mid-send',
      [m3, m5],
      { ...remitenteDeAna, enVuelo: 'k3' },
      undefined,
    ],
    [
      'nothing from a tab that is not the sender (two tabs of one waiter, one sender)',
      [m3],
      { usuarioId: ANA, remitente: false },
      undefined,
    ],
    ['nothing with no session: after a logout, or a 401 mid-queue', [m3, m5], { remitente: true }, undefined],
    [
      'nothing of another waiter for a second waiter on the device',
      [m3, m5],
      { usuarioId: LUIS, remitente: true },
      undefined,
    ],
    [
      'a second waiter’s own, past the first waiter’s older ones',
      [m3, l2, m5],
      { usuarioId: LUIS, remitente: true },
      l2,
    ],
    ['the first waiter’s again once they log in again', [m3, l2, m5], remitenteDeAna, m3],
    ['nothing when only refused ones are left', [m7rechazada], remitenteDeAna, undefined],
  ])('%s', (_, cola, momento, esperado) => {
    expect(siguiente(cola, momento)).toBe(esperado);
  });
});

describe('the queue after a send', () => {
  test.each<[string, Cola, string, Desenlace, boolean, Cola, ReturnType<typeof tras>['aviso'], boolean]>([
    [
      'stored: it leaves, its bar names its destination, and the next goes',
      [m3, m5],
      'k3',
      { tipo: 'aceptado', numeroDia: 7, cajaCerrada: false },
      true,
      [m5],
      { tipo: 'enviado', mesa: 'Mesa 3', numeroDia: 7, cajaCerrada: false },
      true,
    ],
    [
      'stored with the register closed: the warning bar, with its destination',
      [m3],
      'k3',
      { tipo: 'aceptado', numeroDia: 8, cajaCerrada: true },
      true,
      [],
      { tipo: 'enviado', mesa: 'Mesa 3', numeroDia: 8, cajaCerrada: true },
      true,
    ],
    [
      'refused: kept with the server’s text, the red bar, and the next goes',
      [m3, m5],
      'k3',
      { tipo: 'rechazado', mensaje: 'Producto no disponible' },
      true,
      [{ ...m3, rechazo: 'Producto no disponible' }, m5],
      { tipo: 'rechazado', mesa: 'Mesa 3' },
      true,
    ],
    [
      'no answer yet: kept as it was, nothing said, and nothing more goes for now',
      [m3, m5],
      'k3',
      { tipo: 'sinResolver', mensaje: 'Error de conexión al enviar' },
      true,
      [m3, m5],
      undefined,
      false,
    ],
    [
      'a 401 mid-queue: kept for the same waiter’s next login, and the queue stops',
      [m3, m5],
      'k3',
      { tipo: 'sinResolver', mensaje: 'Sesión inválida o expirada' },
      false,
      [m3, m5],
      undefined,
      false,
    ],
    [
      'stored as the session ended: it leaves and is told, but the next waits for the login',
      [m3, m5],
      'k3',
      { tipo: 'aceptado', numeroDia: 9, cajaCerrada: false },
      false,
      [m5],
      { tipo: 'enviado', mesa: 'Mesa 3', numeroDia: 9, cajaCerrada: false },
      false,
    ],
    [
      'discarded from another tab while on its way: nothing of it comes back',
      [m5],
      'k3',
      { tipo: 'aceptado', numeroDia: 10, cajaCerrada: false },
      true,
      [m5],
      undefined,
      true,
    ],
  ])('%s', (_, cola, clave, desenlace, sesionSigue, colaEsperada, aviso, seguir) => {
    const r = tras(cola, clave, desenlace, sesionSigue);
    expect(r.cola).toEqual(colaEsperada);
    expect(r.aviso).toEqual(aviso);
    expect(r.seguir).toBe(seguir);
  });
});

test.each<[string, Cola, number | undefined, number, boolean]>([
  ['the waiter’s own waiting ones hold the cart back', [m3, m5], ANA, 2, false],
  ['refused ones do not', [m7rechazada], ANA, 0, true],
  ['another waiter’s do not, and are not counted', [m3, m5], LUIS, 0, true],
  ['with no session, nothing is counted', [m3], undefined, 0, true],
])('%s', (_, cola, usuarioId, n, enTurno) => {
  expect(porEnviar(cola, usuarioId)).toBe(n);
  expect(carritoEnTurno(cola, usuarioId)).toBe(enTurno);
});

test('a waiter sees only their own queued orders, refused ones included, in order', () => {
  const cola = [m3, l2, m7rechazada];
  expect(delUsuario(cola, ANA)).toEqual([m3, m7rechazada]);
  expect(delUsuario(cola, LUIS)).toEqual([l2]);
  expect(delUsuario(cola, undefined)).toEqual([]);
});

test('an order is queued once under its key, at the end, and leaves by its key', () => {
  expect(agregar([m3], m5)).toEqual([m3, m5]);
  const dos = agregar([m3, m5], { ...m3, mesa: 'otra' });
  expect(dos).toEqual([m3, m5]);
  expect(quitar(dos, 'k3')).toEqual([m5]);
});

test('the wait between tries starts at 15 s and doubles up to a minute', () => {
  const esperas: number[] = [];
  let e: number | undefined;
  for (let k = 0; k < 5; k++) esperas.push((e = siguienteEspera(e)));
  expect(esperas).toEqual([15_000, 30_000, 60_000, 60_000, 60_000]);
});
