import { act, render, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';
import { PaperProvider, Text } from 'react-native-paper';

import { AppTheme } from '../config/theme';
import { consultaDeBusqueda, nombreContiene } from '../models/menu';
import { CampoBusqueda, type CampoBusquedaProps } from './campo_busqueda';

// Outer spaces and letter case are ignored, but accents and inner spaces count: "pina" misses
// "Piña colada", and "ac" misses it where "a c" matches across the gap.
test.each<[string, string, boolean]>([
  ['  MARG ', 'Margarita', true],
  ['rita', 'Margarita', true],
  ['piña', 'PIÑA COLADA', true],
  ['pina', 'Piña colada', false],
  ['ÁRABE', 'Pizza árabe', true],
  ['a c', 'Piña colada', true],
  ['ac', 'Piña colada', false],
  ['ΣΟΦΊΑ', 'sofía σοφία', true],
])('the query %j finds %j: %s', (texto, nombre, encuentra) => {
  expect(nombreContiene(nombre, consultaDeBusqueda(texto))).toBe(encuentra);
});

/**
 * The field is controlled, so typed text survives only if a parent stores it and passes it back.
 * The props are spread last and can therefore override the defaults.
 */
function Campo(props: Partial<CampoBusquedaProps>) {
  const [value, setValue] = useState('');
  return (
    <PaperProvider theme={AppTheme.theme}>
      <CampoBusqueda value={value} onChangeText={setValue} placeholder="Buscar producto…" {...props} />
    </PaperProvider>
  );
}

test('the hint names the field; what stands at its end is shown', async () => {
  render(<Campo right={<Text>borrar</Text>} returnKeyType="search" />);
  await act(async () => undefined);
  expect(screen.getByLabelText('Buscar producto…').props).toMatchObject({
    placeholder: 'Buscar producto…',
    returnKeyType: 'search',
  });
  expect(screen.getByText('borrar')).toBeOnTheScreen();
});

test.each<[number | undefined, string]>([
  [3, 'abc'],
  [undefined, 'abcd'],
])('with a limit of %s, typing "abcd" keeps %j', async (maxLength, esperado) => {
  const user = userEvent.setup();
  render(<Campo maxLength={maxLength} />);
  await user.type(screen.getByLabelText('Buscar producto…'), 'abcd');
  expect(screen.getByLabelText('Buscar producto…').props.value).toBe(esperado);
});
