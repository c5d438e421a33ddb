import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, Modal } from 'react-native';

import { type Producto } from '../models/menu';
import { productoCon, productoDePrueba } from '../models/testing/productos';
import { mostrarSelectorSegundoSabor } from './segundo_sabor_sheet';
import { abrir, renderSheetHost } from './testing/sheet_host';

function pizza(id: number, nombre: string, tamanos: [string, number][] = [['Mediana', 30000]]): Producto {
  return productoCon(productoDePrueba(id, 20000, tamanos), { nombre });
}

const margarita = pizza(1, 'Margarita');
const marinera = pizza(2, 'Marinera', [['Personal', 18000]]);
const pina = pizza(3, 'Piña Loca');
const arabe = pizza(4, 'ÁRABE');
// No sizes at all: still a second flavour that can be chosen.
const calzone = pizza(5, 'Calzone', []);
const categoria = [margarita, marinera, pina, arabe, calzone];

const BUSCAR = 'Buscar el segundo sabor…';

/** The candidates listed, top to bottom. */
function listados(): string[] {
  const fuera = new Set(['Cerrar', 'Un solo sabor']);
  return screen
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter((label) => !fuera.has(label));
}

test('offers the rest of the list in its order, never the product itself', async () => {
  await renderSheetHost();
  await abrir(() => mostrarSelectorSegundoSabor(pina, categoria));
  expect(screen.getByText('Piña Loca · ¿dos sabores?')).toBeOnTheScreen();
  expect(screen.getByText('Opcional: elige el segundo sabor (mismo tamaño)')).toBeOnTheScreen();
  expect(screen.getByLabelText(BUSCAR).props.value).toBe('');
  expect(listados()).toEqual(['Margarita', 'Marinera', 'ÁRABE', 'Calzone']);
  expect(JSON.stringify(screen.toJSON())).toContain(`"maxHeight":${Dimensions.get('window').height * 0.85}`);
});

test.each<[string, Producto[]]>([
  ['only the product itself', [margarita]],
  ['an empty list', []],
])('with %s to offer: no sheet, no flavour at once', async (_what, productos) => {
  await renderSheetHost();
  let value!: Promise<Producto | undefined>;
  act(() => {
    value = mostrarSelectorSegundoSabor(margarita, productos);
  });
  expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(0);
  await expect(value).resolves.toBeUndefined();
});

test.each<[string, string[]]>([
  ['  MAR ', ['Margarita', 'Marinera']],
  ['mar', ['Margarita', 'Marinera']],
  ['PIÑA', ['Piña Loca']],
  ['pina', []],
  ['árabe', ['ÁRABE']],
  ['arabe', []],
  ['A L', ['Piña Loca']],
  ['aL', ['Calzone']],
  ['   ', ['Margarita', 'Marinera', 'Piña Loca', 'ÁRABE', 'Calzone']],
  ['zzz', []],
])('the filter %j lists %j', async (filtro, esperado) => {
  await renderSheetHost();
  await abrir(() => mostrarSelectorSegundoSabor(pizza(9, 'Hawaiana'), categoria));
  fireEvent.changeText(screen.getByLabelText(BUSCAR), filtro);
  if (esperado.length === 0) {
    expect(listados()).toEqual([]);
    expect(screen.getByText('Sin coincidencias')).toBeOnTheScreen();
  } else {
    expect(listados()).toEqual(esperado);
    expect(screen.queryByText('Sin coincidencias')).toBeNull();
  }
});

test('emptying the filter lists every candidate again', async () => {
  await renderSheetHost();
  await abrir(() => mostrarSelectorSegundoSabor(margarita, categoria));
  const campo = screen.getByLabelText(BUSCAR);
  fireEvent.changeText(campo, 'xyz');
  expect(screen.getByText('Sin coincidencias')).toBeOnTheScreen();
  fireEvent.changeText(campo, '');
  expect(listados()).toEqual(['Marinera', 'Piña Loca', 'ÁRABE', 'Calzone']);
});

test.each<[string, () => void, Producto | undefined]>([
  ['a candidate with another size', () => fireEvent.press(screen.getByRole('button', { name: 'Marinera' })), marinera],
  ['a candidate without sizes', () => fireEvent.press(screen.getByRole('button', { name: 'Calzone' })), calzone],
  ['"Un solo sabor"', () => fireEvent.press(screen.getByRole('button', { name: 'Un solo sabor' })), undefined],
  ['a tap outside', () => fireEvent.press(screen.getByRole('button', { name: 'Cerrar' })), undefined],
  ['the back gesture', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose'), undefined],
])('%s closes the sheet with that answer', async (_what, elegir, esperado) => {
  await renderSheetHost();
  const { value } = await abrir(() => mostrarSelectorSegundoSabor(margarita, categoria));
  elegir();
  await expect(value).resolves.toBe(esperado);
  expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(0);
});

test('the next opening starts with an empty filter', async () => {
  await renderSheetHost();
  const primera = await abrir(() => mostrarSelectorSegundoSabor(margarita, categoria));
  fireEvent.changeText(screen.getByLabelText(BUSCAR), 'mar');
  fireEvent.press(screen.getByRole('button', { name: 'Marinera' }));
  await primera.value;

  await abrir(() => mostrarSelectorSegundoSabor(marinera, categoria));
  expect(screen.getByLabelText(BUSCAR).props.value).toBe('');
  expect(listados()).toEqual(['Margarita', 'Piña Loca', 'ÁRABE', 'Calzone']);
});
