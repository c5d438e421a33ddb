import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type ReactNode, createContext, useContext } from 'react';

import { AppTheme } from './config/theme';
import { APP_TITLE } from './config/titulo';
import type { RootStackParamList } from './main';
import { pantallaMisPedidos, pantallaPedido, pantallaPedidoDetalle } from './screens/pantallas_diferidas';
import { AtrasDelNavegador } from './widgets/navegacion_atras';

/**
 * The stack of screens, with the gate's content as its first screen. The gate sets it up with the first
 * session and keeps it for the rest of the run, so the login screen of a fresh start is drawn without the
 * navigation library ever being evaluated or mounted: most of what a browser did before showing "Entrar"
 * was that. Loaded on first use, like the screens it opens.
 */

const Stack = createNativeStackNavigator<RootStackParamList>();

// The gate renders outside the stack, so its content reaches the first screen through context.
const ContenidoDelGate = createContext<ReactNode>(null);

function PrimeraPantalla() {
  return useContext(ContenidoDelGate);
}

export function PilaDePantallas({ primera }: { primera: ReactNode }) {
  return (
    <ContenidoDelGate.Provider value={primera}>
      <NavigationContainer theme={AppTheme.navigationTheme} documentTitle={{ formatter: () => APP_TITLE }}>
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
          <Stack.Screen name="Pedido" getComponent={pantallaPedido} />
          <Stack.Screen name="MisPedidos" getComponent={pantallaMisPedidos} />
          <Stack.Screen name="PedidoDetalle" getComponent={pantallaPedidoDetalle} />
        </Stack.Navigator>
        <AtrasDelNavegador />
      </NavigationContainer>
    </ContenidoDelGate.Provider>
  );
}
