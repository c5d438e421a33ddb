import type { ServerResponse } from 'node:http';

import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Pressable, Text, TextInput } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { AppTheme } from '../config/theme';
import type { Producto, VarianteProducto } from '../models/menu';
import { productoDePrueba } from '../models/testing/productos';
import type { SharedObjects } from '../providers/app_context';
import type { PedidoProvider } from '../providers/pedido_provider';
import { MarcoDePrueba, productoDelMenu, sharedDePrueba } from '../screens/testing/pantalla_de_prueba';
import { type RawServer, startRawServer } from '../services/testing/local_server';
import { mostrarSheet } from './bottom_sheet';
import { CarritoPanel, enviar } from './carrito_panel';
import { showMessageBar } from './message_bar';

// --- a restaurant on a local port -----------------------------------------------------------------

type Respuesta = { status: number; body?: unknown };

let server: RawServer;
let respuesta: Respuesta;
/** While true, replies wait in `retenidas` until the test sends them. */
let retener: boolean;
let retenidas: ServerResponse[];
/**
 * One-shot callbacks for tests waiting on a request. The server empties this list at each arrival,
 * so a callback hears of one request and must be registered again for the next.
 */
let alLlegar: (() => void)[];
let shared: SharedObjects;
/** The waiter's pending orders, as the server lists them. */
let pendientes: unknown[];

/** Replies to the next posts, in turn, before `respuesta` answers the rest. */
let siguientes: Respuesta[];

function contestar(res: ServerResponse, { status, body }: Respuesta, clave?: string | string[]) {
  // The key is named back, as a server that replays keyed orders safely does.
  const eco = typeof clave === 'string' ? { 'Idempotency-Key': clave } : {};
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...eco });
  res.end(body === undefined ? '' : JSON.stringify(body));
}

/** Resolves when the server has the next request, body and all. */
function llegada(): Promise<void> {
  // The callback is registered as soon as `llegada` is called, so call it before the press that
  // sends and await it afterwards. Called later, it could miss the request and wait for one that
  // never comes. A GET resolves it too.
  return new Promise((resolve) => alLlegar.push(resolve));
}

/**
 * The bodies of the orders posted so far, in order of arrival. The GET that lists pending orders
 * is left out, so the length of this array is the number of times an order was sent.
 */
const cuerpos = (): unknown[] =>
  server.requests.filter((r) => r.method === 'POST').map((r): unknown => JSON.parse(r.body.toString('utf8')));

beforeEach(async () => {
  respuesta = { status: 201, body: { ordenId: 41, numeroDia: 7, cajaCerrada: false } };
  retener = false;
  retenidas = [];
  alLlegar = [];
  pendientes = [];
  siguientes = [];
  server = await startRawServer((req, res) => {
    if (req.method === 'GET') contestar(res, { status: 200, body: pendientes });
    else if (retener) retenidas.push(res);
    else contestar(res, siguientes.shift() ?? respuesta, req.headers['idempotency-key']);
    for (const avisar of alLlegar.splice(0)) avisar();
  });
  shared = sharedDePrueba(server.url);
});

afterEach(async () => {
  shared.dispose();
  await server.close();
});

// --- the menu and the screen ---------------------------------------------------------------------

const margarita = productoDelMenu(1);
const hawaiana = productoDelMenu(2);
const gaseosa = productoDelMenu(4);
/**
 * Margarita's second size, which travels in a sent order as varianteId 11. Tests pass this same
 * object when Hawaiana is the second half, and the line then costs 28000 a unit.
 */
const mediana = margarita.variantes[1];

/**
 * Read through a function because `beforeEach` replaces `shared`; a constant taken at load time
 * would not have the provider of the running test.
 */
function pedido(): PedidoProvider {
  return shared.pedido;
}

/** Sets the destination and adds (product, size?, second flavour?) units, as the menu would. */
function preparar(mesa: string, unidades: [Producto, VarianteProducto?, Producto?][] = []) {
  // Wrapped in `act` so that state changes told to a mounted tree are drawn before the test goes
  // on. Equal (product, size, second flavour) units join one line, and lines take the ids i0, i1
  // and so on in the order they first appear, which is how later tests address them.
  act(() => {
    pedido().seleccionarMesa(mesa);
    for (const [p, v, s] of unidades) pedido().agregarProducto(p, v, s);
  });
}

async function montar(ui = <CarritoPanel />) {
  render(<MarcoDePrueba shared={shared}>{ui}</MarcoDePrueba>);
  // Icon fonts finish loading a moment after the first frame.
  await act(async () => undefined);
}

/**
 * Matches both labels because the button is renamed while a send is out. A query for the idle
 * label alone would fail just when a test wants to check that the button is busy.
 */
const boton = () => screen.getByRole('button', { name: /^(Enviar orden|Enviando\.\.\.)$/ });
const campo = (label: string) => screen.getByLabelText(label);

/** Presses the send button and waits for the send to end, however long the network takes. */
async function enviarConBoton(): Promise<void> {
  const p = pedido();
  fireEvent.press(boton());
  // The press sets `enviando` before it returns, so false here means that no send began, as with a
  // disabled button. Returning avoids waiting for a notification that would not come.
  if (!p.enviando) return;
  await act(
    () =>
      new Promise<void>((resolve) => {
        // The provider also notifies of changes that have nothing to do with the send, so each
        // call looks at `enviando` again and resolves once it is false. No reply can slip in
        // before the listener is added, since nothing is awaited between the check above and this
        // point.
        const escuchar = () => {
          if (p.enviando) return;
          p.removeListener(escuchar);
          resolve();
        };
        p.addListener(escuchar);
      }),
  );
  // The outcome bar follows the end of the request by a few promise turns.
  await act(async () => undefined);
}
const AVISO = 'Completa nombre, teléfono y dirección para enviar';
/**
 * The order matters: index 0 is the take-away label, and the rest are the delivery labels from top
 * to bottom. Tests take `slice(0, 1)` or `slice(1)` and pair the result by index with name, phone
 * and address.
 */
const ETIQUETAS = ['Nombre del cliente', 'Nombre del cliente *', 'Teléfono *', 'Dirección *'];

/** The customer fields on screen, in order, each as its label and its action key. */
function camposVisibles(): string[][] {
  // The query form gives an empty array when there is no field, where the `getAll` form would
  // throw; a table order, which shows none, needs that. Matches come in tree order, so comparing
  // the result also checks the order on screen.
  return screen
    .UNSAFE_queryAllByType(TextInput)
    .map((n) => [String(n.props.accessibilityLabel), String(n.props.returnKeyType)]);
}

// --- what the panel shows ------------------------------------------------------------------------

test('an empty cart: the hint, a zero total and count, no warning, a disabled button', async () => {
  preparar('Mesa 3');
  await montar();
  expect(screen.getByText('Carrito · Mesa 3')).toBeOnTheScreen();
  expect(screen.getByText('0 ítem(s)')).toBeOnTheScreen();
  expect(screen.getByText('Agrega productos del menú')).toHaveStyle({ color: AppTheme.roles.textFaint });
  expect(screen.getByText('$0')).toBeOnTheScreen();
  expect(screen.queryByText(AVISO)).toBeNull();
  expect(boton()).toBeDisabled();
  expect(screen.getByText('Enviar orden')).toBeOnTheScreen();
});

test('lines: one card each, titled by the line rule, count of units, total, notes or the hint', async () => {
  preparar('Para llevar', [[margarita, mediana, hawaiana], [margarita, mediana, hawaiana], [gaseosa]]);
  act(() => pedido().setObservacionItem('i1', 'sin hielo'));
  await montar();
  expect(screen.getByText('Carrito · Para llevar')).toBeOnTheScreen();
  expect(screen.getByText('3 ítem(s)')).toBeOnTheScreen();
  // Mediana of the dearer half, twice; then the drink.
  expect(
    screen.getByRole('button', { name: '2× Margarita / Hawaiana · Mediana, $56.000, Toca para agregar observación' }),
  ).toBeTruthy();
  expect(screen.getByText('$56.000')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: '1× Gaseosa, $4.000, Obs: sin hielo' })).toBeOnTheScreen();
  expect(screen.getByText('$4.000')).toBeOnTheScreen();
  expect(screen.getByText('$60.000')).toBeOnTheScreen();
  expect(screen.getByText('Toca para agregar observación')).toBeOnTheScreen();
  expect(screen.getByText('Obs: sin hielo')).toBeOnTheScreen();
  expect(screen.queryByText('Agrega productos del menú')).toBeNull();
});

test("a line's remove button takes that line at once; the other card keeps its own content", async () => {
  preparar('Mesa 1', [[margarita, mediana], [gaseosa], [gaseosa]]);
  await montar();
  fireEvent.press(screen.getByRole('button', { name: 'Quitar 1× Margarita · Mediana' }));
  expect(pedido().items.map((l) => l.id)).toEqual(['i1']);
  expect(screen.queryByText('1× Margarita · Mediana')).toBeNull();
  expect(screen.getByRole('button', { name: /^2× Gaseosa, / })).toBeOnTheScreen();
  // The line and the total.
  expect(screen.getAllByText('$8.000')).toHaveLength(2);
  expect(screen.getByText('2 ítem(s)')).toBeOnTheScreen();
});

test('cards are built only for the lines in view', async () => {
  const muchos = Array.from({ length: 300 }, (_, k) => productoDePrueba(100 + k, 1000));
  preparar(
    'Mesa 1',
    muchos.map((p) => [p]),
  );
  await montar();
  const quitar = screen.getAllByRole('button', { name: /^Quitar / });
  expect(quitar.length).toBeGreaterThan(0);
  expect(quitar.length).toBeLessThan(50);
  expect(screen.getByText('300 ítem(s)')).toBeOnTheScreen();
});

// Each field but the last has the "next" key, and the last has "done". An asterisk marks the
// labels of a delivery, where the data is required; a take-away asks for a name without one, and a
// table asks for nothing.
test.each<[string, string[][]]>([
  ['Mesa 3', []],
  ['Para llevar', [['Nombre del cliente', 'done']]],
  [
    'Domicilio',
    [
      ['Nombre del cliente *', 'next'],
      ['Teléfono *', 'next'],
      ['Dirección *', 'done'],
    ],
  ],
  // Only the exact labels choose the fields.
  ['para llevar', []],
])('%s shows the customer fields %j', async (mesa, campos) => {
  preparar(mesa);
  await montar();
  expect(camposVisibles()).toEqual(campos);
});

test('the fields take their keyboards, capitalisation and action keys; "next" walks down', async () => {
  preparar('Domicilio');
  await montar();
  const props = ['Nombre del cliente *', 'Teléfono *', 'Dirección *'].map((label) => {
    const p = campo(label).props as Record<string, unknown>;
    return [label, p.keyboardType ?? 'default', p.autoCapitalize, p.returnKeyType];
  });
  expect(props).toEqual([
    ['Nombre del cliente *', 'default', 'words', 'next'],
    ['Teléfono *', 'phone-pad', 'none', 'next'],
    ['Dirección *', 'default', 'none', 'done'],
  ]);

  // The test renderer's text input records which instance was asked to take the focus.
  const instancia = (label: string): unknown => campo(label).parent?.instance;
  const focus = (instancia('Teléfono *') as { focus: jest.Mock }).focus;
  // The mock is shared by the text inputs, which is why the one read from the phone field also
  // records focus given to the address. Clearing it drops earlier calls, so what remains comes
  // from the two submits below.
  focus.mockClear();
  fireEvent(campo('Nombre del cliente *'), 'submitEditing');
  fireEvent(campo('Teléfono *'), 'submitEditing');
  // `contexts` holds the `this` of each call, that is, the input that was focused, and it is
  // turned back into a label to compare. The presence check comes first because the take-away
  // label is not on screen in a delivery, and `campo` would throw on it.
  const enfocados = focus.mock.contexts.map((c) =>
    ETIQUETAS.find((l) => screen.queryByLabelText(l) && instancia(l) === c),
  );
  expect(enfocados).toEqual(['Teléfono *', 'Dirección *']);
});

// --- typing ----------------------------------------------------------------------------------------

type Lector = (p: PedidoProvider) => string | undefined;
const nombre: Lector = (p) => p.clienteNombre;
const telefono: Lector = (p) => p.clienteTelefono;
const direccion: Lector = (p) => p.clienteDireccion;

// Typed one character at a time, so the phone is filtered at each keystroke: "30a0-1b" leaves
// 3001, and a 16th digit is dropped. Spaces in names and addresses stay both in the field and in
// the provider; trimming while typing would make it impossible to type a space between two words.
test.each<[string, string, string, string, Lector]>([
  ['Domicilio', 'Teléfono *', '30a0-1b', '3001', telefono],
  ['Domicilio', 'Teléfono *', '1234567890123456', '123456789012345', telefono],
  ['Domicilio', 'Nombre del cliente *', '  ana maría ', '  ana maría ', nombre],
  ['Para llevar', 'Nombre del cliente', 'Luis ', 'Luis ', nombre],
  ['Domicilio', 'Dirección *', ' Cra 7 # 12-30 ', ' Cra 7 # 12-30 ', direccion],
])('%s, typing into %s: %p keeps %p, passed on whole and untrimmed', async (mesa, label, tecleado, queda, leer) => {
  preparar(mesa);
  await montar();
  const user = userEvent.setup();
  await user.type(campo(label), tecleado);
  expect(campo(label).props.value).toBe(queda);
  expect(leer(pedido())).toBe(queda);
});

// Separators must go before the length limit is applied. "+57 (300) 123-4567 ext 8901" has 16
// digits and keeps the first 15; cutting the raw text to 15 characters first would leave just
// 573001234. Names stop at 80 characters and addresses at 200.
test.each<[string, string, string, string, string, Lector]>([
  ['a pasted phone with separators', 'Teléfono *', '', '300-123 4567', '3001234567', telefono],
  // Every digit survives the separators, up to the limit.
  ['a long pasted phone', 'Teléfono *', '', '+57 (300) 123-4567 ext 8901', '573001234567890', telefono],
  ['pasted letters', 'Teléfono *', '123', 'tel: abc', '123', telefono],
  ['a 16th digit', 'Teléfono *', '123456789012345', '9', '123456789012345', telefono],
  ['an 81-character name', 'Nombre del cliente *', '', 'x'.repeat(81), 'x'.repeat(80), nombre],
  ['a 201-character address', 'Dirección *', '', 'd'.repeat(201), 'd'.repeat(200), direccion],
])('%s, given to %s at once', async (_what, label, antes, pegado, queda, leer) => {
  preparar('Domicilio');
  await montar();
  if (antes !== '') fireEvent.changeText(campo(label), antes);
  // A paste or an autofill hands the field the whole new text at once.
  fireEvent.changeText(campo(label), antes + pegado);
  expect(campo(label).props.value).toBe(queda);
  expect(leer(pedido())).toBe(queda);
});

// --- notes -----------------------------------------------------------------------------------------

test.each<[string, string | undefined, () => Promise<void>, string | undefined]>([
  [
    'a new note, saved trimmed',
    undefined,
    async () => {
      await userEvent.setup().type(campo('Observación'), '  sin cebolla ');
      fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    },
    'sin cebolla',
  ],
  [
    'a note cancelled',
    'sin piña',
    async () => {
      fireEvent.changeText(campo('Observación'), 'otra cosa');
      fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    },
    'sin piña',
  ],
  [
    'a note dismissed by a tap outside',
    'sin piña',
    async () => {
      fireEvent.changeText(campo('Observación'), 'otra cosa');
      fireEvent.press(screen.getAllByRole('button', { name: 'Cerrar' }).at(-1)!);
    },
    'sin piña',
  ],
  [
    'a note saved blank',
    'sin piña',
    async () => {
      fireEvent.changeText(campo('Observación'), '   ');
      fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
    },
    undefined,
  ],
])('tapping a card edits its note: %s', async (_what, inicial, editar, queda) => {
  preparar('Mesa 1', [[margarita, mediana, hawaiana], [gaseosa]]);
  if (inicial !== undefined) act(() => pedido().setObservacionItem('i0', inicial));
  await montar();
  fireEvent.press(screen.getByRole('button', { name: /^1× Margarita \/ Hawaiana · Mediana, / }));
  // The sheet names the product alone and starts from the line's note.
  expect(await screen.findByText('Observación · Margarita')).toBeTruthy();
  expect(campo('Observación').props.value).toBe(inicial ?? '');
  await editar();
  await act(async () => undefined);
  expect(screen.queryByText('Observación · Margarita')).toBeNull();
  expect(pedido().items.map((l) => l.observacion)).toEqual([queda, undefined]);
  expect(screen.getAllByText(queda === undefined ? 'Toca para agregar observación' : `Obs: ${queda}`)).toHaveLength(
    queda === undefined ? 2 : 1,
  );
});

// --- the send button --------------------------------------------------------------------------------

type Datos = [nombre: string, telefono: string, direccion: string];

// The button and the warning follow different rules. The warning looks at the delivery data alone,
// so an empty cart with valid data disables the button without warning, and an empty cart with no
// data does both. A phone needs at least 7 digits, and a name or address of spaces counts as
// missing.
test.each<[string, boolean, boolean, string, boolean, Datos | undefined]>([
  ['a table with lines', true, false, 'Mesa 3', true, undefined],
  ['a take-away with no name', true, false, 'Para llevar', true, undefined],
  ['a take-away with a name', true, false, 'Para llevar', true, ['Ana', '', '']],
  ['a take-away with no lines', false, false, 'Para llevar', false, ['Ana', '', '']],
  ['a delivery, empty cart, valid data', false, false, 'Domicilio', false, ['Ana', '3001234', 'Calle 1']],
  ['a delivery, empty cart, no data', false, true, 'Domicilio', false, undefined],
  ['a delivery with a 6-digit phone', false, true, 'Domicilio', true, ['Ana', '300123', 'Calle 1']],
  ['a delivery with a 7-digit phone', true, false, 'Domicilio', true, ['Ana', '3001234', 'Calle 1']],
  ['a delivery with a blank name', false, true, 'Domicilio', true, ['   ', '3001234', 'Calle 1']],
  ['a delivery with a blank address', false, true, 'Domicilio', true, ['Ana', '3001234', '  ']],
  ['a delivery with 15 digits', true, false, 'Domicilio', true, ['Ana', '300123456789012', 'Calle 1']],
])('%s: enabled %p, warning %p', async (_what, habilitado, aviso, mesa, conLineas, datos) => {
  preparar(mesa, conLineas ? [[gaseosa]] : []);
  await montar();
  if (datos !== undefined) {
    const [n, t, d] = datos;
    const labels = mesa === 'Domicilio' ? ETIQUETAS.slice(1) : ETIQUETAS.slice(0, 1);
    // A take-away has one label, so the data is cut to one entry and the empty phone and address
    // are not typed into fields that do not exist.
    [n, t, d].slice(0, labels.length).forEach((texto, k) => fireEvent.changeText(campo(labels[k]), texto));
  }
  if (habilitado) expect(boton()).toBeEnabled();
  else expect(boton()).toBeDisabled();
  const warning = screen.queryByText(AVISO);
  expect(warning !== null).toBe(aviso);
  if (warning !== null) expect(warning).toHaveStyle({ color: AppTheme.roles.warningText, fontSize: 12 });
});

test('the warning follows each keystroke of the phone: 6 digits warn, the 7th enables', async () => {
  preparar('Domicilio', [[gaseosa]]);
  await montar();
  fireEvent.changeText(campo('Nombre del cliente *'), 'Ana');
  fireEvent.changeText(campo('Dirección *'), 'Calle 1');
  const user = userEvent.setup();
  await user.type(campo('Teléfono *'), '300123');
  expect(screen.getByText(AVISO)).toBeOnTheScreen();
  expect(boton()).toBeDisabled();
  await user.type(campo('Teléfono *'), '4');
  expect(screen.queryByText(AVISO)).toBeNull();
  expect(boton()).toBeEnabled();
});

// --- sending -------------------------------------------------------------------------------------

test('a refused send shows the red bar, keeps lines and customer data; pressing again resends them', async () => {
  respuesta = { status: 400, body: { error: 'Producto no disponible: Gaseosa' } };
  preparar('Para llevar', [[margarita, mediana], [gaseosa]]);
  await montar();
  fireEvent.changeText(campo('Nombre del cliente'), ' Ana ');
  await enviarConBoton();
  expect(screen.getByText('Producto no disponible: Gaseosa')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: /^1× Margarita · Mediana, / })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: /^1× Gaseosa, / })).toBeOnTheScreen();
  expect(campo('Nombre del cliente').props.value).toBe(' Ana ');
  expect(boton()).toBeEnabled();

  respuesta = { status: 201, body: { ordenId: 42, numeroDia: 12, cajaCerrada: false } };
  await enviarConBoton();
  expect(screen.getByText('✅ Orden #012 enviada')).toBeOnTheScreen();
  const enviado = {
    mesa: 'Para llevar',
    clienteNombre: 'Ana',
    items: [
      { productoId: 1, cantidad: 1, varianteId: 11 },
      { productoId: 4, cantidad: 1 },
    ],
  };
  expect(cuerpos()).toEqual([enviado, enviado]);
});

test.each<[string, string]>([
  ['Para llevar', 'Nombre del cliente'],
  ['Domicilio', 'Dirección *'],
])(
  'after a successful %s the fields on screen are emptied with the order state, so the next order carries what they show',
  async (mesa, ultimo) => {
    preparar(mesa, [[gaseosa]]);
    await montar();
    const labels = mesa === 'Domicilio' ? ETIQUETAS.slice(1) : ETIQUETAS.slice(0, 1);
    const datos = ['Ana', '3001234', 'Calle 1'];
    labels.forEach((label, k) => fireEvent.changeText(campo(label), datos[k]));
    await enviarConBoton();
    expect(screen.getByText('✅ Orden #007 enviada')).toBeOnTheScreen();
    expect(screen.getByText('Agrega productos del menú')).toBeOnTheScreen();
    expect(labels.map((l) => String(campo(l).props.value))).toEqual(labels.map(() => ''));
    expect([pedido().clienteNombre, pedido().clienteTelefono, pedido().clienteDireccion]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // A delivery asks for its data again, as the fields now show.
    expect(screen.queryByText(AVISO) !== null).toBe(mesa === 'Domicilio');
    // What is typed next is what goes next.
    fireEvent.changeText(campo(ultimo), 'Luis');
    expect(ultimo === 'Dirección *' ? pedido().clienteDireccion : pedido().clienteNombre).toBe('Luis');
  },
);

test('the sheet dismissed while a send is out: the outcome still shows and onEnviado still runs', async () => {
  retener = true;
  preparar('Mesa 3', [[margarita, mediana], [gaseosa]]);
  let avisarEnviado: () => void = () => undefined;
  const enviado = new Promise<void>((resolve) => {
    avisarEnviado = resolve;
  });
  const onEnviado = jest.fn((_numeroDia: number) => avisarEnviado());
  let cerrado: Promise<number | undefined> | undefined;
  const abrir = () => {
    cerrado = mostrarSheet<number>(
      (close) => (
        <CarritoPanel
          onEnviado={(n) => {
            onEnviado(n);
            close(n);
          }}
        />
      ),
      { titulo: 'Carrito · Mesa 3', maxHeightFraction: 0.85 },
    );
  };
  await montar(
    <Pressable onPress={abrir} accessibilityRole="button">
      <Text>Carrito (2)</Text>
    </Pressable>,
  );
  fireEvent.press(screen.getByRole('button', { name: 'Carrito (2)' }));
  const llego = llegada();
  fireEvent.press(await screen.findByRole('button', { name: 'Enviar orden' }));
  await act(() => llego);

  // While the request is out the button is busy and disabled, and the lines can still be removed.
  expect(boton()).toBeDisabled();
  expect(screen.getByText('Enviando...')).toBeOnTheScreen();
  fireEvent.press(boton());
  // A second send started before the disabled button is drawn ends at once, sending nothing.
  await act(() => enviar(pedido()));
  fireEvent.press(screen.getByRole('button', { name: 'Quitar 1× Gaseosa' }));
  expect(screen.queryByText('1× Gaseosa')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
  await expect(cerrado).resolves.toBeUndefined();
  expect(screen.queryByText(/^Carrito · /)).toBeNull();

  contestar(retenidas[0], respuesta);
  // The callback runs after the bar is requested.
  await act(() => enviado);
  expect(screen.getByText('✅ Orden #007 enviada')).toBeOnTheScreen();
  expect(onEnviado.mock.calls).toEqual([[7]]);
  // One order went, with the lines it had when the button was pressed.
  expect(cuerpos()).toEqual([
    {
      mesa: 'Mesa 3',
      items: [
        { productoId: 1, cantidad: 1, varianteId: 11 },
        { productoId: 4, cantidad: 1 },
      ],
    },
  ]);
});

describe('outcome bars', () => {
  // The outer `beforeEach` runs before this one, so the server starts on real timers. On the way
  // out the order is reversed: real timers are back before the outer `afterEach` releases the
  // shared objects and closes the server.
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  test('two taps before the button is drawn disabled: one request, one bar; a later refusal is told again', async () => {
    respuesta = { status: 400, body: { error: 'Producto no disponible: Gaseosa' } };
    preparar('Mesa 2', [[gaseosa]]);
    await montar();
    await act(() => Promise.all([enviar(pedido()), enviar(pedido())]));
    expect(screen.getAllByText('Producto no disponible: Gaseosa')).toHaveLength(1);
    expect(cuerpos()).toHaveLength(1);
    // Bars show one at a time: a second one for the same send would come up now.
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.queryByText('Producto no disponible: Gaseosa')).toBeNull();
    await act(() => enviar(pedido()));
    expect(screen.getAllByText('Producto no disponible: Gaseosa')).toHaveLength(1);
    expect(cuerpos()).toHaveLength(2);
  });

  const CAJA =
    '⚠️ Orden #1234 enviada, pero LA CAJA ESTÁ CERRADA.\nAvisa al cajero para que abra la caja y pueda cobrarla.';

  // An undefined `color` means that the bar sets no background of its own. `llamadas` lists the
  // arguments of each expected `onEnviado` call, so an empty list means it must not run, as when
  // an accepted order comes without a day number.
  type Caso = [
    what: string,
    reply: Respuesta,
    text: string,
    color: string | undefined,
    ms: number,
    llamadas: number[][],
    lineasQuedan: boolean,
  ];

  test.each<Caso>([
    [
      'accepted',
      { status: 201, body: { ordenId: 1, numeroDia: 7, cajaCerrada: false } },
      '✅ Orden #007 enviada',
      undefined,
      2000,
      [[7]],
      false,
    ],
    [
      'accepted, cash register closed',
      { status: 201, body: { ordenId: 1, numeroDia: 1234, cajaCerrada: true } },
      CAJA,
      AppTheme.roles.warningBar,
      6000,
      [[1234]],
      false,
    ],
    [
      'accepted without a day number',
      { status: 201, body: { ordenId: 1 } },
      '✅ Orden enviada',
      undefined,
      2000,
      [],
      false,
    ],
    [
      'accepted, closed, no day number',
      { status: 201, body: { cajaCerrada: true } },
      '⚠️ Orden enviada, pero LA CAJA ESTÁ CERRADA.\nAvisa al cajero para que abra la caja y pueda cobrarla.',
      AppTheme.roles.warningBar,
      6000,
      [],
      false,
    ],
    [
      'refused with a text',
      { status: 400, body: { error: 'Mesa inválida' } },
      'Mesa inválida',
      AppTheme.roles.failureBar,
      4000,
      [],
      true,
    ],
    ['refused without a body', { status: 503 }, 'Error 503', AppTheme.roles.failureBar, 4000, [], true],
    [
      'refused with an empty text',
      { status: 400, body: { error: '' } },
      'No se pudo enviar',
      AppTheme.roles.failureBar,
      4000,
      [],
      true,
    ],
    [
      'answered with no JSON object',
      { status: 201, body: [1] },
      'Error de conexión al enviar',
      AppTheme.roles.failureBar,
      4000,
      [],
      false,
    ],
  ])('%s', async (_what, reply, text, color, ms, llamadas, lineasQuedan) => {
    respuesta = reply;
    preparar('Mesa 2', [[gaseosa]]);
    const onEnviado = jest.fn();
    await montar(<CarritoPanel onEnviado={onEnviado} />);
    const ANTES = 'un aviso anterior';
    act(() => showMessageBar({ text: ANTES, durationMs: 6000 }));

    await act(() => enviar(pedido(), onEnviado));

    expect(onEnviado.mock.calls).toEqual(llamadas);
    expect(pedido().vacio).toBe(!lineasQuedan);
    if (color === AppTheme.roles.failureBar) {
      // A failure waits behind what was showing.
      expect(screen.getByText(ANTES)).toBeOnTheScreen();
      expect(screen.queryByText(text)).toBeNull();
      act(() => jest.advanceTimersByTime(6000));
    } else {
      expect(screen.queryByText(ANTES)).toBeNull();
    }
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByText(/^✅/) !== null).toBe(text.startsWith('✅'));
    const style = JSON.stringify(screen.UNSAFE_getByType(Snackbar).props.style);
    if (color === undefined) expect(style).not.toContain('backgroundColor');
    else expect(style).toContain(`"backgroundColor":"${color}"`);
    act(() => jest.advanceTimersByTime(ms - 1));
    expect(screen.getByText(text)).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText(text)).toBeNull();
    // Nothing else was queued: no success bar after the warning, no second bar after a failure.
    act(() => jest.advanceTimersByTime(10000));
    expect(screen.UNSAFE_queryByType(Snackbar)).toBeNull();
  });

  test('an earlier attempt settled as stored: its own bar, closed register and all, then the one of what went since', async () => {
    siguientes = [{ status: 504 }, { status: 201, body: { ordenId: 41, numeroDia: 7, cajaCerrada: true } }];
    respuesta = { status: 201, body: { ordenId: 42, numeroDia: 8, cajaCerrada: false } };
    preparar('Mesa 2', [[gaseosa]]);
    const onEnviado = jest.fn();
    await montar(<CarritoPanel onEnviado={onEnviado} />);
    await act(() => enviar(pedido(), onEnviado));
    expect(screen.getByText('Error 504')).toBeOnTheScreen();
    act(() => {
      pedido().agregarProducto(margarita);
    });

    await act(() => enviar(pedido(), onEnviado));

    expect(screen.getByText(/^⚠️ Orden #007 enviada, pero LA CAJA ESTÁ CERRADA\./)).toBeOnTheScreen();
    expect(screen.queryByText('✅ Orden #007 enviada')).toBeNull();
    act(() => jest.advanceTimersByTime(6000));
    expect(screen.getByText('✅ Orden #008 enviada')).toBeOnTheScreen();
    expect(onEnviado.mock.calls).toEqual([[8]]);
    // The attempt went twice as it was; the line added since went once, on its own.
    const [primero, repetido, nuevo] = server.requests.filter((r) => r.method === 'POST');
    expect([repetido.body, repetido.headers['idempotency-key']]).toEqual([
      primero.body,
      primero.headers['idempotency-key'],
    ]);
    expect(nuevo.headers['idempotency-key']).not.toBe(primero.headers['idempotency-key']);
    expect(cuerpos()).toHaveLength(3);
    expect(pedido().vacio).toBe(true);
  });
});
