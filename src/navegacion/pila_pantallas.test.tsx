import { configure, fireEvent, render, screen } from '@testing-library/react-native';

import { BrivaloApp } from '../main';
import { ApiService } from '../services/api_service';
import { AuthStorage } from '../services/auth_storage';
import { SocketService } from '../services/socket_service';
import { type LocalServer, startLocalServer } from '../services/testing/local_server';
import { MemoryStore } from '../services/testing/memory_store';
import { type SocketServer, startSocketServer } from '../services/testing/socket_server';

// Counts the loads of the stack's module: a fresh start must draw the login screen without it. In a file of its
// own, since a module is loaded once per file.
const mockCargas = jest.fn();
jest.mock('./pila_pantallas', () => {
  mockCargas();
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

test('the login screen of a fresh start loads no stack of screens; the first session loads it once', async () => {
  render(
    <BrivaloApp
      createApi={() => new ApiService(rest.url)}
      createAuthStorage={() => new AuthStorage(new MemoryStore(), new MemoryStore())}
      createSocket={() => new SocketService(realtime.url)}
    />,
  );
  expect(await screen.findByText('Pizzeria Orlenza')).toBeTruthy();
  fireEvent.changeText(screen.getByLabelText('Usuario'), 'ana');
  expect(mockCargas).not.toHaveBeenCalled();

  fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
  expect(await screen.findByText('Mesas  ·  ana')).toBeTruthy();
  expect(mockCargas).toHaveBeenCalledTimes(1);
});
