import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../config/theme';
import { SharedObjects, SharedObjectsProvider } from '../providers/app_context';
import { AuthProvider } from '../providers/auth_provider';
import { MenuProvider } from '../providers/menu_provider';
import { PedidoProvider } from '../providers/pedido_provider';
import { ApiService } from '../services/api_service';
import { AuthStorage } from '../services/auth_storage';
import { SocketService } from '../services/socket_service';
import { type Answer, type LocalServer, startLocalServer } from '../services/testing/local_server';
import { MemoryStore } from '../services/testing/memory_store';
import { LoginScreen } from './login_screen';

let server: LocalServer;
/**
 * The server's handler reads this variable at each request, so a new value takes effect without a
 * restart. It goes back to the 401 answer before each test.
 */
let reply: Answer;
let shared: SharedObjects;

beforeEach(async () => {
  reply = { status: 401, body: { error: 'Usuario o contraseña incorrectos' } };
  server = await startLocalServer(() => reply);
  shared = new SharedObjects({
    api: () => new ApiService(server.url),
    auth: (api) => new AuthProvider(api, new AuthStorage(new MemoryStore(), new MemoryStore())),
    menu: (api) => new MenuProvider(api),
    pedido: (api) => new PedidoProvider(api),
    socket: () => new SocketService(server.url),
  });
  render(
    <SharedObjectsProvider value={shared}>
      <PaperProvider theme={AppTheme.theme}>
        <LoginScreen />
      </PaperProvider>
    </SharedObjectsProvider>,
  );
  // Icon fonts finish loading a moment after the first frame.
  await act(async () => undefined);
});

afterEach(async () => {
  shared.dispose();
  await server.close();
});

function type(usuario: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Usuario'), usuario);
  fireEvent.changeText(screen.getByLabelText('Contraseña'), password);
}

/**
 * Bodies come in the order the server recorded them. A request whose body is not JSON would make
 * the parse throw and fail the test.
 */
function sentBodies(): unknown[] {
  return server.requests.map((r): unknown => JSON.parse(r.body));
}

test('shows the title, the subtitle, the two fields and the button, and no message', () => {
  // The page's one level-1 heading.
  expect(screen.getByRole('header', { name: 'Pizzeria Orlenza' })).toHaveProp('aria-level', 1);
  // Black at 54 %, as the look fixes it, not the darker muted shade the other subtitles take.
  expect(screen.getByText('App del mesero')).toHaveStyle({ color: 'rgba(0, 0, 0, 0.54)' });
  expect(screen.getByLabelText('Usuario').props.value).toBe('');
  const password = screen.getByLabelText('Contraseña');
  expect(password.props.secureTextEntry).toBe(true);
  expect(password.props.autoCorrect).toBe(false);
  expect(screen.getByRole('button', { name: 'Entrar' })).toBeEnabled();
  expect(screen.queryByText(/incorrectos|conectar|sesión/)).toBeNull();
});

// Each row holds the case name, the two typed texts, the body the server must receive, its answer
// and the message expected. The second row shows that only the user name is trimmed: '  ana\t' is
// sent as 'ana', while ' 1234 ' keeps its spaces. The last row shows that a 200 status is not
// enough: without a token the login ends in the connection message.
test.each<[string, string, string, { nombre: string; password: string }, Answer, string]>([
  [
    'both fields empty',
    '',
    '',
    { nombre: '', password: '' },
    { status: 401, body: { error: 'Usuario o contraseña incorrectos' } },
    'Usuario o contraseña incorrectos',
  ],
  [
    'spaces around both',
    '  ana\t',
    ' 1234 ',
    { nombre: 'ana', password: ' 1234 ' },
    { status: 401, body: { error: 'Usuario o contraseña incorrectos' } },
    'Usuario o contraseña incorrectos',
  ],
  ['a rejection without a body', 'ana', 'x', { nombre: 'ana', password: 'x' }, { status: 503 }, 'Error 503'],
  [
    'a reply without a token',
    'ana',
    '1234',
    { nombre: 'ana', password: '1234' },
    { status: 200, body: { usuario: { id: 1, nombre: 'ana', rol: 'mesero' } } },
    'No se pudo conectar al servidor',
  ],
])(
  'a failed login with %s: sends the texts, shows the red message, keeps what was typed',
  async (_what, usuario, password, sent, answer, message) => {
    reply = answer;
    type(usuario, password);
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    // Waiting for the message also ensures that the request has been answered before the recorded
    // bodies are compared.
    const shown = await screen.findByText(message);
    expect(shown).toHaveStyle({ color: '#F44336' });
    expect(sentBodies()).toEqual([sent]);
    // The field still holds the untrimmed text, since trimming touches only what is sent.
    expect(screen.getByLabelText('Usuario').props.value).toBe(usuario);
    expect(screen.getByLabelText('Contraseña').props.value).toBe(password);
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeEnabled();
  },
);

test('while a login runs the button is disabled and shows only a spinner; the keyboard still submits', async () => {
  reply = { status: 401, body: { error: 'Usuario o contraseña incorrectos' }, delayMs: 400 };
  type('ana', 'mal');
  fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));

  const button = await screen.findByRole('button', { name: 'Entrar' });
  await waitFor(() => expect(button).toBeDisabled());
  expect(screen.getByLabelText('Entrando')).toBeOnTheScreen();
  expect(screen.queryByText('Entrar')).toBeNull();
  fireEvent.press(button);
  fireEvent(screen.getByLabelText('Contraseña'), 'submitEditing');

  await waitFor(() => expect(screen.getByRole('button', { name: 'Entrar' })).toBeEnabled());
  expect(screen.getByText('Entrar')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Entrando')).toBeNull();
  expect(sentBodies()).toEqual([
    { nombre: 'ana', password: 'mal' },
    { nombre: 'ana', password: 'mal' },
  ]);
});

test("the user field's key moves on instead of logging in", async () => {
  type('ana', '1234');
  fireEvent(screen.getByLabelText('Usuario'), 'submitEditing');
  // An absent request gives nothing to wait for, so a fixed pause leaves a stray one time to
  // arrive.
  await new Promise((r) => setTimeout(r, 100));
  expect(server.requests).toHaveLength(0);
});
