import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';
import { DeviceEventEmitter, KeyboardAvoidingView, Modal, StyleSheet, TextInput } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { CAMPO_OBSERVACION, MAX_OBSERVACION, altoCampo, mostrarObservacionItem } from './observacion_item_sheet';
import { abrir, renderSheetHost } from './testing/sheet_host';

const PISTA = 'Ej: sin salsa';

/** Named by a label of its own: the hint goes once the waiter types. */
function campo() {
  return screen.getByLabelText(CAMPO_OBSERVACION);
}

async function abrirNota(inicial?: string) {
  await renderSheetHost();
  return abrir(() => mostrarObservacionItem('Margarita', inicial));
}

test('opens on a line without a note: empty field with its hint, focused, counter at 0', async () => {
  await abrirNota();
  expect(screen.getByText('Observación · Margarita')).toBeOnTheScreen();
  expect(screen.getByText('Ej: sin salsa, 1 sin cebolla y 1 sin piña…')).toBeOnTheScreen();
  expect(campo().props).toMatchObject({
    value: '',
    placeholder: PISTA,
    autoFocus: true,
    multiline: true,
    autoCapitalize: 'sentences',
    maxLength: MAX_OBSERVACION,
  });
  expect(screen.getByText('0/300')).toBeOnTheScreen();
});

test('the field asks for the focus once the sheet is drawn', async () => {
  // The test double of the native input shares one `focus` among all its instances.
  const focus = (TextInput.prototype as unknown as { focus: jest.Mock }).focus;
  focus.mockClear();
  await abrirNota();
  await act(async () => {
    await new Promise((resolve) => requestAnimationFrame(resolve));
  });
  expect(focus).toHaveBeenCalledTimes(1);
  expect(focus.mock.contexts[0]).toBe(screen.UNSAFE_getByType(TextInput).instance);
});

test('opens on a line with a note: the note, ready to edit, counted', async () => {
  await abrirNota('sin cebolla');
  expect(campo().props.value).toBe('sin cebolla');
  expect(screen.getByText('11/300')).toBeOnTheScreen();
  fireEvent.changeText(campo(), 'sin cebolla ni ajo');
  expect(screen.getByText('18/300')).toBeOnTheScreen();
});

test.each<[string, string, string]>([
  ['surrounding spaces', '  sin cebolla  ', 'sin cebolla'],
  ['only spaces and line breaks', '  \n \t ', ''],
  ['an empty field', '', ''],
  ['several lines', '\n mitad sin queso\n  y bien cocida \n', 'mitad sin queso\n  y bien cocida'],
])('"Guardar" with %s gives the trimmed text', async (_what, escrito, esperado) => {
  const { value } = await abrirNota('antes');
  fireEvent.changeText(campo(), escrito);
  fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
  await expect(value).resolves.toBe(esperado);
  expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(0);
});

test.each<[string, () => void]>([
  ['"Cancelar"', () => fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }))],
  ['a tap outside', () => fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }))],
  ['the back gesture', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
])('%s gives nothing, whatever was typed', async (_what, salir) => {
  const { value } = await abrirNota('sin cebolla');
  fireEvent.changeText(campo(), 'otra cosa');
  salir();
  await expect(value).resolves.toBeUndefined();
  expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(0);
});

test('a 301st character is refused', async () => {
  const user = userEvent.setup();
  await abrirNota();
  fireEvent.changeText(campo(), 'x'.repeat(298));
  await user.type(campo(), 'abc');
  expect(campo().props.value).toBe(`${'x'.repeat(298)}ab`);
  expect(screen.getByText('300/300')).toBeOnTheScreen();
});

test('each opening starts from the note it is given', async () => {
  const { value } = await abrirNota('sin cebolla');
  fireEvent.changeText(campo(), 'borrador');
  fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
  await value;
  await abrir(() => mostrarObservacionItem('Hawaiana', undefined));
  expect(screen.getByText('Observación · Hawaiana')).toBeOnTheScreen();
  expect(campo().props.value).toBe('');
});

const DOS_LINEAS = altoCampo(0);
const TRES_LINEAS = altoCampo(1000);

// Content heights as platforms report them, with and without the field's own padding.
test.each<[number, number]>([
  [0, DOS_LINEAS],
  [20, DOS_LINEAS],
  [40, DOS_LINEAS],
  [56, DOS_LINEAS],
  [60, TRES_LINEAS],
  [76, TRES_LINEAS],
  [400, TRES_LINEAS],
])('content %d px tall gives a field %d px tall', (alto, esperado) => {
  expect(altoCampo(alto)).toBe(esperado);
  expect(TRES_LINEAS - DOS_LINEAS).toBe(20);
});

test('the field grows from two lines to three and then scrolls', async () => {
  await abrirNota();
  const alto = () => StyleSheet.flatten(campo().props.style as object) as { height?: number };
  const dos = alto().height;
  fireEvent(campo(), 'contentSizeChange', { nativeEvent: { contentSize: { width: 300, height: 64 } } });
  const tres = alto().height;
  fireEvent(campo(), 'contentSizeChange', { nativeEvent: { contentSize: { width: 300, height: 400 } } });
  expect([dos, tres, alto().height]).toEqual([DOS_LINEAS, TRES_LINEAS, TRES_LINEAS]);
});

test('the keyboard lifts the sheet by its height', async () => {
  await abrirNota();
  // The sheet's frame fills the screen; the keyboard covers its lowest 300 px.
  const marco = screen.UNSAFE_getByType(KeyboardAvoidingView);
  const vista = marco.children[0] as ReactTestInstance;
  await act(async () => {
    fireEvent(vista, 'layout', {
      persist: () => undefined,
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 } },
    });
  });
  await act(async () => {
    DeviceEventEmitter.emit('keyboardWillShow', {
      duration: 0,
      easing: 'keyboard',
      endCoordinates: { screenX: 0, screenY: 544, width: 390, height: 300 },
    });
  });
  const margen = () => (StyleSheet.flatten(vista.props.style as object) as { paddingBottom?: number }).paddingBottom;
  expect(margen()).toBe(300);
  await act(async () => {
    DeviceEventEmitter.emit('keyboardWillHide', { duration: 0, easing: 'keyboard', endCoordinates: { screenY: 844 } });
  });
  expect(margen()).toBe(0);
});
