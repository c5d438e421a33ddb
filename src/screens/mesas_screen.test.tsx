import { act, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Snackbar } from 'react-native-paper';

import { AppTheme } from '../config/theme';
import { BrivaloApp } from '../main';
import { ApiService } from '../services/api_service';
import { AuthStorage } from '../services/auth_storage';
import { SocketService } from '../services/socket_service';
import { type Answer, type LocalServer, type SeenRequest, startLocalServer } from '../services/testing/local_server';
import { MenuCache } from '../services/menu_cache';
import { MemoryStore } from '../services/testing/memory_store';
import { until as untilOutsideReact } from '../services/testing/socket_server';
import { columnasPara } from './mesas_screen';
import { MENU_DE_PRUEBA, documentosEnMemoria, estiloDeAncestro, tocar, ventana } from './testing/pantalla_de_prueba';

// The app's session part loads after the stored session is read, and its first load in a file evaluates the
// whole session graph: seconds on a busy machine. A text is looked for this long before a test fails.
configure({ asyncUtilTimeout: 5000 });

// Well above the 5 s limit of a single wait, since one test chains several of them.
jest.setTimeout(20000);

let server: LocalServer;
/**
 * Read when a request arrives, not when the app is rendered, so a test can change a reply midway,
 * as the reload tests do with `ocupadas`.
 */
let totalMesas: Answer;
let ocupadas: Answer;
let valid: boolean;

beforeAll(async () => {
  server = await startLocalServer((req) => answer(req));
});
afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  // The same 15 the screen starts with, so the grid keeps its tiles when this reply lands unless a
  // test sets another count.
  totalMesas = { status: 200, body: { totalMesas: 15 } };
  ocupadas = { status: 200, body: { mesas: [] } };
  valid = true;
});

// One test narrows the window; without this its width would carry over to the tests after it.
afterEach(() => ventana(750, 1334));

/**
 * While `valid` is false every route answers 401, whatever the other variables hold.
 */
function answer(req: SeenRequest): Answer {
  if (!valid) return { status: 401, body: { error: 'Sesión inválida o expirada' } };
  switch (req.path) {
    case '/config/mesas':
      return totalMesas;
    case '/ordenes/mesas-ocupadas':
      return ocupadas;
    case '/productos/version':
      return { status: 200, body: { version: 'v1' } };
    case '/productos':
      return { status: 200, body: MENU_DE_PRUEBA };
    default:
      return { status: 404, body: { error: 'no such route' } };
  }
}

/**
 * The wait runs inside act, so state updates caused by replies that land meanwhile are applied by
 * the time it returns.
 */
function until(condition: () => boolean): Promise<void> {
  return act(() => untilOutsideReact(condition));
}

const ANA = { id: 1, nombre: 'ana', rol: 'mesero' };

/** The app with a stored session of `usuario`. */
function renderApp(usuario: object) {
  // The token and the user live in separate stores, the user as JSON text; both are filled so that
  // the app starts logged in.
  const credentials = new MemoryStore({ token: 't-ana' });
  const preferences = new MemoryStore({ usuario: JSON.stringify(usuario) });
  render(
    <BrivaloApp
      createApi={() => new ApiService(server.url)}
      createAuthStorage={() => new AuthStorage(credentials, preferences)}
      createMenuCache={() => new MenuCache(documentosEnMemoria(), new MemoryStore())}
      createSocket={() => new SocketService('http://127.0.0.1:9')}
    />,
  );
}

/** The tables screen of `usuario`, once its loads have been answered. */
async function abrirMesas(usuario: object = ANA) {
  renderApp(usuario);
  await screen.findByRole('button', { name: 'Salir' });
  // Checks that the requests were received, not that their replies were drawn: a reply with a
  // delay can still be on its way afterwards.
  await until(() => ['/config/mesas', '/ordenes/mesas-ocupadas', '/productos'].every((p) => pedidas().includes(p)));
  await act(async () => undefined);
}

/**
 * One entry per request, repeats included, so filtering by a path counts how often it was loaded.
 */
const pedidas = () => server.requests.map((r) => r.path);

/** Every tile's accessible name, in grid order. */
function tiles(): string[] {
  // The pattern drops the app-bar buttons. It is tied only to the start of the name, so "Mesa 3,
  // Ocupada" passes with its suffix.
  return screen
    .getAllByRole('button')
    .map((b) => String(b.props.accessibilityLabel))
    .filter((label) => /^(Mesa \d+|Para llevar|Domicilio)/.test(label));
}

const mesas = (n: number) => Array.from({ length: n }, (_, k) => `Mesa ${k + 1}`);

// Columns: title, role, count reply, marks reply, expected tiles. In the first row mesas(2) gives
// tables 1 and 2, the marked one is third, and mesas(20).slice(3) gives 4 to 20: 20 tables plus
// the two fixed tiles. Marks must equal a label exactly, so "mesa 1" and "Mesa 01" mark nothing.
// Where the count fails or is unusable, the 15 starting tables stay.
test.each<[string, string, Answer, Answer, string[]]>([
  [
    'a waiter, 20 tables, table 3 occupied',
    'mesero',
    { status: 200, body: { totalMesas: 20 } },
    { status: 200, body: { mesas: ['Mesa 3'] } },
    [...mesas(2), 'Mesa 3, Ocupada', ...mesas(20).slice(3), 'Para llevar', 'Domicilio'],
  ],
  [
    'an auxiliar, whatever the count',
    'auxiliar',
    { status: 200, body: { totalMesas: 20 } },
    { status: 200, body: { mesas: ['Mesa 3'] } },
    ['Para llevar', 'Domicilio'],
  ],
  [
    'delivery occupied',
    'mesero',
    { status: 200, body: { totalMesas: 2 } },
    { status: 200, body: { mesas: ['Domicilio'] } },
    ['Mesa 1', 'Mesa 2', 'Para llevar', 'Domicilio, Ocupada'],
  ],
  [
    'labels that match no tile',
    'mesero',
    { status: 200, body: { totalMesas: 2 } },
    { status: 200, body: { mesas: ['Mesa 9', 'mesa 1', 'Mesa 01', ' Para llevar'] } },
    ['Mesa 1', 'Mesa 2', 'Para llevar', 'Domicilio'],
  ],
  [
    'no tables',
    'mesero',
    { status: 200, body: { totalMesas: 0 } },
    { status: 200, body: { mesas: [] } },
    ['Para llevar', 'Domicilio'],
  ],
  [
    'both loads failing',
    'mesero',
    { status: 500, body: { error: 'caído' } },
    { status: 500, body: { error: 'caído' } },
    [...mesas(15), 'Para llevar', 'Domicilio'],
  ],
  [
    'a count no restaurant reaches',
    'mesero',
    { status: 200, body: { totalMesas: 1_000_000_000 } },
    { status: 200, body: { mesas: [] } },
    [...mesas(15), 'Para llevar', 'Domicilio'],
  ],
  [
    'a count that is not a whole number',
    'mesero',
    { status: 200, body: { totalMesas: 12.5 } },
    { status: 200, body: { mesas: [] } },
    [...mesas(15), 'Para llevar', 'Domicilio'],
  ],
])('%s', async (_what, rol, total, marcas, esperadas) => {
  totalMesas = total;
  ocupadas = marcas;
  await abrirMesas({ ...ANA, rol });
  expect(tiles()).toEqual(esperadas);
});

test('an occupied tile: grey icon, dark grey label on light grey, and "Ocupada" under it', async () => {
  ocupadas = { status: 200, body: { mesas: ['Mesa 3'] } };
  await abrirMesas();
  const ocupada = screen.getByRole('button', { name: 'Mesa 3, Ocupada' });
  expect(within(ocupada).getByText('Mesa 3')).toHaveStyle({ color: AppTheme.roles.occupiedLabel });
  // 2 px under the label.
  expect(within(ocupada).getByText('Ocupada')).toHaveStyle({
    color: AppTheme.roles.occupiedMark,
    fontSize: 11,
    marginTop: 2,
  });
  expect(estiloDeAncestro(ocupada, 'backgroundColor')).toBe(AppTheme.roles.occupiedBackground);
  const libre = screen.getByRole('button', { name: 'Mesa 4' });
  expect(within(libre).queryByText('Ocupada')).toBeNull();
  expect(estiloDeAncestro(libre, 'backgroundColor')).toBe(AppTheme.card.style.backgroundColor);
});

// A column takes 180 + 14 = 194 px and the quotient is rounded up: 194 gives 1, 195 gives 2, and
// 1248 / 194 = 6.4 gives 7. Zero width still gives one column.
test.each([
  [0, 1],
  [194, 1],
  [195, 2],
  [358, 2],
  [1248, 7],
])('%d px available: %d columns', (disponible, columnas) => {
  expect(columnasPara(disponible)).toBe(columnas);
});

test('on a 390-wide phone the tiles are 172 by 172 / 1.3', async () => {
  // 390 less two margins of 16 leaves 358, which makes two columns; less one gap of 14 and halved,
  // that is 172 per tile.
  ventana(390, 844);
  await abrirMesas();
  const tile = screen.getByRole('button', { name: 'Mesa 1' });
  expect(estiloDeAncestro(tile, 'width')).toBe(172);
  expect(estiloDeAncestro(tile, 'height')).toBeCloseTo(172 / 1.3);
});

test('the loads do not wait for each other: the marks arrive before a slow table count', async () => {
  totalMesas = { status: 200, body: { totalMesas: 13 }, delayMs: 800 };
  // Table 14 exists among the 15 starting tables but not among the 13 the server reports, so its
  // tile can be marked only before the count lands.
  ocupadas = { status: 200, body: { mesas: ['Mesa 14'] } };
  await abrirMesas();
  await waitFor(() => expect(tiles()).toContain('Mesa 14, Ocupada'));
  // 15 starting tables plus the two fixed tiles: the 800 ms reply has not been applied yet. Once
  // it is, 13 + 2 = 15 remain.
  expect(tiles()).toHaveLength(17);
  await waitFor(() => expect(tiles()).toHaveLength(15), { timeout: 3000 });
  expect(tiles()).not.toContain('Mesa 14, Ocupada');
});

test('a tile opens the order screen for its label; closing it reloads the marks', async () => {
  await abrirMesas();
  expect(tiles()).toContain('Mesa 3');
  tocar('Mesa 3');
  expect(await screen.findByRole('header', { name: 'Mesa 3' })).toBeTruthy();
  // Counted while the order screen is open, so the one extra request below can only come from
  // closing it.
  const antes = pedidas().filter((p) => p === '/ordenes/mesas-ocupadas').length;
  // Changed before going back, because the reload is sent as soon as the tables screen regains
  // focus.
  ocupadas = { status: 200, body: { mesas: ['Mesa 3'] } };
  tocar('Atrás');
  await until(() => pedidas().filter((p) => p === '/ordenes/mesas-ocupadas').length === antes + 1);
  expect(await screen.findByRole('button', { name: 'Mesa 3, Ocupada' })).toBeTruthy();
  // An occupied table opens just the same.
  tocar('Mesa 3, Ocupada');
  expect(await screen.findByRole('header', { name: 'Mesa 3' })).toBeTruthy();
});

// The marks are hints and an occupied tile still opens: a failed reload clears them and says nothing.
test.each<[string, Answer]>([
  ['refused', { status: 500, body: { error: 'caído' } }],
  ['not a list', { status: 200, body: { mesas: 'Mesa 3' } }],
])('a reload of the marks that fails (%s) clears them, with no message', async (_what, fallo) => {
  ocupadas = { status: 200, body: { mesas: ['Mesa 3', 'Domicilio'] } };
  await abrirMesas();
  // Makes sure the marks were there to begin with; otherwise their absence at the end would prove
  // nothing.
  expect(tiles().filter((t) => t.endsWith(', Ocupada'))).toEqual(['Mesa 3, Ocupada', 'Domicilio, Ocupada']);
  tocar('Mesa 3, Ocupada');
  expect(await screen.findByRole('header', { name: 'Mesa 3' })).toBeTruthy();
  const antes = pedidas().filter((p) => p === '/ordenes/mesas-ocupadas').length;
  ocupadas = fallo;
  tocar('Atrás');
  await until(() => pedidas().filter((p) => p === '/ordenes/mesas-ocupadas').length === antes + 1);
  // Polled outside act: a reply that lands while act holds its queue would never be drawn.
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Mesa 3, Ocupada' })).toBeNull());
  // The whole grid is compared, so the failed reload must clear "Domicilio" as well and leave the
  // table count alone.
  expect(tiles()).toEqual([...mesas(15), 'Para llevar', 'Domicilio']);
  expect(screen.queryByText('caído')).toBeNull();
  expect(screen.UNSAFE_queryByType(Snackbar)).toBeNull();
});

test('the title without a user name, and the tooltips of the two actions on a long press', async () => {
  await abrirMesas({ id: 1, rol: 'mesero' });
  expect(screen.getByText('Mesas  ·  ')).toBeOnTheScreen();
  for (const accion of ['Mis pedidos', 'Salir']) {
    fireEvent(screen.getByRole('button', { name: accion }), 'longPress');
    expect(await screen.findByText(accion)).toBeTruthy();
    fireEvent(screen.getByRole('button', { name: accion }), 'pressOut');
  }
});

test('loads refused with 401 end the session: the login screen with its notice', async () => {
  valid = false;
  renderApp(ANA);
  expect(await screen.findByText('Tu sesión expiró o ya no es válida. Inicia sesión de nuevo.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Entrar' })).toBeOnTheScreen();
});
