import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { type ComponentType, type ReactNode, createContext, useContext } from 'react';

import { AppTheme } from '../config/theme';
import { APP_TITLE } from '../config/titulo';
import { AtrasDelNavegador } from './atras';
import { crearPila } from './pila';
import type { RootStackParamList } from './rutas';

/**
 * The stack of screens, with the gate's content as its first screen. The gate sets it up with the first
 * session and keeps it for the rest of the run, so the login screen of a fresh start is drawn without the
 * navigation library ever being evaluated or mounted.
 */

/* eslint-disable @typescript-eslint/no-require-imports */

type RutaDeLaPila = Exclude<keyof RootStackParamList, 'AuthGate'>;

/**
 * Each route's screen, evaluated when the route is first opened. They come with the session's module (see
 * `diferidas.ts`), so a plain `require` finds them there and the screen is drawn in the same frame.
 */
const PANTALLAS: { [R in RutaDeLaPila]: () => ComponentType<NativeStackScreenProps<RootStackParamList, R>> } = {
  Pedido: () => (require('../screens/pedido_screen') as typeof import('../screens/pedido_screen')).PedidoScreen,
  MisPedidos: () =>
    (require('../screens/mis_pedidos_screen') as typeof import('../screens/mis_pedidos_screen')).MisPedidosScreen,
  PedidoDetalle: () =>
    (require('../screens/pedido_detalle_screen') as typeof import('../screens/pedido_detalle_screen'))
      .PedidoDetalleScreen,
};

const Stack = crearPila<RootStackParamList>();

// Here rather than with the app's theme, which the login screen loads: the library comes with the session.
const temaNavegacion: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: AppTheme.theme.colors.primary,
    background: AppTheme.background,
    card: AppTheme.appBar.backgroundColor,
    text: AppTheme.appBar.foreground,
    border: 'transparent',
    notification: AppTheme.theme.colors.error,
  },
};

function registrar<R extends RutaDeLaPila>(ruta: R) {
  return <Stack.Screen key={ruta} name={ruta} getComponent={PANTALLAS[ruta]} />;
}

// The gate renders outside the stack, so its content reaches the first screen through context.
const ContenidoDelGate = createContext<ReactNode>(null);

function PrimeraPantalla() {
  return useContext(ContenidoDelGate);
}

export function PilaDePantallas({ primera }: { primera: ReactNode }) {
  return (
    <ContenidoDelGate.Provider value={primera}>
      <NavigationContainer theme={temaNavegacion} documentTitle={{ formatter: () => APP_TITLE }}>
        <Stack.Navigator
          initialRouteName="AuthGate"
          // Every screen draws its own app bar.
          screenOptions={{
            headerShown: false,
            title: APP_TITLE,
            contentStyle: { backgroundColor: AppTheme.background },
          }}
        >
          <Stack.Screen name="AuthGate" component={PrimeraPantalla} />
          {(Object.keys(PANTALLAS) as RutaDeLaPila[]).map(registrar)}
        </Stack.Navigator>
        <AtrasDelNavegador />
      </NavigationContainer>
    </ContenidoDelGate.Provider>
  );
}
