import { StyleSheet, View } from 'react-native';
import { MD3LightTheme, PaperProvider, Text } from 'react-native-paper';

/**
 * The floor for size and start-up: Expo's blank template with react-native-paper around it, nothing of
 * the waiter app. Built by `expo export` exactly as the app is.
 */
export function App() {
  return (
    <PaperProvider theme={MD3LightTheme}>
      <View style={styles.container}>
        <Text variant="bodyLarge">Open up app.tsx to start working on your app!</Text>
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
