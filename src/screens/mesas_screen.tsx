import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StatusBar, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Appbar, Button, TouchableRipple } from 'react-native-paper';

import { AppTheme } from '../config/theme';
import type { RootStackParamList } from '../navegacion/rutas';
import type { PedidoEnCola } from '../services/cola_storage';
import { useApi, useAuth, useMenu, usePedido, useWatch } from '../providers/app_context';
import { delUsuario } from '../providers/cola';
import { MESA_DOMICILIO, MESA_PARA_LLEVAR, etiquetasMesas } from '../providers/pedido_provider';
import { textoLineasRetiradas } from '../services/pedido_storage';
import { trasElFotograma } from '../utils/fotograma';
import { mostrarCola, useCola } from '../widgets/cola_sheet';
import { confirmar } from '../widgets/confirmacion_sheet';
import { MessageBarDuration, showMessageBar } from '../widgets/message_bar';
import { AccionAppBar, BarraApp } from '../widgets/pantalla';
import { Glifo } from '../widgets/glifo';

type IconName = keyof typeof MaterialIcons.glyphMap;

/** Tables until the server says how many there are. */
export const MESAS_POR_DEFECTO = 15;

const MARGEN = 16;
const ESPACIO = 14;
/** The widest a tile aims to be; with the gap beside it, what one column takes. */
const ANCHO_MAXIMO = 180;
const ASPECTO = 1.3;

/** Columns for a grid `disponible` pixels wide: tiles of at most 180 px with 14 px between them. */
export function columnasPara(disponible: number): number {
  return Math.max(1, Math.ceil(disponible / (ANCHO_MAXIMO + ESPACIO)));
}

function iconoDe(label: string): IconName {
  if (label === MESA_PARA_LLEVAR) return 'takeout-dining';
  if (label === MESA_DOMICILIO) return 'delivery-dining';
  return 'table-restaurant';
}

export type MesaCardProps = {
  label: string;
  icon: IconName;
  ocupada: boolean;
  onPress: (label: string) => void;
  /** The tile's width; its height follows at 1.3 : 1. */
  ancho: number;
};

/**
 * One tile of the grid: shows its data and reports a tap, occupied or not. Drawn with the toolkit's plain
 * text and styles compiled once, so the tables' first frame mounts fewer layers (row "reopening in Chromium").
 */
export const MesaCard = memo(function MesaCard({ label, icon, ocupada, onPress, ancho }: MesaCardProps) {
  return (
    <View style={[styles.card, { width: ancho, height: ancho / ASPECTO }, ocupada && styles.cardOcupada]}>
      <TouchableRipple
        style={styles.tile}
        borderless
        onPress={() => onPress(label)}
        accessibilityRole="button"
        accessibilityLabel={ocupada ? `${label}, Ocupada` : label}
      >
        <View style={styles.tileContent}>
          <Glifo name={icon} size={38} color={ocupada ? AppTheme.roles.occupiedIcon : AppTheme.accent} />
          <Text style={ocupada ? styles.labelOcupada : styles.label}>{label}</Text>
          {ocupada && <Text style={styles.ocupada}>Ocupada</Text>}
        </View>
      </TouchableRipple>
    </View>
  );
});

type Navegacion = NativeStackNavigationProp<RootStackParamList>;

/**
 * The logged-in waiter's home: one tile per table plus take-away and delivery, the tables with pending
 * orders marked. Logging out opens nothing: the gate swaps in the login screen.
 */
export function MesasScreen() {
  const api = useApi();
  const auth = useAuth();
  const menu = useMenu();
  const pedido = usePedido();
  const cola = useCola();
  const navigation = useNavigation<Navegacion>();
  const nombre = useWatch(auth, (a) => a.nombre);
  const rol = useWatch(auth, (a) => a.rol);
  const usuarioId = useWatch(auth, (a) => a.id);
  const enCola = useWatch(cola, (c) => delUsuario(c.cola, usuarioId).length);
  const [totalMesas, setTotalMesas] = useState(MESAS_POR_DEFECTO);
  const [ocupadas, setOcupadas] = useState<ReadonlySet<string>>(() => new Set());
  const mostrada = useRef(true);
  // Order screens opened from here and not yet closed; a tables screen that goes first stops waiting.
  const esperas = useRef(new Set<() => void>());
  const { width } = useWindowDimensions();

  const cargarOcupadas = useCallback(async () => {
    const mesas = await api.getMesasOcupadas();
    if (mostrada.current) setOcupadas(new Set(mesas));
  }, [api]);

  useEffect(() => {
    mostrada.current = true;
    // After the first frame, which draws 15 tables without them; neither waits for another: the menu, the
    // table count and the marks arrive in any order.
    const cancelar = trasElFotograma(() => {
      void menu.cargar();
      void api.getTotalMesas().then((total) => {
        if (total !== undefined && mostrada.current) setTotalMesas(total);
      });
      void cargarOcupadas();
    });
    const pendientes = esperas.current;
    return () => {
      cancelar();
      mostrada.current = false;
      for (const dejar of pendientes) dejar();
      pendientes.clear();
    };
  }, [api, menu, cargarOcupadas]);

  // The order screen reports no result; its closing is the gate's screen coming back into focus.
  const abrirMesa = useCallback(
    (mesa: string) => {
      pedido.seleccionarMesa(mesa);
      const dejar = navigation.addListener('focus', () => {
        dejar();
        esperas.current.delete(dejar);
        void cargarOcupadas();
      });
      esperas.current.add(dejar);
      navigation.navigate('Pedido');
    },
    [pedido, navigation, cargarOcupadas],
  );

  // A refused order back in the cart: its order screen opens, as if its tile had been tapped.
  const pasarAlCarrito = useCallback(
    (devuelto: PedidoEnCola) => {
      const descartadas = pedido.traerDeCola(devuelto, menu.productos);
      if (descartadas > 0) {
        showMessageBar({
          text: textoLineasRetiradas(descartadas),
          backgroundColor: AppTheme.roles.warningBar,
          durationMs: MessageBarDuration.warning,
        });
      }
      abrirMesa(devuelto.mesa);
    },
    [pedido, menu, abrirMesa],
  );

  // Orders still queued go when this waiter logs in again; leaving says so first.
  const salir = useCallback(async () => {
    const n = cola.porEnviar;
    if (n > 0 && !(await confirmar(`Tienes ${n} órdenes por enviar. Se enviarán cuando vuelvas a entrar.`, 'Salir'))) {
      return;
    }
    void auth.logout();
  }, [auth, cola]);

  const etiquetas = useMemo(() => etiquetasMesas(totalMesas, rol), [totalMesas, rol]);
  const disponible = Math.max(0, width - 2 * MARGEN);
  const columnas = columnasPara(disponible);
  const ancho = Math.max(0, (disponible - ESPACIO * (columnas - 1)) / columnas);

  return (
    <View style={styles.screen}>
      <StatusBar barStyle="light-content" />
      <BarraApp>
        <Appbar.Content title={`Mesas  ·  ${nombre ?? ''}`} titleStyle={AppTheme.appBar.titleStyle} />
        {enCola > 0 && (
          <Button
            mode="text"
            compact
            textColor={AppTheme.appBar.foreground}
            style={styles.porEnviar}
            contentStyle={styles.porEnviarContenido}
            accessibilityLabel={`Por enviar: ${enCola}`}
            onPress={() => void mostrarCola(pasarAlCarrito)}
          >
            {`Por enviar: ${enCola}`}
          </Button>
        )}
        <AccionAppBar tooltip="Mis pedidos" icon="receipt-long" onPress={() => navigation.navigate('MisPedidos')} />
        <AccionAppBar tooltip="Salir" icon="logout" onPress={() => void salir()} />
      </BarraApp>
      {/* Every tile at once: a restaurant's tables fill a few screens at most, and a virtualised list measures
          and draws again after the first frame (row "reopening in Chromium"). */}
      <ScrollView style={styles.body} contentContainerStyle={styles.grid}>
        {filasDe(etiquetas, columnas).map((fila) => (
          <View key={fila[0]} style={styles.fila}>
            {fila.map((item) => (
              <MesaCard
                key={item}
                label={item}
                icon={iconoDe(item)}
                ocupada={ocupadas.has(item)}
                onPress={abrirMesa}
                ancho={ancho}
              />
            ))}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/** The labels in rows of `columnas`, the last one possibly shorter. */
function filasDe(etiquetas: readonly string[], columnas: number): string[][] {
  const filas: string[][] = [];
  for (let i = 0; i < etiquetas.length; i += columnas) filas.push(etiquetas.slice(i, i + columnas));
  return filas;
}

// The component library's text look (its default font and text colour), as its own text component draws.
const TEXTO = { ...AppTheme.theme.fonts.default, color: AppTheme.theme.colors.onSurface };
const LABEL = { ...TEXTO, marginTop: 8, fontSize: 17, fontWeight: '700', textAlign: 'center' } as const;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  grid: { padding: MARGEN, gap: ESPACIO },
  fila: { flexDirection: 'row', gap: ESPACIO },
  card: { ...AppTheme.card.style, overflow: 'hidden' },
  cardOcupada: { backgroundColor: AppTheme.roles.occupiedBackground },
  tile: { flex: 1, borderRadius: 16 },
  tileContent: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  label: LABEL,
  labelOcupada: { ...LABEL, color: AppTheme.roles.occupiedLabel },
  porEnviar: { borderRadius: 24, marginHorizontal: 4 },
  porEnviarContenido: { minHeight: 48, minWidth: 48 },
  ocupada: { ...TEXTO, marginTop: 2, fontSize: 11, fontWeight: '600', color: AppTheme.roles.occupiedMark },
});
