import type { Intento } from '../models/intento';
import { ColaStorage } from '../services/cola_storage';
import { type Canales, crearPestana } from '../services/pestana.web';
import { pestanaUnica } from '../services/pestana_comun';
import { FakeLocks } from '../services/testing/fake_locks';
import { MemoryStore } from '../services/testing/memory_store';
import { type Aviso, type Desenlace, ESPERA_INICIAL_MS, ESPERA_MAXIMA_MS } from './cola';
import { ColaProvider } from './cola_provider';
import { ChangeNotifier } from './change_notifier';
import { pedidoEnCola } from './testing/pedidos_en_cola';

const ANA = 1;
const LUIS = 2;

/** The session as the queue sees it: whose it is, and a notification when that changes. */
class Sesion extends ChangeNotifier {
  constructor(public id: number | undefined) {
    super();
  }
  cambiar(id: number | undefined): void {
    this.id = id;
    this.notifyListeners();
  }
}

const pedido = (clave: string, mesa: string, usuarioId = ANA) => pedidoEnCola(clave, usuarioId, mesa);

/** A server the test answers by hand: each send waits until the test says how it ended. */
class Servidor {
  readonly envios: string[] = [];
  private readonly esperas: ((d: Desenlace) => void)[] = [];
  responderSiempre: Desenlace | undefined = undefined;
  enviar = (envio: Intento): Promise<Desenlace> => {
    this.envios.push(envio.clave);
    if (this.responderSiempre !== undefined) return Promise.resolve(this.responderSiempre);
    return new Promise((r) => this.esperas.push(r));
  };
  responder(d: Desenlace): void {
    const r = this.esperas.shift();
    if (r === undefined) throw new Error('no send is waiting');
    r(d);
  }
  get esperando(): number {
    return this.esperas.length;
  }
}

const sinRespuesta: Desenlace = { tipo: 'sinResolver', mensaje: 'Error de conexión al enviar' };
const aceptado = (numeroDia: number): Desenlace => ({ tipo: 'aceptado', numeroDia, cajaCerrada: false });

/** Lets every promise chain that can run, run. */
const asentar = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function unaCola(servidor: Servidor, sesion: Sesion, store = new MemoryStore()) {
  const pestana = pestanaUnica();
  const cola = new ColaProvider(servidor.enviar, sesion, new ColaStorage(store, pestana), pestana);
  const avisos: Aviso[] = [];
  cola.avisarCon((a) => avisos.push(a));
  return { cola, avisos, store };
}

test('while no answer comes the queue tries after 15 s, then backs off to a minute; an answer ends the tries', async () => {
  const servidor = new Servidor();
  servidor.responderSiempre = sinRespuesta;
  const { cola, avisos } = unaCola(servidor, new Sesion(ANA));
  await cola.restaurar();
  await cola.encolar(pedido('k3', 'Mesa 3'));
  await asentar();
  expect(servidor.envios).toEqual([]);

  const momentos: number[] = [];
  for (const espera of [ESPERA_INICIAL_MS, 30_000, ESPERA_MAXIMA_MS, ESPERA_MAXIMA_MS]) {
    await jest.advanceTimersByTimeAsync(espera - 1);
    momentos.push(servidor.envios.length);
    await jest.advanceTimersByTimeAsync(1);
    momentos.push(servidor.envios.length);
  }
  expect(momentos).toEqual([0, 1, 1, 2, 2, 3, 3, 4]);

  servidor.responderSiempre = aceptado(7);
  await jest.advanceTimersByTimeAsync(ESPERA_MAXIMA_MS);
  expect(avisos).toEqual([{ tipo: 'enviado', mesa: 'Mesa 3', numeroDia: 7, cajaCerrada: false }]);
  expect(cola.cola).toEqual([]);
  await jest.advanceTimersByTimeAsync(10 * ESPERA_MAXIMA_MS);
  expect(servidor.envios).toHaveLength(5);
  cola.dispose();
});

test('the channel back mid-send starts nothing more: one at a time, oldest first, each sent once', async () => {
  const servidor = new Servidor();
  const { cola, avisos } = unaCola(servidor, new Sesion(ANA));
  await cola.restaurar();
  await cola.encolar(pedido('k3', 'Mesa 3'));
  await cola.encolar(pedido('k5', 'Mesa 5'));
  cola.intentar();
  await asentar();
  expect(servidor.envios).toEqual(['k3']);
  expect(cola.enVuelo).toBe('k3');
  // Reconnected, back in the foreground, the timer: none of them sends another while one is out.
  cola.intentar();
  cola.intentar();
  await jest.advanceTimersByTimeAsync(ESPERA_MAXIMA_MS);
  expect(servidor.envios).toEqual(['k3']);
  servidor.responder(aceptado(1));
  await asentar();
  expect(servidor.envios).toEqual(['k3', 'k5']);
  servidor.responder(aceptado(2));
  await asentar();
  expect(avisos.map((a) => a.mesa)).toEqual(['Mesa 3', 'Mesa 5']);
  expect(cola.cola).toEqual([]);
  cola.dispose();
});

test('a 401 mid-queue pauses it with the rest kept; another waiter sends nothing of it; the same waiter’s login resumes it', async () => {
  const servidor = new Servidor();
  const sesion = new Sesion(ANA);
  const { cola, store } = unaCola(servidor, sesion);
  await cola.restaurar();
  await cola.encolar(pedido('k3', 'Mesa 3'));
  await cola.encolar(pedido('k5', 'Mesa 5'));
  cola.intentar();
  await asentar();
  // The server refuses the session: the hook ends it before the send's outcome is known.
  sesion.cambiar(undefined);
  servidor.responder({ tipo: 'sinResolver', mensaje: 'Sesión inválida o expirada' });
  await jest.advanceTimersByTimeAsync(10 * ESPERA_MAXIMA_MS);
  expect(servidor.envios).toEqual(['k3']);
  expect(cola.cola.map((p) => p.envio.clave)).toEqual(['k3', 'k5']);

  sesion.cambiar(LUIS);
  await jest.advanceTimersByTimeAsync(10 * ESPERA_MAXIMA_MS);
  expect(servidor.envios).toEqual(['k3']);
  expect(cola.porEnviar).toBe(0);

  sesion.cambiar(ANA);
  await asentar();
  expect(servidor.envios).toEqual(['k3', 'k3']);
  servidor.responder(aceptado(1));
  await asentar();
  servidor.responder(aceptado(2));
  await asentar();
  expect(servidor.envios).toEqual(['k3', 'k3', 'k5']);
  expect(JSON.parse(store.entries.get('ordenes_por_enviar') ?? '{"pedidos":[]}')).toMatchObject({ pedidos: [] });
  cola.dispose();
});

test('a refused order stays with its text and lets the next go; only a refused one can be taken out', async () => {
  const servidor = new Servidor();
  const { cola, avisos } = unaCola(servidor, new Sesion(ANA));
  await cola.restaurar();
  await cola.encolar(pedido('k3', 'Mesa 3'));
  await cola.encolar(pedido('k5', 'Mesa 5'));
  expect(await cola.sacar('k3')).toBeUndefined();
  cola.intentar();
  await asentar();
  servidor.responder({ tipo: 'rechazado', mensaje: 'Producto no disponible: Limonada natural' });
  await asentar();
  expect(servidor.envios).toEqual(['k3', 'k5']);
  servidor.responder(aceptado(4));
  await asentar();
  expect(avisos).toEqual([
    { tipo: 'rechazado', mesa: 'Mesa 3' },
    { tipo: 'enviado', mesa: 'Mesa 5', numeroDia: 4, cajaCerrada: false },
  ]);
  expect(cola.cola).toEqual([{ ...pedido('k3', 'Mesa 3'), rechazo: 'Producto no disponible: Limonada natural' }]);
  expect(cola.porEnviar).toBe(0);
  await jest.advanceTimersByTimeAsync(10 * ESPERA_MAXIMA_MS);
  expect(servidor.envios).toHaveLength(2);
  expect((await cola.sacar('k3'))?.mesa).toBe('Mesa 3');
  expect(cola.cola).toEqual([]);
  cola.dispose();
});

describe('two tabs of one waiter', () => {
  /** BroadcastChannel between the tabs of one browser: a message reaches every other channel of its name. */
  function canales(): Canales {
    const abiertos = new Map<string, Set<EventTarget>>();
    return (nombre) => {
      const propio = new EventTarget();
      const todos = abiertos.get(nombre) ?? new Set<EventTarget>();
      abiertos.set(nombre, todos.add(propio));
      return {
        postMessage: () => {
          for (const otro of todos) if (otro !== propio) otro.dispatchEvent(new Event('message'));
        },
        addEventListener: propio.addEventListener.bind(propio),
        removeEventListener: propio.removeEventListener.bind(propio),
        close: () => void todos.delete(propio),
      };
    };
  }

  test('one queue, one sender; the other tab sees it, takes over when the sender closes, and nothing goes twice', async () => {
    const locks = new FakeLocks();
    const store = new MemoryStore();
    const hub = canales();
    const servidor = new Servidor();
    const abrir = (n: number) => {
      const pestana = crearPestana(locks.pestana(n), undefined, () => `t${n}-${Math.random()}`, hub);
      const cola = new ColaProvider(servidor.enviar, new Sesion(ANA), new ColaStorage(store, pestana), pestana);
      return cola;
    };
    const a = abrir(1);
    const b = abrir(2);
    await a.restaurar();
    await b.restaurar();
    await asentar();

    // Queued from tab B; tab A, the sender, sends it and both see it go.
    await b.encolar(pedido('k3', 'Mesa 3'));
    await asentar();
    expect(a.cola.map((p) => p.mesa)).toEqual(['Mesa 3']);
    b.intentar();
    await jest.advanceTimersByTimeAsync(ESPERA_INICIAL_MS);
    expect(servidor.envios).toEqual(['k3']);
    servidor.responder(aceptado(1));
    await asentar();
    expect([a.cola, b.cola]).toEqual([[], []]);

    // A cart send from B while A's timer is due: both try, one goes, under the device's one turn.
    await b.encolar(pedido('k5', 'Mesa 5'));
    await asentar();
    const despejado = b.despejar();
    a.intentar();
    await asentar();
    expect(servidor.envios).toEqual(['k3', 'k5']);
    servidor.responder(aceptado(2));
    await asentar();
    expect(await despejado).toBe(true);
    expect(servidor.envios).toEqual(['k3', 'k5']);

    // The sender closes: B becomes the sender and sends what waits.
    await a.encolar(pedido('k7', 'Mesa 7'));
    await asentar();
    a.dispose();
    locks.cerrar(1);
    await asentar();
    await jest.advanceTimersByTimeAsync(ESPERA_INICIAL_MS);
    expect(servidor.envios).toEqual(['k3', 'k5', 'k7']);
    servidor.responder(aceptado(3));
    await asentar();
    expect(b.cola).toEqual([]);
    b.dispose();
  });
});
