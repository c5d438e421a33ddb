import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

function BrivaloApp() {
  return <Text>Pizzeria Orlenza</Text>;
}

export function main(): void {
  registerRootComponent(BrivaloApp);
}
