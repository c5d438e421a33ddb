import { NavigationContainer, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { crearPila } from './pila.web';

type Rutas = { Mesas: undefined; Pedido: { mesa: string } };
const Pila = crearPila<Rutas>();
const FONDO = '#F4F5F7';

function Mesas() {
  const navigation = useNavigation<NativeStackNavigationProp<Rutas>>();
  const [toques, setToques] = useState(0);
  return (
    <>
      <Text onPress={() => setToques(toques + 1)}>{`toques: ${toques}`}</Text>
      <Text onPress={() => navigation.navigate('Pedido', { mesa: 'Mesa 3' })}>abrir</Text>
    </>
  );
}

function Pedido() {
  const navigation = useNavigation<NativeStackNavigationProp<Rutas, 'Pedido'>>();
  return <Text onPress={() => navigation.goBack()}>volver</Text>;
}

test('a screen opened on top hides the one below, which is back as it was once the top one closes', () => {
  render(
    <NavigationContainer>
      <Pila.Navigator screenOptions={{ headerShown: false, contentStyle: { backgroundColor: FONDO } }}>
        <Pila.Screen name="Mesas" component={Mesas} />
        <Pila.Screen name="Pedido" component={Pedido} />
      </Pila.Navigator>
    </NavigationContainer>,
  );
  fireEvent.press(screen.getByText('toques: 0'));
  expect(screen.getByText('toques: 1')).toBeVisible();

  fireEvent.press(screen.getByText('abrir'));
  expect(screen.getByText('volver')).toBeVisible();
  expect(screen.getByText('toques: 1', { includeHiddenElements: true })).not.toBeVisible();

  fireEvent.press(screen.getByText('volver'));
  expect(screen.queryByText('volver', { includeHiddenElements: true })).toBeNull();
  expect(screen.getByText('toques: 1')).toBeVisible();
});
