import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, within } from '@testing-library/react-native';

import { AppTheme } from '../config/theme';
import type { RootStackParamList } from '../navegacion/rutas';
import type { SharedObjects } from '../providers/app_context';
import { type Answer, type LocalServer, startLocalServer } from '../services/testing/local_server';
import { PedidoDetalleScreen } from './pedido_detalle_screen';
import { MarcoDePrueba, estiloDeAncestro, sharedDePrueba } from './testing/pantalla_de_prueba';

type Linea = {
  cantidad: number;
  producto: string;
  producto2?: Record<string, unknown> | null;
  tamano?: string | null;
  precioUnitario: number | string;
  modificadores?: Record<string, unknown>[];
  observacion?: string | null;
};

function linea({ producto, producto2 = null, tamano = null, modificadores = [], ...resto }: Linea) {
  return { producto: { id: 1, nombre: producto }, producto2, tamano, modificadores, observacion: null, ...resto };
}

const HAWAIANA = linea({
  cantidad: 3,
  producto: 'Hawaiana',
  producto2: { id: 2, nombre: 'Pepperoni' },
  tamano: 'Mediana',
  precioUnitario: '12000.00',
  observacion: 'bien tostada',
  modificadores: [
    { accion: 'agregar', opcion: { id: 5, nombre: 'Queso' } },
    { accion: 'solo', opcion: { id: 6, nombre: 'Piña' } },
    { accion: 'quitar', opcion: { id: 7, nombre: 'Cebolla' } },
    { accion: 'agregar', opcion: null },
  ],
});
const GASEOSA = linea({ cantidad: 2, producto: 'Gaseosa', precioUnitario: 4000 });

function detalle(cambios: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 57,
    numeroDia: 7,
    mesa: 'Domicilio',
    estado: 'pendiente',
    clienteNombre: 'Laura',
    observacion: 'Timbre dañado',
    cargoAdicional: '3000.00',
    cargoAdicionalDesc: 'Domicilio',
    // Not the sum of the lines (44000 + 3000): the screen shows the server's total as it comes.
    total: '47500.00',
    createdAt: '2024-05-01T14:30:00.000Z',
    items: [HAWAIANA, GASEOSA],
    ...cambios,
  };
}

let server: LocalServer;
let shared: SharedObjects;
let respuesta: Answer;

beforeEach(async () => {
  respuesta = { status: 200, body: detalle() };
  server = await startLocalServer(() => respuesta);
  shared = sharedDePrueba(server.url);
});

afterEach(async () => {
  shared.dispose();
  await server.close();
});

const Stack = createNativeStackNavigator<RootStackParamList>();

async function abrir(ordenId = 57, numeroDia = 7) {
  render(
    <MarcoDePrueba shared={shared}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="PedidoDetalle" component={PedidoDetalleScreen} initialParams={{ ordenId, numeroDia }} />
      </Stack.Navigator>
    </MarcoDePrueba>,
  );
  await act(async () => undefined);
}

const spinner = () => screen.queryByLabelText('Cargando');

async function cargado() {
  await screen.findByText('Total');
}

test('the title is known before the order loads; the spinner until it has', async () => {
  respuesta = { status: 200, body: detalle(), delayMs: 300 };
  await abrir();
  expect(screen.getByText('Orden #007')).toBeOnTheScreen();
  expect(spinner()).not.toBeNull();
  await cargado();
  expect(spinner()).toBeNull();
  expect(screen.getByText('Orden #007')).toBeOnTheScreen();
  expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /ordenes/57']);
});

test.each([
  [123, 'Orden #123'],
  [1500, 'Orden #1500'],
])('day number %i is titled %s', async (numeroDia, titulo) => {
  await abrir(9, numeroDia);
  expect(screen.getByText(titulo)).toBeOnTheScreen();
  await cargado();
  expect(server.requests[0].path).toBe('/ordenes/9');
});

test('the label, the note box, each line with its modifiers and amount, the extra charge and the server total', async () => {
  await abrir();
  await cargado();
  // The label first, then the extra charge's description further down.
  const [etiqueta, cargo] = screen.getAllByText('Domicilio');
  expect(etiqueta).toHaveStyle({ color: AppTheme.roles.textMuted });
  expect(cargo).toHaveStyle({ color: AppTheme.roles.textMuted });
  expect(screen.getByText('+$3.000')).toHaveStyle({ color: AppTheme.roles.textMuted });
  // The table label wins: the customer's name is not shown beside it.
  expect(screen.queryByText(/Laura/)).toBeNull();

  const nota = screen.getByText('Observación: Timbre dañado');
  expect(estiloDeAncestro(nota, 'backgroundColor')).toBe('#FFF8E1');
  expect(estiloDeAncestro(nota, 'borderColor')).toBe('#FFE082');
  expect(estiloDeAncestro(nota, 'borderRadius')).toBe(10);

  expect(screen.getByText('3× Hawaiana / Pepperoni · Mediana')).toBeOnTheScreen();
  expect(screen.getByText('$36.000')).toBeOnTheScreen();
  for (const texto of ['+ Queso', 'Solo Piña', 'Sin Cebolla', '+ Adicional'])
    expect(screen.getByText(texto)).toBeOnTheScreen();
  expect(screen.getByText('2× Gaseosa')).toBeOnTheScreen();
  expect(screen.getByText('$8.000')).toBeOnTheScreen();
  // A line's own note is not part of the detail.
  expect(screen.queryByText(/tostada/)).toBeNull();

  expect(screen.getAllByText('Domicilio')).toHaveLength(2);
  expect(screen.getByText('$47.500')).toBeOnTheScreen();
});

test('the lines keep the server order, and a line without modifiers shows its title alone', async () => {
  respuesta = { status: 200, body: detalle({ items: [GASEOSA, HAWAIANA] }) };
  await abrir();
  await cargado();
  const titulos = screen.getAllByText(/^\d+× /).map((t) => t.props.children as string);
  expect(titulos).toEqual(['2× Gaseosa', '3× Hawaiana / Pepperoni · Mediana']);
  const filaGaseosa = screen.getByText('2× Gaseosa').parent!.parent!;
  expect(within(filaGaseosa).queryByText(/^(\+ |Solo |Sin )/)).toBeNull();
});

test.each<[string, Record<string, unknown>, string[], string[]]>([
  ['an absent charge', { cargoAdicional: undefined, cargoAdicionalDesc: undefined }, [], ['Adicional', '+$0']],
  ['a charge of 0', { cargoAdicional: 0 }, [], ['+$0']],
  ['a charge of null', { cargoAdicional: null }, [], ['+$0']],
  ['2000 without a description', { cargoAdicional: 2000, cargoAdicionalDesc: null }, ['Adicional', '+$2.000'], []],
])('%s', async (_what, cambios, vistos, ausentes) => {
  respuesta = { status: 200, body: detalle({ mesa: 'Mesa 4', ...cambios }) };
  await abrir();
  await cargado();
  for (const t of vistos) expect(screen.getByText(t)).toBeOnTheScreen();
  for (const t of ausentes) expect(screen.queryByText(t)).toBeNull();
  expect(screen.queryByText('Domicilio')).toBeNull();
});

test.each([
  ['empty', ''],
  ['null', null],
  ['absent', undefined],
])('a note that is %s shows no box', async (_what, observacion) => {
  respuesta = { status: 200, body: detalle({ observacion }) };
  await abrir();
  await cargado();
  expect(screen.queryByText(/Observación/)).toBeNull();
});

test.each([
  ['without a table: the customer', { mesa: null }, 'Laura'],
  ['with neither', { mesa: null, clienteNombre: null }, 'Pedido'],
])('the label %s', async (_what, cambios, etiqueta) => {
  respuesta = { status: 200, body: detalle({ ...cambios, cargoAdicional: 0 }) };
  await abrir();
  await cargado();
  expect(screen.getByText(etiqueta)).toBeOnTheScreen();
});

test.each<[string, Answer]>([
  ['an order that is not the waiter’s', { status: 404, body: { error: 'Orden no encontrada' } }],
  ['a refused session', { status: 401, body: { error: 'Sesión inválida o expirada' } }],
  ['a list instead of an object', { status: 200, body: [detalle()] }],
  ['a line without a product', { status: 200, body: detalle({ items: [HAWAIANA, { ...GASEOSA, producto: null }] }) }],
  [
    'a modifier without an action',
    { status: 200, body: detalle({ items: [{ ...GASEOSA, modificadores: [{ opcion: { nombre: 'Hielo' } }] }] }) },
  ],
  ['an unreadable total', { status: 200, body: detalle({ total: 'cuarenta' }) }],
])('%s shows the failure text in place of the body; the title stays', async (_what, r) => {
  respuesta = r;
  await abrir();
  expect(await screen.findByText('No se pudo cargar el detalle.')).toBeTruthy();
  expect(screen.getByText('Orden #007')).toBeOnTheScreen();
  expect(spinner()).toBeNull();
  expect(screen.queryByText('Total')).toBeNull();
  expect(screen.queryByText(/Orden no encontrada|Sesión/)).toBeNull();
  expect(screen.queryByRole('button', { name: /Reintentar/ })).toBeNull();
});
