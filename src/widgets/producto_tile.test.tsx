import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../config/theme';
import { type Producto } from '../models/menu';
import { productoCon, productoDePrueba } from '../models/testing/productos';
import { SharedObjects, SharedObjectsProvider } from '../providers/app_context';
import { AuthProvider } from '../providers/auth_provider';
import { MenuProvider } from '../providers/menu_provider';
import { PedidoProvider } from '../providers/pedido_provider';
import { ApiService } from '../services/api_service';
import { AuthStorage } from '../services/auth_storage';
import { SocketService } from '../services/socket_service';
import { MemoryStore } from '../services/testing/memory_store';
import { ProductoTile, precioDesde } from './producto_tile';

// No request leaves these tests: the tile only reads and changes the order in memory.
const NO_SERVER = 'http://127.0.0.1:9';

let shared: SharedObjects;
let pedido: PedidoProvider;

beforeEach(() => {
  shared = new SharedObjects({
    api: () => new ApiService(NO_SERVER),
    auth: (api) => new AuthProvider(api, new AuthStorage(new MemoryStore(), new MemoryStore())),
    menu: (api) => new MenuProvider(api),
    pedido: (api) => new PedidoProvider(api),
    socket: () => new SocketService(NO_SERVER),
  });
  pedido = shared.pedido;
});

afterEach(() => shared.dispose());

function conDescripcion(producto: Producto, descripcion: string | undefined): Producto {
  return productoCon(producto, { descripcion });
}

const margarita = conDescripcion(
  productoDePrueba(1, 9000, [
    ['Personal', 21000],
    ['Mediana', 18000],
    ['Familiar', 30000],
  ]),
  'Tomate, mozzarella y albahaca',
);
const limonada = productoDePrueba(2, 6500);

async function renderTiles(productos: Producto[], onAgregar: (p: Producto) => void = () => undefined) {
  const renders = new Map<string, number>();
  const count = (id: string) => renders.set(id, (renders.get(id) ?? 0) + 1);
  render(
    <SharedObjectsProvider value={shared}>
      <PaperProvider theme={AppTheme.theme}>
        {productos.map((p) => (
          <Profiler key={p.id} id={p.nombre} onRender={count}>
            <ProductoTile producto={p} onAgregar={() => onAgregar(p)} />
          </Profiler>
        ))}
      </PaperProvider>
    </SharedObjectsProvider>,
  );
  // Icon fonts finish loading a moment after the first frame.
  await act(async () => undefined);
  renders.clear();
  return renders;
}

/** The words the tile shows, icons left out (they draw their glyph as text too). */
function textos(): string[] {
  return screen
    .UNSAFE_getAllByType(Text)
    .map((t) => [t.props.children].flat().join(''))
    .filter((t) => !/^[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]+$/u.test(t));
}

test.each<[string, Producto, string[]]>([
  [
    'sizes and a description: the badge and the lowest size price, though its own price is lower',
    margarita,
    ['P1', 'tamaños', 'Tomate, mozzarella y albahaca', 'desde $18.000'],
  ],
  ['no sizes, no description: name and price only', limonada, ['P2', '$6.500']],
  ['an empty description: no description line', conDescripcion(limonada, ''), ['P2', '$6.500']],
  ['a single size: still "desde"', productoDePrueba(3, 1000, [['Única', 1234.5]]), ['P3', 'tamaños', 'desde $1.235']],
])('%s', async (_what, producto, esperado) => {
  await renderTiles([producto]);
  expect(textos()).toEqual(esperado);
});

test('the description is cut after two lines', async () => {
  await renderTiles([margarita]);
  expect(screen.getByText('Tomate, mozzarella y albahaca').props).toMatchObject({
    numberOfLines: 2,
    ellipsizeMode: 'tail',
  });
});

test.each<[number[], number]>([
  [[21000, 18000, 30000], 18000],
  [[7, 7], 7],
  [[0.5, 0.25], 0.25],
])('precioDesde of sizes at %j is %d', (precios, menor) => {
  const p = productoDePrueba(
    9,
    1,
    precios.map((x, k): [string, number] => [`T${k}`, x]),
  );
  expect(precioDesde(p)).toBe(menor);
});

test('with none in the cart: one add button that runs the add callback and changes nothing itself', async () => {
  const agregados: string[] = [];
  await renderTiles([limonada], (p) => agregados.push(p.nombre));
  expect(screen.queryByRole('button', { name: 'Quitar uno de P2' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Agregar P2' }));
  expect(agregados).toEqual(['P2']);
  expect(pedido.vacio).toBe(true);
});

test('the add button shows the adjust icon for a product with sizes and the plus otherwise', async () => {
  await renderTiles([margarita, limonada]);
  const icono = (name: string) => screen.getByRole('button', { name }).findByProps({ size: 26 }).props.name as string;
  expect([icono('Agregar P1'), icono('Agregar P2')]).toEqual(['tune', 'add']);
});

test('a product in the cart shows the stepper with its count over all its lines', async () => {
  const [personal, mediana] = margarita.variantes;
  act(() => {
    pedido.agregarProducto(margarita, personal);
    pedido.agregarProducto(margarita, mediana);
    pedido.agregarProducto(margarita, mediana);
  });
  await renderTiles([margarita]);
  expect(screen.getByText('3')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Quitar uno de P1' })).toBeOnTheScreen();
  expect(screen.getAllByRole('button', { name: 'Agregar P1' })).toHaveLength(1);
});

test('minus takes a unit off the line created last, even when another grew later, then the add button returns', async () => {
  const [personal, mediana] = margarita.variantes;
  await renderTiles([margarita]);
  act(() => {
    pedido.agregarProducto(margarita, personal);
    pedido.agregarProducto(margarita, mediana);
    pedido.agregarProducto(margarita, personal);
  });
  const lineas = () => pedido.items.map((l) => `${l.variante?.nombre} ${l.cantidad}`);
  expect(lineas()).toEqual(['Personal 2', 'Mediana 1']);

  fireEvent.press(screen.getByRole('button', { name: 'Quitar uno de P1' }));
  expect(lineas()).toEqual(['Personal 2']);
  expect(screen.getByText('2')).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Quitar uno de P1' }));
  fireEvent.press(screen.getByRole('button', { name: 'Quitar uno de P1' }));
  expect(pedido.vacio).toBe(true);
  expect(screen.queryByRole('button', { name: 'Quitar uno de P1' })).toBeNull();
  expect(screen.getByRole('button', { name: 'Agregar P1' })).toBeOnTheScreen();
});

test('plus runs the same add callback as the add button; it adds nothing by itself', async () => {
  const agregados: string[] = [];
  await renderTiles([margarita], (p) => agregados.push(p.nombre));
  act(() => void pedido.agregarProducto(margarita, margarita.variantes[0]));
  fireEvent.press(screen.getByRole('button', { name: 'Agregar P1' }));
  expect(agregados).toEqual(['P1']);
  expect(pedido.cantidadDeProducto(margarita.id)).toBe(1);
});

test("being another product's second flavour does not count on the tile", async () => {
  const hawaiana = productoDePrueba(4, 20000, [['Mediana', 19000]]);
  await renderTiles([margarita, hawaiana]);
  act(() => void pedido.agregarProducto(hawaiana, hawaiana.variantes[0], margarita));
  expect(screen.getByRole('button', { name: 'Agregar P1' })).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Quitar uno de P1' })).toBeNull();
  expect(screen.getByRole('button', { name: 'Quitar uno de P4' })).toBeOnTheScreen();
});

test('a change of the cart re-renders only the tile whose count changed', async () => {
  const pizzas = [margarita, limonada, productoDePrueba(5, 100)];
  const renders = await renderTiles(pizzas);
  act(() => void pedido.agregarProducto(limonada));
  expect(Object.fromEntries(renders)).toEqual({ P2: 1 });

  // A note or a customer name changes no count: no tile draws again.
  renders.clear();
  act(() => {
    pedido.setObservacionItem(pedido.items[0].id, 'sin hielo');
    pedido.setClienteNombre('Ana');
  });
  expect(renders.size).toBe(0);
});
