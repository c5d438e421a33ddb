import { createNativeStackNavigator } from '@react-navigation/native-stack';

/** The navigator of the stack of screens: the platform's native stack. */
export const crearPila = createNativeStackNavigator;
