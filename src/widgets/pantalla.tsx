import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Tooltip } from 'react-native-paper';

import { AppTheme } from '../config/theme';
import { Glifo, GlifoComunidad } from './glifo';

type IconName = keyof typeof MaterialIcons.glyphMap;

export type AccionAppBarProps = { tooltip: string; icon: IconName; onPress: () => void };

/** An app-bar icon button whose tooltip shows on a long press, and on hover in a browser. */
export function AccionAppBar({ tooltip, icon, onPress }: AccionAppBarProps) {
  // A browser may never report the pointer leaving a button whose press opened another screen: a tooltip
  // still showing goes with the screen's focus.
  const enFoco = useIsFocused();
  return (
    <Tooltip key={enFoco ? 'en foco' : 'tapada'} title={tooltip}>
      <Appbar.Action
        icon={({ size, color }) => <Glifo name={icon} size={size} color={color} />}
        iconColor={AppTheme.appBar.foreground}
        accessibilityLabel={tooltip}
        onPress={onPress}
      />
    </Tooltip>
  );
}

export type BarraAtrasProps = {
  /** A text takes the app bar's title style; an element draws itself. */
  titulo: ReactNode;
  children?: ReactNode;
};

/** The app bar of a screen opened on top of another: back, the title, then any actions. */
export function BarraAtras({ titulo, children }: BarraAtrasProps) {
  const navigation = useNavigation();
  return (
    <Appbar.Header style={AppTheme.appBar.style} elevated={false} mode="small">
      {/* The library's back action draws its arrow as an unnamed image on the web; this is its arrow, hidden. */}
      <Appbar.Action
        icon={({ size, color }) => <GlifoComunidad name="arrow-left" size={size} color={color} />}
        iconColor={AppTheme.appBar.foreground}
        onPress={() => navigation.goBack()}
        accessibilityLabel="Atrás"
      />
      {typeof titulo === 'string' ? (
        <Appbar.Content title={titulo} titleStyle={AppTheme.appBar.titleStyle} />
      ) : (
        <Appbar.Content title={titulo} />
      )}
      {children}
    </Appbar.Header>
  );
}

/** The centred spinner of a screen while its content loads. */
export function CargaCentrada() {
  return (
    <View style={styles.centro}>
      <ActivityIndicator size={36} accessibilityLabel="Cargando" />
    </View>
  );
}

const styles = StyleSheet.create({
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
