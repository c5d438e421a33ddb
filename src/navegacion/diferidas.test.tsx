import { act, configure, fireEvent, render, screen } from '@testing-library/react-native';

import { BrivaloApp, ERROR_CARGA_SESION } from '../main';
import { ApiService } from '../services/api_service';
import { AuthStorage } from '../services/auth_storage';
import { SocketService } from '../services/socket_service';
import { type LocalServer, startLocalServer } from '../services/testing/local_server';
import { MemoryStore } from '../services/testing/memory_store';
import { CargaDiferida, ESPERAS_REINTENTO_MS, conReintentos } from './diferidas';

// The session's module fails to load while this is true, as a chunk does when the network drops. A module
// whose factory throws is not kept, so each try asks again.
let mockSinRed = false;
jest.mock('./sesion', () => {
  if (mockSinRed) throw new Error('Loading module sesion.js failed.');
  return jest.requireActual<typeof import('./sesion')>('./sesion');
});

configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  jest.useRealTimers();
  mockSinRed = false;
});

/** An import that fails its first `fallos` tries, counting them. */
function importador(fallos: number) {
  const intentos = { n: 0 };
  const importar = () =>
    ++intentos.n <= fallos ? Promise.reject(new Error(`try ${intentos.n}`)) : Promise.resolve('m');
  return { intentos, importar };
}

test.each<[string, number, string]>([
  ['at once', 0, 'm'],
  ['after one failure', 1, 'm'],
  ['after a failure at every wait', 2, 'm'],
  ['not once the waits are spent: the last failure', 3, 'try 3'],
])('tries again after each wait: %s', async (_what, fallos, esperado) => {
  jest.useFakeTimers();
  const { intentos, importar } = importador(fallos);
  const resultado = conReintentos(importar, [1000, 3000]).catch((e: Error) => e.message);
  await jest.advanceTimersByTimeAsync(999);
  expect(intentos.n).toBe(Math.min(fallos + 1, 1));
  await jest.advanceTimersByTimeAsync(4000);
  expect(await resultado).toBe(esperado);
  expect(intentos.n).toBe(Math.min(fallos + 1, 3));
});

test('one load at a time; a load that failed every try starts again on request', async () => {
  const { intentos, importar } = importador(2);
  const carga = new CargaDiferida(importar, []);
  const vistos: string[] = [];
  carga.addListener(() => vistos.push(carga.estado.tipo));
  carga.iniciar();
  carga.iniciar();
  await act(() => Promise.resolve());
  expect([intentos.n, carga.estado.tipo]).toEqual([1, 'fallida']);
  carga.iniciar();
  await act(() => Promise.resolve());
  carga.iniciar();
  await act(() => Promise.resolve());
  expect(carga.estado).toEqual({ tipo: 'lista', modulo: 'm' });
  carga.iniciar();
  expect(intentos.n).toBe(3);
  expect(vistos).toEqual(['cargando', 'fallida', 'cargando', 'fallida', 'cargando', 'lista']);
});

describe('the gate, when the session cannot be loaded', () => {
  let rest: LocalServer;
  beforeEach(async () => {
    rest = await startLocalServer((req) =>
      req.path === '/config/mesas'
        ? { status: 200, body: { totalMesas: 4 } }
        : { status: 404, body: { error: 'no such route' } },
    );
  });
  afterEach(() => rest.close());

  test('after its tries the waiter sees the failure, not a spinner; "Reintentar" loads it', async () => {
    mockSinRed = true;
    // A session kept from an earlier run: the gate asks for the session's module at once, and nothing goes
    // over the wire before it is loaded, so fake timers can run the waits between tries.
    const storage = new AuthStorage(new MemoryStore(), new MemoryStore());
    await storage.guardar('t-ana', { id: 1, nombre: 'ana', rol: 'mesero' });
    jest.useFakeTimers();
    render(
      <BrivaloApp
        createApi={() => new ApiService(rest.url)}
        createAuthStorage={() => storage}
        createSocket={() => new SocketService('http://127.0.0.1:9')}
      />,
    );
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByLabelText('Cargando')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(ESPERAS_REINTENTO_MS.reduce((a, b) => a + b, 0)));
    expect(screen.getByText(ERROR_CARGA_SESION)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Cargando')).toBeNull();
    jest.useRealTimers();

    mockSinRed = false;
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Mesas  ·  ana')).toBeTruthy();
  });
});
