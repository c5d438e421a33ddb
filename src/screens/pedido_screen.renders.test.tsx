import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { ScrollView } from 'react-native';

import { menuGrande } from '../models/testing/menu_grande';
import type { SharedObjects } from '../providers/app_context';
import { PedidoScreen } from './pedido_screen';
import { MarcoDePrueba, sharedDePrueba, tocar, ventana } from './testing/pantalla_de_prueba';

/**
 * Which parts of the order screen render again when one unit is added, counted with React's Profiler
 * around every product tile and around the cart panel, and by counting the screen's own renders.
 */

const mockRenders = new Map<string, number>();

function mockContar(id: string): void {
  mockRenders.set(id, (mockRenders.get(id) ?? 0) + 1);
}

jest.mock('../widgets/producto_tile', () => {
  const actual = jest.requireActual<typeof import('../widgets/producto_tile')>('../widgets/producto_tile');
  const { createElement, memo, Profiler } = jest.requireActual<typeof import('react')>('react');
  return {
    ...actual,
    ProductoTile: memo((props: import('../widgets/producto_tile').ProductoTileProps) =>
      createElement(
        Profiler,
        { id: `tile ${props.producto.id}`, onRender: (id: string) => mockContar(id) },
        createElement(actual.ProductoTile, props),
      ),
    ),
  };
});

jest.mock('../widgets/carrito_panel', () => {
  const actual = jest.requireActual<typeof import('../widgets/carrito_panel')>('../widgets/carrito_panel');
  const { createElement, Profiler } = jest.requireActual<typeof import('react')>('react');
  return {
    ...actual,
    CarritoPanel: (props: import('../widgets/carrito_panel').CarritoPanelProps) =>
      createElement(
        Profiler,
        { id: 'panel', onRender: (id: string) => mockContar(id) },
        createElement(actual.CarritoPanel, props),
      ),
  };
});

jest.mock('./pedido_screen', () => {
  const actual = jest.requireActual<typeof import('./pedido_screen')>('./pedido_screen');
  return { ...actual, PedidoScreen: jest.fn(actual.PedidoScreen) };
});

// Written when the benchmark asks for them, so its table shows the counts this test asserts.
const SALIDA = process.env.PEDIDO_RENDERS_OUT as string | undefined;
const informe: Record<string, unknown> = {};
afterAll(() => {
  if (SALIDA !== undefined) writeFileSync(SALIDA, JSON.stringify(informe));
});

let shared: SharedObjects;

beforeEach(() => {
  jest.useFakeTimers();
  shared = sharedDePrueba('http://127.0.0.1:9');
  shared.pedido.seleccionarMesa('Mesa 3');
});

afterEach(() => {
  shared.dispose();
  jest.useRealTimers();
  ventana(750, 1334);
});

function abrir(productos: number, ancho: number) {
  ventana(ancho, 800);
  shared.menu.setProductos(menuGrande(productos));
  render(
    <MarcoDePrueba shared={shared}>
      <PedidoScreen />
    </MarcoDePrueba>,
  );
  act(() => jest.runOnlyPendingTimers());
}

const tilesMontados = () => screen.queryAllByRole('button', { name: /^(Agregar|Quitar uno de) Producto \d+$/ });
const idsMontados = () =>
  new Set(tilesMontados().map((b) => Number(/(\d+)$/.exec(String(b.props.accessibilityLabel))?.[1])));

/** Counts of what rendered during `accion`, by part. */
async function rendersDurante(accion: () => Promise<void>) {
  mockRenders.clear();
  jest.mocked(PedidoScreen).mockClear();
  await accion();
  const tiles = [...mockRenders.keys()].filter((k) => k.startsWith('tile '));
  return {
    pantalla: jest.mocked(PedidoScreen).mock.calls.length,
    tiles: tiles.sort(),
    panel: mockRenders.get('panel') ?? 0,
  };
}

test.each([
  ['narrow', 400],
  ['wide', 1280],
])(
  '1,000 products, %s: adding one unit re-renders that tile and the cart, not the screen or other tiles',
  async (modo, ancho) => {
    abrir(1000, ancho);
    const montados = idsMontados().size;
    expect(montados).toBeGreaterThan(3);
    // Product 1 has sizes: the size sheet, then "Un solo sabor"; only that last step adds the line.
    const hastaUnSoloSabor = async () => {
      await act(async () => tocar('Agregar Producto 1'));
      await act(async () => tocar(/^Personal, /));
    };
    await hastaUnSoloSabor();
    const alAgregar = await rendersDurante(() => act(async () => tocar('Un solo sabor')));
    if (modo === 'narrow') {
      expect(screen.getByRole('button', { name: 'Carrito (1)' })).toBeOnTheScreen();
      expect(screen.getByText('1 ítem(s)')).toBeOnTheScreen();
    }
    await hastaUnSoloSabor();
    const alSumar = await rendersDurante(() => act(async () => tocar('Un solo sabor')));
    const alQuitar = await rendersDurante(() => act(async () => tocar('Quitar uno de Producto 1')));

    for (const r of [alAgregar, alSumar, alQuitar]) {
      expect(r.pantalla).toBe(0);
      expect(r.tiles).toEqual(['tile 1']);
      expect(r.panel).toBe(modo === 'wide' ? 1 : 0);
    }
    informe[modo] = { productos: 1000, tilesMontados: montados, agregar: alAgregar, sumar: alSumar, quitar: alQuitar };
  },
);

test('5,000 products: only a few screens of tiles are mounted, wherever the list is scrolled', () => {
  abrir(5000, 400);
  const lista = screen.UNSAFE_getAllByType(ScrollView).at(-1);
  if (lista === undefined) throw new Error('no list');
  fireEvent(lista, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 700 } } });
  fireEvent(lista, 'contentSizeChange', 400, 5000 * 90);
  const vistos: number[] = [];
  let maximo = 0;
  for (const y of [0, 3000, 150_000, 449_000]) {
    fireEvent.scroll(lista, {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 400, height: 5000 * 90 },
        layoutMeasurement: { width: 400, height: 700 },
      },
    });
    act(() => jest.runOnlyPendingTimers());
    act(() => jest.runOnlyPendingTimers());
    const ids = idsMontados();
    maximo = Math.max(maximo, ids.size);
    vistos.push(Math.max(...ids));
  }
  // The window follows the scroll into the far end of the menu...
  expect(Math.max(...vistos)).toBeGreaterThan(4000);
  // ...and holds a handful of 700-pixel screens of rows, never the menu.
  expect(maximo).toBeLessThanOrEqual(80);
  informe.montados5000 = { productos: 5000, maximoMontados: maximo };
});
