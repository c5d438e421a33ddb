import { MaterialIcons } from '@expo/vector-icons';
import { StatusBar, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AppTheme } from '../config/theme';
import { useAuth, useWatch } from '../providers/app_context';

/** The logged-in waiter's home. Logging out opens nothing: the gate swaps in the login screen. */
export function MesasScreen() {
  const auth = useAuth();
  const nombre = useWatch(auth, (a) => a.nombre);

  return (
    <View style={styles.screen}>
      <StatusBar barStyle="light-content" />
      <Appbar.Header style={AppTheme.appBar.style} elevated={false} mode="small">
        <Appbar.Content title={`Mesas  ·  ${nombre ?? ''}`} titleStyle={AppTheme.appBar.titleStyle} />
        <Appbar.Action
          icon={({ size, color }) => <MaterialIcons name="logout" size={size} color={color} />}
          iconColor={AppTheme.appBar.foreground}
          accessibilityLabel="Salir"
          onPress={() => {
            void auth.logout();
          }}
        />
      </Appbar.Header>
      <View style={styles.body} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
});
