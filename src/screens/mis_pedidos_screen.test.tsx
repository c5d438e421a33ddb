import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { getCalendars } from 'expo-localization';

import { BrivaloApp } from '../main';
import type { RootStackParamList } from '../navegacion/rutas';
import type { SharedObjects } from '../providers/app_context';
import { ApiService } from '../services/api_service';
import { AuthStorage } from '../services/auth_storage';
import { SocketService } from '../services/socket_service';
import {
  type Answer,
  type LocalServer,
  type SeenRequest,
  closedPortUrl,
  startLocalServer,
} from '../services/testing/local_server';
import { MemoryStore } from '../services/testing/memory_store';
import { MisPedidosScreen } from './mis_pedidos_screen';
import { PedidoDetalleScreen } from './pedido_detalle_screen';
import { MarcoDePrueba, sharedDePrueba } from './testing/pantalla_de_prueba';

// The app's session part loads after the stored session is read, and its first load in a file evaluates the
// whole session graph: seconds on a busy machine. A text is looked for this long before a test fails.
configure({ asyncUtilTimeout: 5000 });

// The bare mock returns undefined until reloj gives it a value, which beforeEach does ahead of any
// rendering.
jest.mock('expo-localization', () => ({ getCalendars: jest.fn() }));

// The app-bar reload button is the browser's; these tests can put it on the device build too.
let mockBotonRecarga = false;
// A getter, so that a value set by a test is seen at the next read; a plain property would keep
// the one from when the module was first loaded. Jest lets a mock factory use an outer variable
// only if its name starts with "mock".
jest.mock('../config/mis_pedidos_recarga', () => ({
  get RECARGA_CON_BOTON() {
    return mockBotonRecarga;
  },
}));

/**
 * The query string is part of the path the server records, so this matches the list request but
 * not a request for a single order.
 */
const LISTA = '/ordenes?estado=pendiente';

/**
 * Only what the tests vary; `total` may be a number or a decimal string, and both must come out as
 * the same kind of amount.
 */
type Resumen = {
  id: number;
  numeroDia: number;
  mesa?: string | null;
  total: number | string;
  createdAt: string;
  clienteNombre?: string | null;
};

/**
 * The spread comes last, so a given table or customer replaces the null set before it.
 */
function resumen(r: Resumen): Record<string, unknown> {
  return { estado: 'pendiente', mesa: null, clienteNombre: null, ...r };
}

// Zone-less times are local, so the cards read 9:05 and 14:30 whatever the zone of the machine.
const MANANA = resumen({ id: 41, numeroDia: 7, mesa: 'Mesa 3', total: '45000.00', createdAt: '2024-05-01T09:05:00' });
const TARDE = resumen({ id: 42, numeroDia: 8, mesa: 'Mesa 5', total: 61500, createdAt: '2024-05-01T14:30:00' });

let server: LocalServer;
let shared: SharedObjects;
/** Where the realtime channel goes: nowhere, since these screens do not use it. */
let sinCanal: string;
/** What the list request answers next; one entry per request, the last one kept. */
let respuestas: Answer[];

function responder(req: SeenRequest): Answer {
  // With replies A and B queued, the first request takes A and leaves B, which then answers the
  // second and any later one. The queue must never be empty, or there would be no reply to return.
  if (req.method === 'GET' && req.path === LISTA) return respuestas.length > 1 ? respuestas.shift()! : respuestas[0];
  const detalle = /^\/ordenes\/(\d+)$/.exec(req.path);
  if (req.method === 'GET' && detalle !== null) {
    // Echoes the id that was asked for, but the day number is 7 for any order.
    return {
      status: 200,
      body: { id: Number(detalle[1]), numeroDia: 7, mesa: 'Mesa 3', total: '45000.00', items: [] },
    };
  }
  return { status: 404, body: { error: 'Orden no encontrada' } };
}

/**
 * Null stands for a device that does not state its clock format. The value holds until the next
 * call, so it must be set before the screen is rendered.
 */
function reloj(uses24hourClock: boolean | null) {
  jest
    .mocked(getCalendars)
    .mockReturnValue([{ calendar: null, uses24hourClock, firstWeekday: 1, timeZone: 'America/Bogota' }]);
}

// A new server for each test, because one of them closes it. It has to be listening before the
// shared objects are built from its URL.
beforeEach(async () => {
  mockBotonRecarga = false;
  reloj(false);
  respuestas = [{ status: 200, body: [MANANA, TARDE] }];
  server = await startLocalServer(responder);
  shared = sharedDePrueba(server.url);
  sinCanal = await closedPortUrl();
});

afterEach(async () => {
  shared.dispose();
  await server.close();
});

const Stack = createNativeStackNavigator<RootStackParamList>();

async function abrir() {
  render(
    <MarcoDePrueba shared={shared}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="MisPedidos" component={MisPedidosScreen} />
        <Stack.Screen name="PedidoDetalle" component={PedidoDetalleScreen} />
      </Stack.Navigator>
    </MarcoDePrueba>,
  );
  // Icon fonts finish loading a moment after the first frame.
  await act(async () => undefined);
}

/**
 * Null when there is no spinner, so it serves for both the presence and the absence checks.
 */
const spinner = () => screen.queryByLabelText('Cargando');
/**
 * Counts list loads only; requests for an order's detail are left out.
 */
const listas = () => server.requests.filter((r) => r.path === LISTA).length;

/** The cards' accessible names, top to bottom. */
function tarjetas(): string[] {
  // queryAll gives an empty list when there are no buttons, so "no cards" can be expected without
  // an exception. Card names start with "#", which leaves out the back, retry and reload buttons.
  return screen
    .queryAllByRole('button')
    .map((b) => String(b.props.accessibilityLabel ?? ''))
    .filter((name) => name.startsWith('#'));
}

async function listaMostrada() {
  await waitFor(() => expect(tarjetas().length).toBeGreaterThan(0));
}

test('the spinner while the list loads, then one card per order, newest first', async () => {
  respuestas = [{ status: 200, body: [MANANA, TARDE], delayMs: 300 }];
  await abrir();
  expect(screen.getByText('Mis pedidos')).toBeOnTheScreen();
  expect(spinner()).not.toBeNull();
  await listaMostrada();
  expect(spinner()).toBeNull();
  expect(tarjetas()).toEqual(['#008, Mesa 5 · 2:30 PM, $61.500', '#007, Mesa 3 · 9:05 AM, $45.000']);
  const primera = screen.getAllByRole('button', { name: /^#/ })[0];
  expect(within(primera).getByText('#008')).toBeOnTheScreen();
  // A line of its own, 2 px under the number.
  expect(within(primera).getByText('Mesa 5 · 2:30 PM')).toHaveStyle({ marginTop: 2 });
  expect(within(primera).getByText('$61.500')).toBeOnTheScreen();
  expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${LISTA}`]);
});

test.each<[string, boolean | null, string[]]>([
  ['a 12-hour device', false, ['Mesa 5 · 2:30 PM', 'Mesa 3 · 9:05 AM']],
  ['a device that does not say', null, ['Mesa 5 · 2:30 PM', 'Mesa 3 · 9:05 AM']],
  ['a 24-hour device', true, ['Mesa 5 · 14:30', 'Mesa 3 · 09:05']],
])('on %s the times read as the device writes them', async (_what, uses24, textos) => {
  reloj(uses24);
  await abrir();
  await listaMostrada();
  for (const texto of textos) expect(screen.getByText(texto)).toBeOnTheScreen();
});

test('numbers are padded to three digits and never cut; the label is the table, else the customer, else "Pedido"', async () => {
  // The first order has both a table label and a customer, and the label wins; the second has only
  // the customer; the third has neither. 1500 already exceeds three digits and stays whole. These
  // times come without seconds and must be read too.
  respuestas = [
    {
      status: 200,
      body: [
        resumen({
          id: 1,
          numeroDia: 7,
          mesa: 'Para llevar',
          clienteNombre: 'Laura',
          total: 1,
          createdAt: '2024-05-01T10:00',
        }),
        resumen({ id: 2, numeroDia: 123, clienteNombre: 'Laura', total: 1, createdAt: '2024-05-01T09:00' }),
        resumen({ id: 3, numeroDia: 1500, total: 1, createdAt: '2024-05-01T08:00' }),
      ],
    },
  ];
  await abrir();
  await listaMostrada();
  expect(tarjetas()).toEqual([
    '#007, Para llevar · 10:00 AM, $1',
    '#123, Laura · 9:00 AM, $1',
    '#1500, Pedido · 8:00 AM, $1',
  ]);
});

test('an empty list shows its text without a button, and offers no reload', async () => {
  // Switched on so that the missing "Actualizar" below is due to the empty view and not to the
  // kind of build.
  mockBotonRecarga = true;
  respuestas = [{ status: 200, body: [] }];
  await abrir();
  expect(await screen.findByText('Todavía no has tomado pedidos.')).toBeTruthy();
  expect(screen.queryByText('Reintentar')).toBeNull();
  expect(screen.queryByTestId('mis-pedidos')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Actualizar' })).toBeNull();
});

test.each<[string, Answer]>([
  ['a server error', { status: 500, body: { error: 'Falló la base de datos' } }],
  ['a refused session', { status: 401, body: { error: 'Sesión inválida o expirada' } }],
  ['an object instead of a list', { status: 200, body: { pedidos: [] } }],
  ['a reply that is not JSON', { status: 200, body: '<html>' }],
  ['one summary of the wrong shape', { status: 200, body: [MANANA, { ...TARDE, total: null }] }],
  ['one summary with an unreadable time', { status: 200, body: [MANANA, { ...TARDE, createdAt: 'hoy' }] }],
])('%s shows the one error view, without the cause', async (_what, respuesta) => {
  respuestas = [respuesta];
  await abrir();
  expect(await screen.findByText('No se pudo cargar tu historial.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Reintentar' })).toBeOnTheScreen();
  expect(screen.queryByText(/Falló|Sesión|pedidos\./)).toBeNull();
  expect(tarjetas()).toEqual([]);
});

test('a server that cannot be reached shows the error view', async () => {
  // Closed before rendering, so the request fails to connect instead of getting an error status.
  // afterEach closes the server a second time.
  await server.close();
  await abrir();
  expect(await screen.findByText('No se pudo cargar tu historial.')).toBeTruthy();
});

// The last column is a function because the rows are built before anything is on screen; it is
// called once the spinner has gone.
test.each<[string, Answer, () => unknown]>([
  ['the list', { status: 200, body: [MANANA], delayMs: 200 }, () => screen.getByRole('button', { name: /^#007/ })],
  ['the empty view', { status: 200, body: [], delayMs: 200 }, () => screen.getByText('Todavía no has tomado pedidos.')],
  ['the error view', { status: 500, delayMs: 200 }, () => screen.getByText('No se pudo cargar tu historial.')],
])('"Reintentar" shows the spinner, then %s', async (_what, segunda, mostrada) => {
  // The first load takes the 503 and the retry takes the second reply.
  respuestas = [{ status: 503 }, segunda];
  await abrir();
  await screen.findByText('No se pudo cargar tu historial.');

  fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
  // Checked right after the press, with no wait: the spinner must replace the error view at once.
  expect(spinner()).not.toBeNull();
  expect(screen.queryByText('No se pudo cargar tu historial.')).toBeNull();
  await waitFor(() => expect(spinner()).toBeNull());
  expect(mostrada()).toBeTruthy();
  expect(listas()).toBe(2);
});

test('pulling the list down loads it again in place of the old one', async () => {
  respuestas = [
    { status: 200, body: [MANANA] },
    { status: 200, body: [MANANA, TARDE], delayMs: 200 },
  ];
  await abrir();
  await listaMostrada();
  await act(async () => {
    // The event runs the list's refresh handler, which is what a pull gesture would do.
    fireEvent(screen.getByTestId('mis-pedidos'), 'refresh');
  });
  // The previous list is not shown while the new one loads.
  expect(spinner()).not.toBeNull();
  expect(tarjetas()).toEqual([]);
  await waitFor(() => expect(tarjetas()).toHaveLength(2));
  // One load on opening and one for the pull, so a single gesture must not send two requests.
  expect(listas()).toBe(2);
});

test('a failed reload after a list shows the error view, and a retry the empty view', async () => {
  // One reply per load: the list, the failed refresh, then the retry.
  respuestas = [{ status: 200, body: [MANANA] }, { status: 500 }, { status: 200, body: [] }];
  await abrir();
  await listaMostrada();
  await act(async () => {
    fireEvent(screen.getByTestId('mis-pedidos'), 'refresh');
  });
  expect(await screen.findByText('No se pudo cargar tu historial.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
  expect(await screen.findByText('Todavía no has tomado pedidos.')).toBeTruthy();
});

test('with the app-bar reload (the browser build) the list has an "Actualizar" button that reloads it', async () => {
  mockBotonRecarga = true;
  // Used in order by opening, "Reintentar" and "Actualizar". Only the third is delayed, so that
  // the state during the reload can be checked.
  respuestas = [{ status: 500 }, { status: 200, body: [MANANA] }, { status: 200, body: [MANANA, TARDE], delayMs: 200 }];
  await abrir();
  await screen.findByText('No se pudo cargar tu historial.');
  // Only the list has it: the error view has its own retry.
  expect(screen.queryByRole('button', { name: 'Actualizar' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
  await listaMostrada();

  fireEvent.press(screen.getByRole('button', { name: 'Actualizar' }));
  expect(spinner()).not.toBeNull();
  // The button leaves with the list while the reload runs, so it cannot be pressed again until the
  // reply is shown.
  expect(screen.queryByRole('button', { name: 'Actualizar' })).toBeNull();
  await waitFor(() => expect(tarjetas()).toHaveLength(2));
  expect(listas()).toBe(3);
});

// Relies on beforeEach setting the switch back to false after the tests that turn it on.
test('the device build has no reload button', async () => {
  await abrir();
  await listaMostrada();
  expect(screen.queryByRole('button', { name: 'Actualizar' })).toBeNull();
});

test('tapping a card opens its detail; coming back shows the same list without reloading it', async () => {
  await abrir();
  await listaMostrada();
  fireEvent.press(screen.getByRole('button', { name: /^#007/ }));
  expect(await screen.findByText('Orden #007')).toBeTruthy();
  // The detail is requested by the order's id, 41, and not by its day number, 7.
  await waitFor(() => expect(server.requests.map((r) => r.path)).toEqual([LISTA, '/ordenes/41']));

  // The list stays mounted under the detail, so there may be more than one "Atrás"; the last
  // belongs to the screen on top.
  fireEvent.press(screen.getAllByRole('button', { name: 'Atrás' }).at(-1)!);
  await waitFor(() => expect(screen.queryByText('Orden #007')).toBeNull());
  expect(tarjetas()).toHaveLength(2);
  // Still the load from opening: coming back into focus does not reload this list, unlike the
  // marks on the tables screen.
  expect(listas()).toBe(1);
});

/**
 * The responder has no routes for the menu, the table count or the marks and answers them with
 * 404; the tables screen still opens without them.
 */
function abrirApp() {
  const usuario = JSON.stringify({ id: 1, nombre: 'ana', rol: 'mesero' });
  render(
    <BrivaloApp
      createApi={() => new ApiService(server.url)}
      createAuthStorage={() => new AuthStorage(new MemoryStore({ token: 't-ana' }), new MemoryStore({ usuario }))}
      createSocket={() => new SocketService(sinCanal)}
    />,
  );
}

const atras = () => fireEvent.press(screen.getAllByRole('button', { name: 'Atrás' }).at(-1)!);

test('in the app, the tables screen\'s "Mis pedidos" opens the list, a card its detail, and back returns to the tables', async () => {
  abrirApp();
  fireEvent.press(await screen.findByRole('button', { name: 'Mis pedidos' }));
  await listaMostrada();
  // The stored token must travel with the list request.
  expect(server.requests.find((r) => r.path === LISTA)?.authorization).toBe('Bearer t-ana');
  fireEvent.press(screen.getByRole('button', { name: /^#008/ }));
  // The detail reply carries day number 7 for any id, so the 8 in this title cannot have come from
  // it.
  expect(await screen.findByText('Orden #008')).toBeTruthy();
  // Looks for one request among many, since the whole app also sends the loads of the tables
  // screen.
  await waitFor(() => expect(server.requests.some((r) => r.path === '/ordenes/42')).toBe(true));

  atras();
  // The detail must be gone before the next press, or that press could land on the button of the
  // screen that is leaving.
  await waitFor(() => expect(screen.queryByText('Orden #008')).toBeNull());
  atras();
  expect(await screen.findByText('Mesas  ·  ana')).toBeTruthy();
  await waitFor(() => expect(screen.queryByText('Mis pedidos', { exact: true })).toBeNull());
});

test('a refused session shows the error view and ends the session: back leads to the login screen', async () => {
  respuestas = [{ status: 401, body: { error: 'Sesión inválida o expirada' } }];
  abrirApp();
  fireEvent.press(await screen.findByRole('button', { name: 'Mis pedidos' }));
  expect(await screen.findByText('No se pudo cargar tu historial.')).toBeTruthy();
  atras();
  expect(await screen.findByText('Tu sesión expiró o ya no es válida. Inicia sesión de nuevo.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Entrar' })).toBeOnTheScreen();
});
