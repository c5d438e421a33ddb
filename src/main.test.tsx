import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { AppTrasArranque, BrivaloApp, type BrivaloAppProps, factories } from './main';
import { cargaSesion } from './navegacion/diferidas';
import { LoginScreen } from './screens/login_screen';
import { AuthProvider } from './providers/auth_provider';
import { MenuProvider } from './providers/menu_provider';
import { SharedObjects } from './providers/app_context';
import { PedidoProvider } from './providers/pedido_provider';
import { ApiService } from './services/api_service';
import { AuthStorage } from './services/auth_storage';
import { MenuCache } from './services/menu_cache';
import { PEDIDO_KEY, PedidoStorage } from './services/pedido_storage';
import { SocketService } from './services/socket_service';
import { type Answer, type LocalServer, type SeenRequest, startLocalServer } from './services/testing/local_server';
import { MemoryStore } from './services/testing/memory_store';
import { type SocketServer, startSocketServer } from './services/testing/socket_server';
import { showMessageBar } from './widgets/message_bar';

// The real login screen, counted, to tell whether the gate ever showed it.
jest.mock('./screens/login_screen', () => {
  const actual = jest.requireActual<typeof import('./screens/login_screen')>('./screens/login_screen');
  return { LoginScreen: jest.fn(actual.LoginScreen) };
});

jest.setTimeout(20000);
// Real servers and sockets answer late on a busy machine: a text is looked for this long before a test fails.
configure({ asyncUtilTimeout: 5000 });

const AVISO = 'Tu sesión expiró o ya no es válida. Inicia sesión de nuevo.';
const ANA = { id: 1, nombre: 'ana', rol: 'mesero' };
const LUIS = { id: 2, nombre: 'luis', rol: 'mesero' };

let rest: LocalServer;
let realtime: SocketServer;
let credentials: MemoryStore;
let preferences: MemoryStore;
let api: ApiService | undefined;
/** Tokens the server still accepts. */
let valid: Set<string>;
let reimpresion: Answer;
/** Delay of each login reply in turn; none once used up. */
let loginDelays: number[];
/** The menu the server gives, as its products reply. */
let productos: object[];

function answer(req: SeenRequest): Answer {
  if (req.method === 'POST' && req.path === '/auth/login') {
    const { nombre, password } = JSON.parse(req.body) as { nombre: string; password: string };
    const usuario = password === '1234' ? { ana: ANA, luis: LUIS }[nombre] : undefined;
    if (usuario === undefined) return { status: 401, body: { error: 'Usuario o contraseña incorrectos' } };
    const token = `t-${nombre}`;
    valid.add(token);
    return { status: 200, body: { token, usuario }, delayMs: loginDelays.shift() ?? 0 };
  }
  const token = req.authorization?.replace(/^Bearer /, '');
  if (token === undefined || !valid.has(token)) return { status: 401, body: { error: 'Sesión inválida o expirada' } };
  if (req.path === '/config/mesas') return { status: 200, body: { totalMesas: 15 } };
  if (req.path === '/productos/version') return { status: 200, body: { version: 'v1' } };
  if (req.path === '/productos') return { status: 200, body: productos };
  if (/^\/ordenes\/\d+\/reimprimir$/.test(req.path)) return reimpresion;
  return { status: 404, body: { error: 'no such route' } };
}

beforeEach(async () => {
  valid = new Set();
  reimpresion = { status: 200, body: { ok: true } };
  loginDelays = [];
  productos = [];
  rest = await startLocalServer((req) => answer(req));
  realtime = await startSocketServer();
  credentials = new MemoryStore();
  preferences = new MemoryStore();
  api = undefined;
  jest.mocked(LoginScreen).mockClear();
});

// The testing library unmounts the app before this runs.
afterEach(async () => {
  await realtime.close();
  await rest.close();
});

function storeSession(token: string, usuario: object) {
  credentials.entries.set('token', token);
  preferences.entries.set('usuario', JSON.stringify(usuario));
  valid.add(token);
}

/** The app on this file's servers and memory stores. */
function appProps(
  createSocket = () => new SocketService(realtime.url),
  createPedidoStorage = () => new PedidoStorage(preferences),
  createMenuCache?: () => MenuCache,
): BrivaloAppProps {
  return {
    createApi: () => (api = new ApiService(rest.url)),
    createAuthStorage: () => new AuthStorage(credentials, preferences),
    createMenuCache,
    createPedidoStorage,
    createSocket,
  };
}

function renderApp(...args: Parameters<typeof appProps>) {
  return render(<BrivaloApp {...appProps(...args)} />);
}

/**
 * Polls with React told, each check in an act of its own: an update queued inside one long act is applied
 * only when it ends, so what mounts after a frame (the channel) would never come while it waits.
 */
function until(condition: () => boolean, ms = 5000): Promise<void> {
  return waitFor(
    () => {
      if (!condition()) throw new Error('condition not met in time');
    },
    { timeout: ms, interval: 10 },
  );
}

function pause(ms: number): Promise<void> {
  return act(() => new Promise<void>((r) => setTimeout(r, ms)));
}

/** A stored session for ana, the tables screen up and its channel open. */
async function startedSession(createSocket?: () => SocketService) {
  storeSession('t-ana', ANA);
  renderApp(createSocket);
  await screen.findByText('Mesas  ·  ana');
  // The channel is mounted after the frame that shows the tables: waited for as screen content is.
  await waitFor(() => expect(realtime.registros).toHaveLength(1));
  return realtime.sockets[0];
}

const logins = () => rest.requests.filter((r) => r.path === '/auth/login');

function spinner() {
  return screen.queryByLabelText('Cargando');
}

async function loginAs(usuario: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Usuario'), usuario);
  fireEvent.changeText(screen.getByLabelText('Contraseña'), password);
  fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
}

test('without a stored session: the spinner, then the login screen, and no channel', async () => {
  renderApp();
  expect(spinner()).not.toBeNull();
  expect(screen.queryByText('Pizzeria Orlenza')).toBeNull();
  expect(await screen.findByText('Pizzeria Orlenza')).toBeTruthy();
  expect(spinner()).toBeNull();
  expect(screen.getByText('App del mesero')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Entrar' })).toBeEnabled();
  await pause(200);
  expect(realtime.sockets).toHaveLength(0);
  expect(rest.requests).toHaveLength(0);
});

test('with a stored session: the spinner, then the tables screen without the login screen, and the channel opens', async () => {
  storeSession('t-ana', ANA);
  renderApp();
  expect(spinner()).not.toBeNull();
  expect(await screen.findByText('Mesas  ·  ana')).toBeTruthy();
  expect(LoginScreen).not.toHaveBeenCalled();
  // The channel is mounted after the frame that shows the tables, and opens after its own.
  await waitFor(() => expect(realtime.registros).toHaveLength(1));
  expect(realtime.registros[0].payload).toEqual({ rol: 'mesero', usuarioId: 1 });
  // The stored token is used as it is, without logging in again (the tables screen's own loads carry it).
  expect(logins()).toHaveLength(0);
  // The restore's notification and the end of loading both re-render the gate: still one channel.
  await pause(300);
  expect(realtime.sockets).toHaveLength(1);
});

/** The app as `main` starts it: its shared objects made, and the stored session read, before the first frame. */
async function renderAppReadAhead() {
  const compartidos = new SharedObjects(factories(appProps()));
  await compartidos.arrancar().hecho;
  return render(<BrivaloApp compartidos={compartidos} />);
}

test('with the stored session read before the first frame, no spinner is drawn before the screen it picks', async () => {
  // Nothing stored: the login screen is in the first frame itself.
  const app = await renderAppReadAhead();
  expect(spinner()).toBeNull();
  expect(screen.getByText('Pizzeria Orlenza')).toBeOnTheScreen();
  app.unmount();

  // A stored session: the tables once the session's module is in, never the login screen.
  jest.mocked(LoginScreen).mockClear();
  storeSession('t-ana', ANA);
  await renderAppReadAhead();
  expect(screen.queryByText('Pizzeria Orlenza')).toBeNull();
  expect(await screen.findByText('Mesas  ·  ana')).toBeTruthy();
  expect(LoginScreen).not.toHaveBeenCalled();
});

test('a bar asked for in the frame that first draws a screen is shown, not lost', async () => {
  await renderAppReadAhead();
  act(() => showMessageBar({ text: 'Aviso del primer fotograma' }));
  expect(await screen.findByText('Aviso del primer fotograma')).toBeTruthy();
});

/** The root as `main` runs it, with the token's read held back `leerTokenMs`. */
function renderAsMain(leerTokenMs: number, esperaMaximaMs?: number, createPedidoStorage?: () => PedidoStorage) {
  credentials.delayMs = (op, key) => (op === 'getItem' && key === 'token' ? leerTokenMs : 0);
  const compartidos = new SharedObjects(factories(appProps(undefined, createPedidoStorage)));
  compartidos.arrancar();
  cargaSesion.iniciar();
  return render(<AppTrasArranque compartidos={compartidos} esperaMaximaMs={esperaMaximaMs} />);
}

test('a stored session read slowly: nothing is drawn until it is in, then the tables, with no spinner first', async () => {
  storeSession('t-ana', ANA);
  renderAsMain(300);
  await pause(150);
  expect(screen.toJSON()).toBeNull();
  expect(await screen.findByText('Mesas  ·  ana')).toBeTruthy();
  expect(spinner()).toBeNull();
  expect(LoginScreen).not.toHaveBeenCalled();
});

test('reads slower than the wait: the spinner shows once it is over, then the screen the reads pick', async () => {
  storeSession('t-ana', ANA);
  renderAsMain(1500, 100);
  expect(screen.toJSON()).toBeNull();
  await waitFor(() => expect(spinner()).not.toBeNull());
  expect(screen.queryByText('Mesas  ·  ana')).toBeNull();
  expect(await screen.findByText('Mesas  ·  ana')).toBeTruthy();
  expect(spinner()).toBeNull();
});

test('a stored session without a user id shows the tables screen but opens no channel', async () => {
  storeSession('t-ana', { nombre: 'ana', rol: 'mesero' });
  renderApp();
  expect(await screen.findByText('Mesas  ·  ana')).toBeTruthy();
  await pause(300);
  expect(realtime.sockets).toHaveLength(0);
});

test.each<[string, () => void]>([
  [
    'a user record that is not JSON',
    () => {
      storeSession('t-ana', ANA);
      preferences.entries.set('usuario', '{nombre');
    },
  ],
  ['a user record that is an array', () => storeSession('t-ana', [ANA])],
  ['an id that is a text', () => storeSession('t-ana', { ...ANA, id: '1' })],
  [
    'a credential store that cannot be read',
    () => {
      storeSession('t-ana', ANA);
      credentials.failing.add('getItem');
    },
  ],
])('a restore that fails on %s goes on to the login screen', async (_what, arrange) => {
  arrange();
  renderApp();
  expect(await screen.findByText('Pizzeria Orlenza')).toBeTruthy();
  expect(spinner()).toBeNull();
  expect(screen.queryByText(/Mesas/)).toBeNull();
});

test('a 401 during a session shows the login screen with the notice and closes the channel', async () => {
  await startedSession();
  valid.clear();
  await act(async () => {
    await api?.getTotalMesas();
  });
  expect(await screen.findByText(AVISO)).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Entrar' })).toBeOnTheScreen();
  expect(screen.queryByText('Usuario o contraseña incorrectos')).toBeNull();
  await until(() => realtime.connected() === 0);
  await waitFor(() => expect(credentials.entries.has('token')).toBe(false));
  expect(preferences.entries.has('usuario')).toBe(false);

  // The next attempt clears the notice; its failure shows the red text instead.
  await loginAs('ana', 'mal');
  expect(await screen.findByText('Usuario o contraseña incorrectos')).toBeTruthy();
  expect(screen.queryByText(AVISO)).toBeNull();
});

test('the stack comes with the first session: a screen opened on top stays through an expiry, over the login screen', async () => {
  renderApp();
  expect(await screen.findByText('Pizzeria Orlenza')).toBeTruthy();
  await loginAs('ana', '1234');
  expect(await screen.findByText('Mesas  ·  ana')).toBeTruthy();

  fireEvent.press(screen.getByLabelText('Mis pedidos'));
  expect(await screen.findByText('No se pudo cargar tu historial.')).toBeTruthy();
  valid.clear();
  await act(async () => {
    await api?.getTotalMesas().catch(() => undefined);
  });
  await until(() => realtime.connected() === 0);
  expect(screen.getByText('Mis pedidos')).toBeOnTheScreen();

  fireEvent.press(screen.getByLabelText('Atrás'));
  expect(await screen.findByText(AVISO)).toBeTruthy();
  expect(screen.queryByText('Mis pedidos')).toBeNull();
});

test('login, Salir and a login as someone else: the channel follows each session', async () => {
  renderApp();
  await screen.findByText('Pizzeria Orlenza');
  await loginAs('ana', '1234');
  expect(await screen.findByText('Mesas  ·  ana')).toBeTruthy();
  await until(() => realtime.registros.length === 1);
  expect(realtime.registros[0].payload).toEqual({ rol: 'mesero', usuarioId: 1 });
  expect(credentials.entries.get('token')).toBe('t-ana');

  fireEvent.press(screen.getByRole('button', { name: 'Salir' }));
  expect(await screen.findByText('Pizzeria Orlenza')).toBeTruthy();
  expect(screen.queryByText(AVISO)).toBeNull();
  await until(() => realtime.connected() === 0);
  expect(credentials.entries.has('token')).toBe(false);

  await loginAs('luis', '1234');
  expect(await screen.findByText('Mesas  ·  luis')).toBeTruthy();
  await until(() => realtime.registros.length === 2);
  expect(realtime.registros[1].payload).toEqual({ rol: 'mesero', usuarioId: 2 });
  // Renders after the channel opened (the login's notifications among them) open no second one.
  await pause(300);
  expect(realtime.sockets).toHaveLength(2);
  expect(realtime.connected()).toBe(1);
});

test('a second login from the keyboard while the first runs still opens one channel', async () => {
  loginDelays = [200, 700];
  renderApp();
  await screen.findByText('Pizzeria Orlenza');
  await loginAs('ana', '1234');
  fireEvent(screen.getByLabelText('Contraseña'), 'submitEditing');
  expect(await screen.findByText('Mesas  ·  ana')).toBeTruthy();
  await until(() => logins().length === 2);
  // The second login ends while the session is held: the gate re-renders and keeps its channel.
  await pause(800);
  expect(realtime.sockets).toHaveLength(1);
  expect(realtime.connected()).toBe(1);
});

test('unmounting the root closes the channel and the HTTP client', async () => {
  await startedSession();
  // The tables screen's three loads (table count, occupied tables, menu version) are in.
  await until(() => rest.requests.length === 3);
  screen.unmount();
  await until(() => realtime.connected() === 0);
  await expect(api?.getMenuVersion()).rejects.toThrow('closed');
  expect(rest.requests).toHaveLength(3);
});

test('tear-down order: the channel closes first, then the state objects, the HTTP client last', async () => {
  const spies = [
    jest.spyOn(SocketService.prototype, 'desconectar'),
    ...([PedidoProvider, MenuProvider, AuthProvider, ApiService] as const).map((type) =>
      jest.spyOn(type.prototype, 'dispose'),
    ),
  ];
  try {
    await startedSession();
    screen.unmount();
    // Each spy's first call, in the order jest saw them: the gate closes its channel again later, which is harmless.
    const firsts = spies.map((spy) => spy.mock.invocationCallOrder[0]);
    expect(firsts.every((n) => n !== undefined)).toBe(true);
    expect([...firsts].sort((a, b) => a - b)).toEqual(firsts);
  } finally {
    for (const spy of spies) spy.mockRestore();
  }
});

/** The gate's channel, counting the print events it hands over. */
class CanalContado extends SocketService {
  recibidos = 0;

  override conectar(...[id, token, onErrorImpresion]: Parameters<SocketService['conectar']>): void {
    super.conectar(id, token, (payload) => {
      this.recibidos += 1;
      onErrorImpresion(payload);
    });
  }
}

describe('print alerts', () => {
  const reimpresiones = () => rest.requests.filter((r) => r.path.endsWith('/reimprimir'));

  test('an alert with an order id waits for "Reimprimir", which posts the reprint', async () => {
    const socket = await startedSession();
    socket.emit('error-impresion', { ordenId: 57, mensaje: 'Impresora sin papel' });
    socket.emit('error-impresion', { ordenId: 58, mensaje: 'Otra comanda' });
    expect(await screen.findByText('Impresora sin papel')).toBeTruthy();
    // The second alert waits for the first.
    await pause(300);
    expect(screen.queryByText('Otra comanda')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Reimprimir' }));
    await until(() => reimpresiones().length === 1);
    expect(reimpresiones()[0]).toMatchObject({
      method: 'POST',
      path: '/ordenes/57/reimprimir',
      authorization: 'Bearer t-ana',
    });
    expect(JSON.parse(reimpresiones()[0].body)).toEqual({ destino: 'cocina' });
    // The result bar closes by itself, so it goes before the alert still waiting, which then comes back.
    expect(await screen.findByText('Reimpresión enviada')).toBeTruthy();
    expect(await screen.findByText('Otra comanda', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reimprimir' })).toBeOnTheScreen();
  });

  test("the channel carries the session's token, and another waiter's session gets a channel of its own", async () => {
    renderApp();
    await screen.findByText('Pizzeria Orlenza');
    await loginAs('ana', '1234');
    await until(() => realtime.registros.length === 1);
    expect(realtime.sockets[0].handshake.auth).toEqual({ token: 't-ana' });
    realtime.sockets[0].emit('error-impresion', { ordenId: 57, mensaje: 'Comanda de ana' });
    expect(await screen.findByText('Comanda de ana')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Salir' }));
    expect(await screen.findByText('Pizzeria Orlenza')).toBeTruthy();
    expect(screen.queryByText('Comanda de ana')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reimprimir' })).toBeNull();

    await loginAs('luis', '1234');
    await until(() => realtime.registros.length === 2);
    expect(realtime.sockets[1].handshake.auth).toEqual({ token: 't-luis' });
    expect(realtime.registros[1].payload).toEqual({ rol: 'mesero', usuarioId: 2 });
    realtime.sockets[1].emit('error-impresion', { ordenId: 60, mensaje: 'Comanda de luis' });
    expect(await screen.findByText('Comanda de luis')).toBeTruthy();
    expect(screen.queryByText('Comanda de ana')).toBeNull();
  });

  test('a session that changes while held gets a channel of its own, with its own token', async () => {
    // Ana's login ends first and shows her tables; luis's, typed while hers ran, ends later and replaces it.
    loginDelays = [200, 1500];
    renderApp();
    await screen.findByText('Pizzeria Orlenza');
    await loginAs('ana', '1234');
    fireEvent.changeText(screen.getByLabelText('Usuario'), 'luis');
    fireEvent(screen.getByLabelText('Contraseña'), 'submitEditing');
    expect(await screen.findByText('Mesas  ·  ana')).toBeTruthy();
    expect(await screen.findByText('Mesas  ·  luis', {}, { timeout: 8000 })).toBeTruthy();
    await until(() => realtime.registros.length === 2 && realtime.connected() === 1);
    expect(realtime.sockets.map((s) => s.handshake.auth)).toEqual([{ token: 't-ana' }, { token: 't-luis' }]);
    expect(realtime.registros.map((r) => r.payload)).toEqual([
      { rol: 'mesero', usuarioId: 1 },
      { rol: 'mesero', usuarioId: 2 },
    ]);
    expect(realtime.sockets[0].connected).toBe(false);
  });

  test('"Salir" dismisses the alerts showing and waiting, and one that arrives as the session ends is not shown', async () => {
    // The stored session's removal is held, so the session is over in memory while the channel is still open.
    let soltar = (): void => undefined;
    const retenido = new Promise<void>((resolve) => (soltar = resolve));
    const quitar = credentials.removeItem.bind(credentials);
    credentials.removeItem = async (key) => {
      await retenido;
      return quitar(key);
    };
    // Counts what the channel hands the gate, so the test knows the late events did arrive.
    const canal = new CanalContado(realtime.url);
    const socket = await startedSession(() => canal);
    socket.emit('error-impresion', { ordenId: 57, mensaje: 'Falla 57' });
    socket.emit('error-impresion', { ordenId: 58, mensaje: 'Falla 58' });
    expect(await screen.findByText('Falla 57')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Salir' }));
    // Had it been shown, a bar without an order id would be on screen at once, ahead of the alerts.
    socket.emit('error-impresion', { mensaje: 'Aviso tardío' });
    socket.emit('error-impresion', { ordenId: 59, mensaje: 'Falla 59' });
    await until(() => canal.recibidos === 4);
    await pause(100);
    expect(screen.queryByText('Aviso tardío')).toBeNull();

    soltar();
    expect(await screen.findByText('Pizzeria Orlenza')).toBeTruthy();
    await until(() => realtime.connected() === 0);
    await pause(300);
    for (const texto of ['Falla 57', 'Falla 58', 'Falla 59', 'Aviso tardío']) {
      expect(screen.queryByText(texto)).toBeNull();
    }
    expect(screen.queryByRole('button', { name: 'Reimprimir' })).toBeNull();
  });

  test('a session the server refuses ends the alerts, while "No se pudo reimprimir" runs its course', async () => {
    reimpresion = { status: 401, body: { error: 'Sesión inválida o expirada' } };
    const socket = await startedSession();
    socket.emit('error-impresion', { ordenId: 57, mensaje: 'Falla 57' });
    socket.emit('error-impresion', { ordenId: 58, mensaje: 'Falla 58' });
    expect(await screen.findByText('Falla 57')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Reimprimir' }));
    expect(await screen.findByText(AVISO)).toBeTruthy();
    expect(screen.getByText('No se pudo reimprimir')).toBeOnTheScreen();
    await until(() => realtime.connected() === 0);
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeOnTheScreen();
    // Its 4 seconds over, nothing of the ended session comes back.
    await until(() => screen.queryByText('No se pudo reimprimir') === null, 8000);
    await pause(300);
    expect(screen.queryByText('Falla 58')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reimprimir' })).toBeNull();
  });

  test('a failed reprint says so', async () => {
    reimpresion = { status: 500, body: { error: 'sin impresora' } };
    const socket = await startedSession();
    socket.emit('error-impresion', { ordenId: 9 });
    expect(await screen.findByText('Falló la impresión de la comanda')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Reimprimir' }));
    expect(await screen.findByText('No se pudo reimprimir')).toBeTruthy();
  });

  test.each<[string, object]>([
    ['an order id that is a text', { ordenId: '57', mensaje: 'texto' }],
    ['an order id that is not whole', { ordenId: 5.5, mensaje: 'medio' }],
    ['a message that is not a text', { ordenId: 57, mensaje: 5 }],
  ])('a payload with %s shows nothing', async (_what, payload) => {
    const socket = await startedSession();
    socket.emit('error-impresion', payload);
    // A bar for the bad payload would hold this alert back for 8 s or for good.
    socket.emit('error-impresion', { ordenId: 1, mensaje: 'marca' });
    expect(await screen.findByText('marca', {}, { timeout: 2000 })).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Reimprimir' })).toHaveLength(1);
    expect(screen.queryByText('Falló la impresión de la comanda')).toBeNull();
  });

  test('an alert without an order id has no action', async () => {
    const socket = await startedSession();
    socket.emit('error-impresion', {});
    expect(await screen.findByText('Falló la impresión de la comanda')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Reimprimir' })).toBeNull();
  });
});

describe('the order the last run left', () => {
  const categoria = { id: 1, nombre: 'Pizzas' };
  const pizza = (id: number, precio: number) => ({
    id,
    nombre: `Pizza ${id}`,
    precio,
    categoriaId: 1,
    categoria,
    variantes: [{ id: id * 10 + 1, nombre: 'Mediana', precio: precio + 10000 }],
  });
  const guardado = () => JSON.parse(preferences.entries.get(PEDIDO_KEY) ?? 'null') as unknown;
  // A menu cache in memory, so the menu loads as on a device that has never cached one.
  const archivos = new Map<string, string>();
  // The order's read can be held, to see what shows meanwhile.
  let soltarLectura: () => void = () => undefined;
  let lectura: Promise<void> = Promise.resolve();
  const retenerLectura = () => {
    lectura = new Promise<void>((r) => (soltarLectura = r));
  };
  const pedidos = () =>
    new PedidoStorage({
      getItem: async (key) => {
        await lectura;
        return preferences.getItem(key);
      },
      setItem: (key, value) => preferences.setItem(key, value),
      removeItem: (key) => preferences.removeItem(key),
    });
  const conMenu = () =>
    renderApp(undefined, pedidos, () => {
      const documentos = {
        path: async () => '/docs',
        readText: async (f: string) => archivos.get(f) ?? null,
        writeText: async (f: string, t: string) => void archivos.set(f, t),
      };
      return new MenuCache(documentos, preferences);
    });
  beforeEach(() => {
    archivos.clear();
    lectura = Promise.resolve();
  });

  test('comes back on the menu of now before the tables show; a line the menu lost leaves, told once', async () => {
    const cabecera = { version: 1, mesa: 'Domicilio', clienteNombre: 'Ana' };
    const mitadYMitad = {
      id: 'i0',
      productoId: 1,
      cantidad: 2,
      varianteId: 11,
      producto2Id: 2,
      observacion: 'sin cebolla',
    };
    storeSession('t-ana', ANA);
    preferences.entries.set(
      PEDIDO_KEY,
      JSON.stringify({
        ...cabecera,
        lineas: [mitadYMitad, { id: 'i1', productoId: 5, cantidad: 1 }, { id: 'i2', productoId: 2, cantidad: 1 }],
        contadorItems: 3,
      }),
    );
    // Product 5 was taken off the menu while the app was away.
    productos = [pizza(1, 20000), pizza(2, 22000)];
    retenerLectura();
    conMenu();
    // The session is read, the order not yet: the tables wait for it.
    await until(() => credentials.log.includes('getItem token'));
    await pause(100);
    expect(spinner()).not.toBeNull();
    expect(screen.queryByText('Mesas  ·  ana')).toBeNull();
    soltarLectura();
    expect(await screen.findByText('1 producto ya no está disponible y salió del pedido')).toBeTruthy();
    expect(screen.getByText('Mesas  ·  ana')).toBeOnTheScreen();
    await until(() => (guardado() as { lineas: unknown[] }).lineas.length === 2);
    expect(guardado()).toEqual({
      ...cabecera,
      lineas: [mitadYMitad, { id: 'i2', productoId: 2, cantidad: 1 }],
      contadorItems: 3,
    });
    expect(screen.getAllByText(/ya no está disponible/)).toHaveLength(1);
  });

  test('without a stored session the login screen does not wait for it; a login then waits for it', async () => {
    preferences.entries.set(
      PEDIDO_KEY,
      JSON.stringify({
        version: 1,
        mesa: 'Mesa 3',
        lineas: [{ id: 'i0', productoId: 5, cantidad: 1 }],
        contadorItems: 1,
      }),
    );
    productos = [pizza(1, 20000)];
    retenerLectura();
    conMenu();
    expect(await screen.findByText('Pizzeria Orlenza')).toBeTruthy();
    expect(spinner()).toBeNull();
    await loginAs('ana', '1234');
    await until(() => credentials.entries.get('token') === 't-ana' && spinner() !== null);
    expect(screen.queryByText('Mesas  ·  ana')).toBeNull();
    soltarLectura();
    expect(await screen.findByText('1 producto ya no está disponible y salió del pedido')).toBeTruthy();
    expect(screen.getByText('Mesas  ·  ana')).toBeOnTheScreen();
  });

  test.each([
    ['without a stored session, the login screen is drawn while it is still being read', false, 'Pizzeria Orlenza'],
    ['with one, nothing is drawn until it is read too, then the tables', true, 'Mesas  ·  ana'],
  ])('as main starts: %s', async (_, conSesion, pantalla) => {
    if (conSesion) storeSession('t-ana', ANA);
    retenerLectura();
    renderAsMain(0, 5000, pedidos);
    if (conSesion) {
      await until(() => cargaSesion.estado.tipo === 'lista' && credentials.log.includes('getItem token'));
      expect(screen.toJSON()).toBeNull();
      soltarLectura();
    }
    expect(await screen.findByText(pantalla)).toBeTruthy();
    expect(spinner()).toBeNull();
    soltarLectura();
  });

  test('leaving the app writes a change still waiting for its pause', async () => {
    storeSession('t-ana', ANA);
    const guardar = jest.spyOn(PedidoProvider.prototype, 'guardarAhora');
    const antes = jest.mocked(AppState).addEventListener.mock.calls.length;
    try {
      conMenu();
      expect(await screen.findByText('Mesas  ·  ana')).toBeTruthy();
      // Every listener this app added hears the change, as the platform tells them all.
      const cambios = jest
        .mocked(AppState)
        .addEventListener.mock.calls.slice(antes)
        .filter(([evento]) => evento === 'change')
        .map(([, oyente]) => oyente);
      const alCambiar = (estado: 'active' | 'background') => cambios.forEach((oyente) => oyente(estado));
      act(() => alCambiar('active'));
      expect(guardar).not.toHaveBeenCalled();
      act(() => alCambiar('background'));
      expect(guardar).toHaveBeenCalledTimes(1);
    } finally {
      guardar.mockRestore();
    }
  });

  test.each([
    ['damaged', '{"version":1,"lineas":[{"productoId":1,'],
    ['of an older format', '{"mesa":"Mesa 3","items":[{"productoId":1,"cantidad":1}]}'],
  ])('one that is %s is dropped: the app starts with an empty cart, the session kept', async (_, texto) => {
    storeSession('t-ana', ANA);
    preferences.entries.set(PEDIDO_KEY, texto);
    productos = [pizza(1, 20000)];
    conMenu();
    expect(await screen.findByText('Mesas  ·  ana')).toBeTruthy();
    expect(LoginScreen).not.toHaveBeenCalled();
    expect(preferences.entries.has(PEDIDO_KEY)).toBe(false);
    expect(preferences.entries.get('usuario')).toBe(JSON.stringify(ANA));
    // The cart is empty: the first tile's order shows no line to take off.
    fireEvent.press(screen.getByRole('button', { name: 'Mesa 1' }));
    expect(await screen.findByText('Pizza 1')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Quitar uno de Pizza 1' })).toBeNull();
    expect(screen.queryByText(/ya no está disponible/)).toBeNull();
    // The list measures itself on a timer: let it run before the app is unmounted.
    await pause(100);
  });
});
