import { act, fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
import { Modal } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { SharedObjects } from '../providers/app_context';
import type { PedidoProvider } from '../providers/pedido_provider';
import { type Answer, type LocalServer, type SeenRequest, startLocalServer } from '../services/testing/local_server';
import { PedidoScreen } from './pedido_screen';
import {
  MENU_DE_PRUEBA,
  MarcoDePrueba,
  estiloDeAncestro,
  productoDelMenu,
  sharedDePrueba,
  tocar,
  ventana,
} from './testing/pantalla_de_prueba';

jest.setTimeout(20000);

let server: LocalServer;
let answer: (req: SeenRequest) => Answer;
let shared: SharedObjects;
let pedido: PedidoProvider;

beforeAll(async () => {
  server = await startLocalServer((req) => answer(req));
});
afterAll(() => server.close());

beforeEach(() => {
  answer = () => ({ status: 404, body: { error: 'no such route' } });
  shared = sharedDePrueba(server.url);
  pedido = shared.pedido;
  pedido.seleccionarMesa('Mesa 3');
  ventana(400);
});

afterEach(() => {
  shared.dispose();
  ventana(750, 1334);
});

/** The order screen over the test menu (or `menu`), already in memory. */
async function abrirPantalla(menu = MENU_DE_PRUEBA) {
  shared.menu.setProductos(menu);
  const rendered = render(
    <MarcoDePrueba shared={shared}>
      <PedidoScreen />
    </MarcoDePrueba>,
  );
  // Icon fonts finish loading a moment after the first frame.
  await act(async () => undefined);
  return rendered;
}

const agregar = (nombre: string) => tocar(`Agregar ${nombre}`);
const quitarUno = (nombre: string) => tocar(`Quitar uno de ${nombre}`);
const buscar = (texto: string) => fireEvent.changeText(screen.getByLabelText('Buscar producto…'), texto);

function texto(node: ReactTestInstance): string {
  return [node.props.children].flat().join('');
}

/** The list as shown, in order: product names, and category headers as "#NAME" (the title left out). */
function filas(): string[] {
  const out: string[] = [];
  for (const node of screen.UNSAFE_root.findAll(
    (n) =>
      typeof n.type === 'string' &&
      (n.props.accessibilityRole === 'header' || /^Agregar /.test(String(n.props.accessibilityLabel))),
  )) {
    const fila =
      node.props.accessibilityRole === 'header'
        ? `#${texto(node)}`
        : String(node.props.accessibilityLabel).slice('Agregar '.length);
    if (fila !== '#Mesa 3' && out.at(-1) !== fila) out.push(fila);
  }
  return out;
}

const AGRUPADO = ['#PIZZAS', 'Margarita', 'Hawaiana', '#BEBIDAS', 'Gaseosa', 'Jugo de Piña', '#CALZONES', 'Calzone'];

describe('views', () => {
  test('loading with nothing to show: the title and a spinner, no chooser, panel or cart button', async () => {
    answer = () => ({ status: 200, body: { version: 'v1' }, delayMs: 5000 });
    render(
      <MarcoDePrueba shared={shared}>
        <PedidoScreen />
      </MarcoDePrueba>,
    );
    await act(async () => {
      void shared.menu.cargar();
    });
    expect(screen.getByLabelText('Cargando')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Mesa 3' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Categorías' })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Carrito/ })).toBeNull();
  });

  test.each<[string, Answer, string]>([
    ['a failed load', { status: 500, body: { error: 'caído' } }, 'No se pudo cargar el menú'],
    ['an empty menu', { status: 200, body: [] }, 'Menú vacío'],
  ])('%s shows its text and nothing of the menu view', async (_what, productos, texto) => {
    answer = (req) => (req.path === '/productos/version' ? { status: 200, body: { version: 'v1' } } : productos);
    render(
      <MarcoDePrueba shared={shared}>
        <PedidoScreen />
      </MarcoDePrueba>,
    );
    await act(() => shared.menu.cargar());
    expect(screen.getByText(texto)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Cargando')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Categorías' })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Carrito/ })).toBeNull();
  });

  test('a reload in the background keeps the menu view', async () => {
    answer = () => ({ status: 200, body: { version: 'v2' }, delayMs: 5000 });
    await abrirPantalla();
    await act(async () => {
      void shared.menu.cargar();
    });
    expect(shared.menu.cargando).toBe(true);
    expect(screen.queryByLabelText('Cargando')).toBeNull();
    expect(filas()).toEqual(AGRUPADO);
  });

  test.each<[string | undefined, string]>([
    [undefined, 'Pedido'],
    ['Domicilio', 'Domicilio'],
  ])('destination %s: the title reads %s', async (mesa, titulo) => {
    shared.dispose();
    shared = sharedDePrueba(server.url);
    if (mesa !== undefined) shared.pedido.seleccionarMesa(mesa);
    await abrirPantalla();
    expect(screen.getByRole('header', { name: titulo })).toBeOnTheScreen();
  });
});

describe('layout', () => {
  test('720 wide: the summary bar and the floating button, which opens the cart in a sheet 85 % tall', async () => {
    ventana(720, 1000);
    await abrirPantalla();
    expect(screen.queryByRole('button', { name: 'Enviar orden' })).toBeNull();
    // An empty cart: no bar, and the button still shows its count.
    expect(screen.queryByText(/ítem\(s\)$/)).toBeNull();
    agregar('Gaseosa');
    agregar('Jugo de Piña');
    tocar('Agregar Gaseosa');
    expect(screen.getByText('3 ítem(s)')).toBeOnTheScreen();
    expect(screen.getByText('$14.000')).toBeOnTheScreen();
    tocar('Carrito (3)');
    const sheet = screen.UNSAFE_getByType(Modal);
    const enviar = within(sheet).getByRole('button', { name: 'Enviar orden' });
    expect(estiloDeAncestro(enviar, 'height')).toBe(850);
  });

  test('721 wide: the cart panel, 360 wide, beside the menu; no bar and no floating button', async () => {
    ventana(721, 1000);
    await abrirPantalla();
    const enviar = screen.getByRole('button', { name: 'Enviar orden' });
    expect(estiloDeAncestro(enviar, 'width')).toBe(360);
    agregar('Gaseosa');
    expect(screen.queryByRole('button', { name: /^Carrito/ })).toBeNull();
    expect(screen.queryByText('1 ítem(s)', { exact: true })).not.toBeNull(); // the panel's own count
    expect(screen.getAllByText('1 ítem(s)')).toHaveLength(1);
  });

  test('an empty cart in the narrow layout: the button shows 0 and opens the empty panel', async () => {
    await abrirPantalla();
    tocar('Carrito (0)');
    expect(screen.getByText('Agrega productos del menú')).toBeOnTheScreen();
  });

  test.each([
    [200, 130],
    [300, 150],
    [1000, 210],
  ])('screen width %d: the category chooser is %d wide', async (ancho, caja) => {
    ventana(ancho);
    await abrirPantalla();
    expect(estiloDeAncestro(screen.getByRole('button', { name: 'Categorías' }), 'width')).toBe(caja);
  });

  test('a successful send from the sheet closes it; the bar goes with the emptied cart', async () => {
    answer = () => ({ status: 201, body: { ordenId: 9, numeroDia: 4, cajaCerrada: false } });
    await abrirPantalla();
    agregar('Gaseosa');
    tocar('Carrito (1)');
    await act(async () => tocar('Enviar orden'));
    expect(await screen.findByText('✅ Orden #004 enviada')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(0);
    expect(screen.queryByText(/ítem\(s\)$/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Carrito (0)' })).toBeOnTheScreen();
  });
});

describe('category chooser and search', () => {
  async function elegirCategoria(nombre: string) {
    fireEvent.press(screen.getByRole('button', { name: /^(Categorías|Pizzas|Bebidas|Calzones|Agotados)$/ }));
    fireEvent.press(await screen.findByRole('menuitem', { name: nombre }));
    await act(async () => undefined);
  }

  test('the chooser lists "Categorías" then every category; a category lists its products without a header', async () => {
    await abrirPantalla();
    expect(filas()).toEqual(AGRUPADO);
    fireEvent.press(screen.getByRole('button', { name: 'Categorías' }));
    expect(await screen.findAllByRole('menuitem')).toHaveLength(5);
    expect(screen.getAllByRole('menuitem').map((m) => texto(within(m).getAllByText(/./)[0]))).toEqual([
      'Categorías',
      'Pizzas',
      'Bebidas',
      'Calzones',
      'Agotados',
    ]);
    fireEvent.press(screen.getByRole('menuitem', { name: 'Bebidas' }));
    await act(async () => undefined);
    expect(screen.getByRole('button', { name: 'Bebidas' })).toBeOnTheScreen();
    expect(filas()).toEqual(['Gaseosa', 'Jugo de Piña']);
    await elegirCategoria('Agotados');
    expect(screen.getByText('Sin productos disponibles en esta categoría')).toBeOnTheScreen();
    await elegirCategoria('Categorías');
    expect(filas()).toEqual(AGRUPADO);
  });

  test('choosing a category ends a search', async () => {
    await abrirPantalla();
    buscar('a');
    await elegirCategoria('Pizzas');
    expect(screen.getByLabelText('Buscar producto…').props.value).toBe('');
    expect(filas()).toEqual(['Margarita', 'Hawaiana']);
  });

  test.each<[string, string, string[]]>([
    ['spaces and capitals around part of a name', '  PIÑ ', ['Jugo de Piña']],
    ['the letters without the accent', 'pina', []],
    ['a text only a description holds', 'albahaca', []],
    ['a text no name holds', 'zzz', []],
    ['an unavailable product', 'fantasma', []],
    ['only spaces (the list stays whole)', '   ', AGRUPADO],
  ])('searching %s', async (_what, texto, esperadas) => {
    await abrirPantalla();
    buscar(texto);
    expect(filas()).toEqual(esperadas);
    expect(screen.queryByText(/^Sin productos/)).toBeNull();
    // The clear button follows the raw text.
    expect(screen.getByRole('button', { name: 'Borrar búsqueda' })).toBeOnTheScreen();
  });

  test('a search while a category is chosen lists matches of every category, without headers', async () => {
    await abrirPantalla();
    await elegirCategoria('Bebidas');
    buscar('a');
    expect(filas()).toEqual(['Margarita', 'Hawaiana', 'Gaseosa', 'Jugo de Piña', 'Calzone']);
  });

  test('the clear button empties the field and brings the whole list back', async () => {
    await abrirPantalla();
    expect(screen.queryByRole('button', { name: 'Borrar búsqueda' })).toBeNull();
    buscar('gas');
    expect(filas()).toEqual(['Gaseosa']);
    tocar('Borrar búsqueda');
    expect(screen.getByLabelText('Buscar producto…').props.value).toBe('');
    expect(screen.queryByRole('button', { name: 'Borrar búsqueda' })).toBeNull();
    expect(filas()).toEqual(AGRUPADO);
  });

  test('a 51st character is refused', async () => {
    await abrirPantalla();
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Buscar producto…'), 'x'.repeat(51));
    expect(screen.getByLabelText('Buscar producto…').props.value).toBe('x'.repeat(50));
  });

  test('no available product at all: "Sin productos disponibles"', async () => {
    await abrirPantalla(MENU_DE_PRUEBA.filter((p) => p.disponible === false));
    expect(screen.getByText('Sin productos disponibles')).toBeOnTheScreen();
  });
});

describe('adding', () => {
  const lineas = () =>
    pedido.items.map((l) => [l.producto.nombre, l.variante?.nombre, l.segundoSabor?.nombre, l.cantidad]);

  test('without sizes: add, plus, minus, minus back to the add button', async () => {
    await abrirPantalla();
    agregar('Gaseosa');
    expect(screen.getByRole('button', { name: 'Quitar uno de Gaseosa' })).toBeOnTheScreen();
    agregar('Gaseosa');
    expect(lineas()).toEqual([['Gaseosa', undefined, undefined, 2]]);
    quitarUno('Gaseosa');
    quitarUno('Gaseosa');
    expect(lineas()).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Quitar uno de Gaseosa' })).toBeNull();
  });

  async function elegirTamano(nombre: string) {
    await act(async () => tocar(new RegExp(`^${nombre}, `)));
  }

  test.each<[string, () => void, string | undefined]>([
    ['"Un solo sabor"', () => tocar('Un solo sabor'), undefined],
    ['a dismissed flavour sheet', () => tocar('Cerrar'), undefined],
    ['a second flavour', () => tocar('Hawaiana'), 'Hawaiana'],
  ])('with sizes, the size and then %s', async (_what, segundo, sabor) => {
    await abrirPantalla();
    await act(async () => agregar('Margarita'));
    expect(screen.getByText('Elige un tamaño')).toBeOnTheScreen();
    await elegirTamano('Mediana');
    expect(screen.getByText('Margarita · ¿dos sabores?')).toBeOnTheScreen();
    // The product itself and the unavailable one are not offered.
    expect(screen.queryByRole('button', { name: 'Fantasma' })).toBeNull();
    await act(async () => segundo());
    expect(lineas()).toEqual([['Margarita', 'Mediana', sabor, 1]]);
    expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(0);
  });

  test('a dismissed size sheet adds nothing and asks nothing more', async () => {
    await abrirPantalla();
    await act(async () => agregar('Margarita'));
    await act(async () => tocar('Cerrar'));
    expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(0);
    expect(lineas()).toEqual([]);
  });

  test('the only product of its category goes in as soon as its size is chosen', async () => {
    await abrirPantalla();
    await act(async () => agregar('Calzone'));
    await elegirTamano('Mediana');
    expect(screen.queryByText(/¿dos sabores\?/)).toBeNull();
    expect(lineas()).toEqual([['Calzone', 'Mediana', undefined, 1]]);
  });

  test('minus takes a unit off the line created last; plus asks for the size again', async () => {
    await abrirPantalla();
    const margarita = productoDelMenu(1);
    const [, mediana, familiar] = margarita.variantes;
    act(() => {
      pedido.agregarProducto(margarita, mediana);
      pedido.agregarProducto(margarita, familiar);
      pedido.agregarProducto(margarita, mediana);
    });
    // The stepper counts every line of the product.
    expect(screen.getByText('3', { exact: true })).toBeOnTheScreen();
    quitarUno('Margarita');
    expect(lineas()).toEqual([['Margarita', 'Mediana', undefined, 2]]);
    await act(async () => agregar('Margarita'));
    expect(screen.getByText('Elige un tamaño')).toBeOnTheScreen();
  });

  test('a size chosen after the screen has gone adds nothing', async () => {
    const { rerender } = await abrirPantalla();
    await act(async () => agregar('Margarita'));
    rerender(<MarcoDePrueba shared={shared} />);
    await elegirTamano('Mediana');
    expect(screen.queryByText(/¿dos sabores\?/)).toBeNull();
    expect(lineas()).toEqual([]);
  });
});
