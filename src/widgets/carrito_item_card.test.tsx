import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../config/theme';
import { ItemCarrito } from '../models/carrito';
import { productoDePrueba } from '../models/testing/productos';
import { CarritoItemCard } from './carrito_item_card';

// Products "P1" and "P2".
const p1 = productoDePrueba(1, 20000, [['Familiar', 41000.5]]);
/**
 * In the half-and-half case the size passed is P1's, yet the expected amount is P2's 45000 for its
 * own Familiar, because the dearer half sets the price: 45000 against 41000.5. Alone, P1's
 * Familiar shows as $41.001, since the half peso rounds up.
 */
const p2 = productoDePrueba(2, 22000, [['Familiar', 45000]]);
const [familiar] = p1.variantes;

function montar(item: ItemCarrito) {
  const onEditar = jest.fn();
  const onQuitar = jest.fn();
  render(
    <PaperProvider theme={AppTheme.theme}>
      <CarritoItemCard item={item} onEditar={onEditar} onQuitar={onQuitar} />
    </PaperProvider>,
  );
  return { onEditar, onQuitar };
}

test.each<[string, ItemCarrito, string, string, string]>([
  [
    'a whole product, no note',
    new ItemCarrito({ id: 'i0', producto: p1, cantidad: 3 }),
    '3× P1',
    '$60.000',
    'Toca para agregar observación',
  ],
  [
    'half and half in a size, with a note',
    new ItemCarrito({
      id: 'i1',
      producto: p1,
      variante: familiar,
      segundoSabor: p2,
      cantidad: 1,
      observacion: 'sin cebolla',
    }),
    '1× P1 / P2 · Familiar',
    '$45.000',
    'Obs: sin cebolla',
  ],
  [
    'a size whose price has a fraction',
    new ItemCarrito({ id: 'i2', producto: p1, variante: familiar, cantidad: 1, observacion: '   ' }),
    '1× P1 · Familiar',
    '$41.001',
    'Toca para agregar observación',
  ],
])('%s', (_what, item, titulo, importe, segunda) => {
  montar(item);
  expect(screen.getByText(titulo)).toBeOnTheScreen();
  expect(screen.getByText(importe)).toBeOnTheScreen();
  expect(screen.getByText(segunda)).toHaveStyle({
    color: segunda.startsWith('Obs') ? AppTheme.roles.textMuted : AppTheme.roles.textFaint,
  });
  // Named by all it shows, in order, as a screen reader's label-in-name rule asks.
  expect(screen.getByRole('button', { name: `${titulo}, ${importe}, ${segunda}` })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: `Quitar ${titulo}` })).toBeOnTheScreen();
});

test('the remove button removes without editing; the rest of the card edits', () => {
  const { onEditar, onQuitar } = montar(new ItemCarrito({ id: 'i0', producto: p1, cantidad: 1 }));
  fireEvent.press(screen.getByRole('button', { name: 'Quitar 1× P1' }));
  expect([onQuitar.mock.calls.length, onEditar.mock.calls.length]).toEqual([1, 0]);
  // A press fired on a text climbs to the nearest ancestor that handles presses, here the card's
  // body. The hint and the amount each add one edit, so the counts go from [1, 0] to [1, 2].
  fireEvent.press(screen.getByText('Toca para agregar observación'));
  fireEvent.press(screen.getByText('$20.000'));
  expect([onQuitar.mock.calls.length, onEditar.mock.calls.length]).toEqual([1, 2]);
});
