import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../config/theme';
import { ItemCarrito } from '../models/carrito';
import { Categoria, Producto, VarianteProducto } from '../models/menu';
import { CarritoItemCard } from './carrito_item_card';

const pizzas = new Categoria({ id: 1, nombre: 'Pizzas' });

function producto(id: number, nombre: string, precio: number, tamanos: [string, number][] = []): Producto {
  return new Producto({
    id,
    nombre,
    precio,
    disponible: true,
    categoriaId: pizzas.id,
    categoria: pizzas,
    variantes: tamanos.map(([n, p], k) => new VarianteProducto({ id: id * 10 + k, nombre: n, precio: p })),
  });
}

const hawaiana = producto(1, 'Hawaiana', 20000, [['Familiar', 41000.5]]);
const pepperoni = producto(2, 'Pepperoni', 22000, [['Familiar', 45000]]);
const [familiar] = hawaiana.variantes;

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
    new ItemCarrito({ id: 'i0', producto: hawaiana, cantidad: 3 }),
    '3× Hawaiana',
    '$60.000',
    'Toca para agregar observación',
  ],
  [
    'half and half in a size, with a note',
    new ItemCarrito({
      id: 'i1',
      producto: hawaiana,
      variante: familiar,
      segundoSabor: pepperoni,
      cantidad: 1,
      observacion: 'sin cebolla',
    }),
    '1× Hawaiana / Pepperoni · Familiar',
    '$45.000',
    'Obs: sin cebolla',
  ],
  [
    'a size whose price has a fraction',
    new ItemCarrito({ id: 'i2', producto: hawaiana, variante: familiar, cantidad: 1, observacion: '   ' }),
    '1× Hawaiana · Familiar',
    '$41.001',
    'Toca para agregar observación',
  ],
])('%s', (_what, item, titulo, importe, segunda) => {
  montar(item);
  expect(screen.getByText(titulo)).toBeTruthy();
  expect(screen.getByText(importe)).toBeTruthy();
  expect(screen.getByText(segunda)).toHaveStyle({
    color: segunda.startsWith('Obs') ? AppTheme.roles.textMuted : AppTheme.roles.textFaint,
  });
  expect(screen.getByRole('button', { name: titulo })).toBeTruthy();
  expect(screen.getByRole('button', { name: `Quitar ${titulo}` })).toBeTruthy();
});

test('the remove button removes without editing; the rest of the card edits', () => {
  const { onEditar, onQuitar } = montar(new ItemCarrito({ id: 'i0', producto: hawaiana, cantidad: 1 }));
  fireEvent.press(screen.getByRole('button', { name: 'Quitar 1× Hawaiana' }));
  expect([onQuitar.mock.calls.length, onEditar.mock.calls.length]).toEqual([1, 0]);
  fireEvent.press(screen.getByText('Toca para agregar observación'));
  fireEvent.press(screen.getByText('$20.000'));
  expect([onQuitar.mock.calls.length, onEditar.mock.calls.length]).toEqual([1, 2]);
});
