import { fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, Modal } from 'react-native';

import { type Producto } from '../models/menu';
import { productoCon, productoDePrueba } from '../models/testing/productos';
import { mostrarSelectorTamano } from './tamano_sheet';
import { abrir, renderSheetHost } from './testing/sheet_host';

const margarita = productoCon(
  productoDePrueba(1, 5000, [
    ['Personal', 21000],
    ['Mediana', 32000],
    ['Familiar', 18000],
  ]),
  { nombre: 'Margarita' },
);

/** The sheet's rows, top to bottom, by what each announces; the backdrop's "Cerrar" is not one. */
function filas(): string[] {
  return screen
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter((label) => label !== 'Cerrar');
}

test.each<[string, Producto, string[]]>([
  [
    'in stored order, though a later size is cheaper',
    margarita,
    ['Personal, $21.000', 'Mediana, $32.000', 'Familiar, $18.000'],
  ],
  [
    'a single size still gets the sheet, with one row',
    productoDePrueba(2, 100, [['Única', 7500.5]]),
    ['Única, $7.501'],
  ],
])('sizes listed %s', async (_what, producto, esperado) => {
  await renderSheetHost();
  await abrir(() => mostrarSelectorTamano(producto));
  expect(screen.getByText(producto.nombre)).toBeOnTheScreen();
  expect(screen.getByText('Elige un tamaño')).toBeOnTheScreen();
  expect(filas()).toEqual(esperado);
});

test('a row shows its name and its price and answers with its size', async () => {
  await renderSheetHost();
  const { value } = await abrir(() => mostrarSelectorTamano(margarita));
  expect(screen.getByText('Mediana')).toBeOnTheScreen();
  expect(screen.getByText('$32.000')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Mediana, $32.000' }));
  await expect(value).resolves.toBe(margarita.variantes[1]);
  expect(screen.queryByText('Elige un tamaño')).toBeNull();
});

test.each<[string, () => void]>([
  ['a tap outside', () => fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }))],
  ['the back gesture', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
])('%s answers no size', async (_what, dismiss) => {
  await renderSheetHost();
  const { value } = await abrir(() => mostrarSelectorTamano(margarita));
  dismiss();
  await expect(value).resolves.toBeUndefined();
  expect(screen.queryByText('Elige un tamaño')).toBeNull();
});

test('the sheet takes at most 80 % of the screen height', async () => {
  await renderSheetHost();
  await abrir(() => mostrarSelectorTamano(margarita));
  expect(JSON.stringify(screen.toJSON())).toContain(`"maxHeight":${Dimensions.get('window').height * 0.8}`);
});
