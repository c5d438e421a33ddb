import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Dimensions, Modal } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';

import { AppTheme } from '../config/theme';
import { BajoLosSheets, mostrarSheet } from './bottom_sheet';
import { SheetHost, dragDismisses } from './sheet_host';

function renderHost() {
  return render(
    <PaperProvider theme={AppTheme.theme}>
      <BajoLosSheets>
        <Button onPress={() => undefined}>Menú</Button>
      </BajoLosSheets>
      <SheetHost />
    </PaperProvider>,
  );
}

function tamanoSheet(close: (value: string) => void) {
  return (
    <>
      <Text>Elige el tamaño</Text>
      <Button onPress={() => close('Mediana')}>Mediana</Button>
    </>
  );
}

/** Opens a sheet and lets it draw; the sheet's eventual value comes back wrapped, not awaited. */
async function open<T>(
  build: (close: (value: T) => void) => ReactNode,
  maxHeightFraction?: number,
  titulo = 'Elige el tamaño',
): Promise<{ value: Promise<T | undefined> }> {
  // Assigned inside the act callback, which runs before act returns; the "!" tells the type
  // checker so.
  let value!: Promise<T | undefined>;
  await act(async () => {
    value = mostrarSheet(build, { titulo, maxHeightFraction });
  });
  // An async function that returned the promise itself would adopt it, and awaiting open would
  // then hang until the sheet closed, before the test could press anything.
  return { value };
}

test('with no host the sheet yields nothing at once', async () => {
  await expect(mostrarSheet(tamanoSheet, { titulo: 'Elige el tamaño' })).resolves.toBeUndefined();
});

test('yields the value the content closes it with, and goes away', async () => {
  renderHost();
  const { value } = await open(tamanoSheet);
  expect(screen.getByText('Elige el tamaño')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Mediana'));
  await expect(value).resolves.toBe('Mediana');
  expect(screen.queryByText('Elige el tamaño')).toBeNull();
});

// The dismissals are functions because the table is built before any test renders, when screen has
// nothing to query.
test.each<[string, () => void]>([
  ['a tap outside', () => fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }))],
  ['the back gesture', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
])('%s dismisses it with no value', async (_what, dismiss) => {
  renderHost();
  const { value } = await open(tamanoSheet);
  dismiss();
  await expect(value).resolves.toBeUndefined();
  expect(screen.queryByText('Elige el tamaño')).toBeNull();
});

test('a sheet opened from a sheet sits on top; each yields its own value', async () => {
  renderHost();
  const { value: outer } = await open<string>((close) => <Button onPress={() => close('carrito')}>Carrito</Button>);
  const { value: inner } = await open(tamanoSheet);
  expect(screen.UNSAFE_getAllByType(Modal)).toHaveLength(2);
  fireEvent.press(screen.getByText('Mediana'));
  await expect(inner).resolves.toBe('Mediana');
  expect(screen.getByText('Carrito')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Carrito'));
  await expect(outer).resolves.toBe('carrito');
});

test('a screen reader finds only the top sheet, named by its title; what lies under it is hidden', async () => {
  renderHost();
  expect(screen.getByRole('button', { name: 'Menú' })).toBeOnTheScreen();
  const { value: outer } = await open<string>(
    (close) => <Button onPress={() => close('carrito')}>Carrito</Button>,
    undefined,
    'Carrito · Mesa 3',
  );
  expect(screen.queryByRole('button', { name: 'Menú' })).toBeNull();
  expect(screen.getByRole('button', { name: 'Carrito' })).toBeOnTheScreen();

  await open(tamanoSheet);
  const [abajo, arriba] = screen.UNSAFE_getAllByType(Modal);
  expect([abajo.props['aria-label'], arriba.props['aria-label']]).toEqual(['Carrito · Mesa 3', 'Elige el tamaño']);
  expect(screen.queryByRole('button', { name: 'Carrito' })).toBeNull();
  expect(screen.getByRole('button', { name: 'Mediana' })).toBeOnTheScreen();

  fireEvent.press(screen.getByText('Mediana'));
  expect(screen.getByRole('button', { name: 'Carrito' })).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Carrito'));
  await expect(outer).resolves.toBe('carrito');
  expect(screen.getByRole('button', { name: 'Menú' })).toBeOnTheScreen();
});

test('only the first close counts', async () => {
  renderHost();
  let closeLater: ((v: number) => void) | undefined;
  // The content is built once, at opening, so keeping its close function lets the test call it
  // twice in a row. The first call settles the value as 1; the second finds the sheet already done
  // and returns before resolving.
  const { value } = await open<number>((close) => {
    closeLater = close;
    return <Text>números</Text>;
  });
  act(() => {
    closeLater?.(1);
    closeLater?.(2);
  });
  await expect(value).resolves.toBe(1);
});

test("the sheet's height is capped at its share of the screen", async () => {
  renderHost();
  await open(tamanoSheet, 0.5);
  const { height } = Dimensions.get('window');
  // Searching the serialized tree avoids depending on which view carries the limit. The default
  // share is 9/16, so a fraction lost on the way would give a different number and fail.
  expect(JSON.stringify(screen.toJSON())).toContain(`"maxHeight":${height * 0.5}`);
});

test('a host that goes away dismisses the sheets still open', async () => {
  const { unmount } = renderHost();
  const { value } = await open(tamanoSheet);
  unmount();
  // Without this dismissal the caller of mostrarSheet would wait forever for a sheet that can no
  // longer be closed.
  await expect(value).resolves.toBeUndefined();
});

// The rows straddle half the sheet's height: 150 of 300 px stays open, 151 closes. A fast downward
// flick closes after only 20 px, a fast upward one keeps the sheet open even at 200 px, and a
// height of 0 does not close.
test.each<[number, number, number, boolean]>([
  [10, 0.1, 300, false],
  [151, 0.1, 300, true],
  [150, 0, 300, false],
  [20, 0.8, 300, true],
  [200, -0.8, 300, false],
  [40, 0, 0, false],
])('a drag of %d px at %d px/ms on a %d px sheet closes it: %s', (dy, vy, height, closes) => {
  expect(dragDismisses(dy, vy, height)).toBe(closes);
});
