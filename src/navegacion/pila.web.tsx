import {
  type DefaultNavigatorOptions,
  type ParamListBase,
  type StackNavigationState,
  StackRouter,
  type StackRouterOptions,
  createNavigatorFactory,
  useNavigationBuilder,
} from '@react-navigation/native';
import type {
  NativeStackNavigationEventMap,
  NativeStackNavigationOptions,
  NativeStackNavigationProp,
  createNativeStackNavigator,
} from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

type PilaProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  NativeStackNavigationOptions,
  NativeStackNavigationEventMap,
  NativeStackNavigationProp<ParamListBase>
> &
  StackRouterOptions;

/**
 * The stack of screens in a browser: the same router, events and screen options the native stack uses,
 * with each screen drawn filling the window and only the top one shown, as the native stack draws them
 * on the web; without its frame-size listener, which lays the page out inside the first frame's commit,
 * and its header layers, which no screen here shows (row "reopening in Chromium").
 */
function Pila({ id, initialRouteName, children, screenOptions, screenListeners, layout, screenLayout }: PilaProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder(StackRouter, {
    id,
    initialRouteName,
    children,
    screenOptions,
    screenListeners,
    layout,
    screenLayout,
  });
  return (
    <NavigationContent>
      {state.routes.map((route, i) => {
        const descriptor = descriptors[route.key];
        return (
          <View
            key={route.key}
            style={[StyleSheet.absoluteFill, i === state.index ? null : styles.tapada, descriptor.options.contentStyle]}
          >
            {descriptor.render()}
          </View>
        );
      })}
    </NavigationContent>
  );
}

const styles = StyleSheet.create({ tapada: { display: 'none' } });

/** The navigator of the stack of screens, typed as the native stack's. */
export const crearPila = createNavigatorFactory(Pila) as unknown as typeof createNativeStackNavigator;
