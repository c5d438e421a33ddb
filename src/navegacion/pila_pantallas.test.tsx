import { configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { BrivaloApp } from '../main';
import { ApiService } from '../services/api_service';
import { AuthStorage } from '../services/auth_storage';
import { SocketService } from '../services/socket_service';
import { type LocalServer, startLocalServer } from '../services/testing/local_server';
import { MemoryStore } from '../services/testing/memory_store';
import { type SocketServer, startSocketServer } from '../services/testing/socket_server';

// Counts the loads of the stack's module, each with whether the login screen was drawn by then: a fresh start
// draws it without the stack, then loads the stack while the waiter types. In a file of its own, since a
// module is loaded once per file.
const mockCargas = jest.fn<void, [boolean]>();
jest.mock('./pila_pantallas', () => {
  const { screen: pantalla } = jest.requireActual<typeof import('@testing-library/react-native')>(
    '@testing-library/react-native',
  );
  mockCargas(pantalla.queryByRole('button', { name: 'Entrar' }) !== null);
  return jest.requireActual<typeof import('./pila_pantallas')>('./pila_pantallas');
});

// Real servers answer late on a busy machine.
configure({ asyncUtilTimeout: 5000 });

let rest: LocalServer;
let realtime: SocketServer;

beforeEach(async () => {
  rest = await startLocalServer((req) => {
    if (req.path === '/auth/login')
      return { status: 200, body: { token: 't-ana', usuario: { id: 1, nombre: 'ana', rol: 'mesero' } } };
    if (req.path === '/config/mesas') return { status: 200, body: { totalMesas: 4 } };
    return { status: 404, body: { error: 'no such route' } };
  });
  realtime = await startSocketServer();
});

afterEach(async () => {
  await realtime.close();
  await rest.close();
});

test('a fresh start draws the login screen, then loads the stack before "Entrar" is tapped, once', async () => {
  render(
    <BrivaloApp
      createApi={() => new ApiService(rest.url)}
      createAuthStorage={() => new AuthStorage(new MemoryStore(), new MemoryStore())}
      createSocket={() => new SocketService(realtime.url)}
    />,
  );
  expect(await screen.findByText('Pizzeria Orlenza')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Usuario'), 'ana');
  await waitFor(() => expect(mockCargas.mock.calls).toEqual([[true]]));

  fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
  expect(await screen.findByText('Mesas  ·  ana')).toBeTruthy();
  expect(mockCargas).toHaveBeenCalledTimes(1);
});
