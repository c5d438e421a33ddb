import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFocusEffect, useIsFocused, useNavigation } from '@react-navigation/native';
import { type ReactNode, useCallback, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar } from 'react-native-paper';

import { AppTheme } from '../config/theme';
import { ALCANCE_MINIMO } from './alcance';
import { Consejo } from './consejo';
import { TITULO_PANTALLA, focoActual, pedirFoco } from './foco';
import { Glifo, GlifoComunidad } from './glifo';

type IconName = keyof typeof MaterialIcons.glyphMap;

export type AccionAppBarProps = { tooltip: string; icon: IconName; onPress: () => void };

/** An app-bar icon button whose tooltip shows on a long press, and on hover in a browser. */
export function AccionAppBar({ tooltip, icon, onPress }: AccionAppBarProps) {
  // A browser may never report the pointer leaving a button whose press opened another screen: a tooltip
  // still showing goes with the screen's focus.
  const enFoco = useIsFocused();
  return (
    <Consejo key={enFoco ? 'en foco' : 'tapada'} titulo={tooltip}>
      {(disparadores) => (
        <Appbar.Action
          {...disparadores}
          icon={({ size, color }) => <Glifo name={icon} size={size} color={color} />}
          iconColor={AppTheme.appBar.foreground}
          accessibilityLabel={tooltip}
          onPress={onPress}
          style={styles.accion}
          contentStyle={styles.accionContenido}
        />
      )}
    </Consejo>
  );
}

/**
 * The app bar of every screen: dark, so the focus ring on it is drawn light. A screen that opens takes
 * the keyboard's focus to its title; one that comes back gives it to what had it when the screen was left.
 */
export function BarraApp({ children }: { children: ReactNode }) {
  const alSalir = useRef<object | undefined>(undefined);
  useFocusEffect(
    useCallback(() => {
      pedirFoco(alSalir.current ?? TITULO_PANTALLA);
      return () => {
        alSalir.current = focoActual();
      };
    }, []),
  );
  return (
    <Appbar.Header style={AppTheme.appBar.style} elevated={false} mode="small" {...FONDO_OSCURO}>
      {children}
    </Appbar.Header>
  );
}

// Marks the dark surface for the browser's focus-ring rule.
const FONDO_OSCURO = { dataSet: { fondo: 'oscuro' } } as object;

export type BarraAtrasProps = {
  /** A text takes the app bar's title style; an element draws itself. */
  titulo: ReactNode;
  children?: ReactNode;
};

/** The app bar of a screen opened on top of another: back, the title, then any actions. */
export function BarraAtras({ titulo, children }: BarraAtrasProps) {
  const navigation = useNavigation();
  return (
    <BarraApp>
      {/* The library's back action draws its arrow as an unnamed image on the web; this is its arrow, hidden. */}
      <Appbar.Action
        icon={({ size, color }) => <GlifoComunidad name="arrow-left" size={size} color={color} />}
        iconColor={AppTheme.appBar.foreground}
        onPress={() => navigation.goBack()}
        accessibilityLabel="Atrás"
        style={styles.accion}
        contentStyle={styles.accionContenido}
      />
      {typeof titulo === 'string' ? (
        <Appbar.Content title={titulo} titleStyle={AppTheme.appBar.titleStyle} />
      ) : (
        <Appbar.Content title={titulo} />
      )}
      {children}
    </BarraApp>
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

// The library's 40 px round action, widened to the smallest touch area; the margin keeps the bar's spacing.
const MARGEN_ACCION = (40 + 2 * 6 - ALCANCE_MINIMO) / 2;

const styles = StyleSheet.create({
  accion: { width: ALCANCE_MINIMO, height: ALCANCE_MINIMO, margin: MARGEN_ACCION, borderRadius: ALCANCE_MINIMO / 2 },
  // Round like its frame, so the focus ring drawn on it is a circle.
  accionContenido: { borderRadius: ALCANCE_MINIMO / 2 },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
