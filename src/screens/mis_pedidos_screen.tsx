import type MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { getCalendars } from 'expo-localization';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Text, TouchableRipple } from 'react-native-paper';

import { RECARGA_CON_BOTON } from '../config/mis_pedidos_recarga';
import { AppTheme } from '../config/theme';
import { textoNumeroDia } from '../models/carrito';
import { type MiPedido, etiquetaPedido, horaDelDia, misPedidosFromJson, recientesPrimero } from '../models/mi_pedido';
import type { RootStackParamList } from '../navegacion/rutas';
import { useApi } from '../providers/app_context';
import type { ApiService } from '../services/api_service';
import { formatCop } from '../utils/money';
import { alcance } from '../widgets/alcance';
import { AccionAppBar, BarraAtras, CargaCentrada } from '../widgets/pantalla';
import { Glifo } from '../widgets/glifo';

type IconName = keyof typeof MaterialIcons.glyphMap;
type Navegacion = NativeStackNavigationProp<RootStackParamList>;

/** The waiter's pending orders, newest first. Any failure on the way fails the whole load. */
export async function cargarMisPedidos(api: ApiService): Promise<MiPedido[]> {
  return recientesPrimero(misPedidosFromJson(await api.getMisPedidos()));
}

/** The device's clock setting; a platform that does not say gets the 12-hour clock. */
function usaReloj24(): boolean {
  return getCalendars()[0]?.uses24hourClock === true;
}

/** The pending or finished load of what a history screen shows. */
export type Futuro<T> = { estado: 'cargando' } | { estado: 'listo'; valor: T } | { estado: 'fallido' };

const CARGANDO = { estado: 'cargando' } as const;

export type EstadoProps = { icono: IconName; texto: string; boton?: { texto: string; onPress: () => void } };

// A text button is drawn 40 tall; it is touched over 48.
const ALCANCE_BOTON_TEXTO = alcance(0, 4);

/** The centred view of an empty or a failed list. */
export function Estado({ icono, texto, boton }: EstadoProps) {
  return (
    <View style={styles.centro}>
      <Glifo name={icono} size={48} color={AppTheme.roles.iconFaint} />
      <Text style={styles.estadoTexto}>{texto}</Text>
      {boton !== undefined && (
        <Button mode="text" onPress={boton.onPress} accessibilityLabel={boton.texto} {...ALCANCE_BOTON_TEXTO}>
          {boton.texto}
        </Button>
      )}
    </View>
  );
}

export type PedidoCardProps = {
  pedido: MiPedido;
  reloj24: boolean;
  onPress: (pedido: MiPedido) => void;
};

/** One order: its number, where it goes and when it was taken, its total; the whole card opens the detail. */
export const PedidoCard = memo(function PedidoCard({ pedido, reloj24, onPress }: PedidoCardProps) {
  const numero = `#${textoNumeroDia(pedido.numeroDia)}`;
  const subtitulo = `${etiquetaPedido(pedido.mesa, pedido.clienteNombre)} · ${horaDelDia(pedido.createdAt, reloj24)}`;
  const total = formatCop(pedido.total);
  return (
    <View style={[AppTheme.card.style, styles.card]}>
      <TouchableRipple
        onPress={() => onPress(pedido)}
        accessibilityRole="button"
        accessibilityLabel={`${numero}, ${subtitulo}, ${total}`}
      >
        <View style={styles.cardFila}>
          <View style={styles.cardTextos}>
            <Text style={styles.numero}>{numero}</Text>
            <Text style={styles.subtitulo}>{subtitulo}</Text>
          </View>
          <Text style={styles.total}>{total}</Text>
          <Glifo name="chevron-right" size={24} color={AppTheme.roles.iconFaint} />
        </View>
      </TouchableRipple>
    </View>
  );
});

function Separador() {
  return <View style={styles.separador} />;
}

/** Opened over the tables screen; lists the waiter's pending orders and opens the detail of each. */
export function MisPedidosScreen() {
  const api = useApi();
  const navigation = useNavigation<Navegacion>();
  const [futuro, setFuturo] = useState<Futuro<readonly MiPedido[]>>(CARGANDO);
  // Only the latest load may show its outcome: a reload replaces the one still under way.
  const ultima = useRef(0);
  const mostrada = useRef(true);

  // Starts a load and shows its outcome once it has finished, unless a newer load has started meanwhile.
  const cargar = useCallback(async (): Promise<void> => {
    const esta = ++ultima.current;
    let resultado: Futuro<readonly MiPedido[]>;
    try {
      resultado = { estado: 'listo', valor: await cargarMisPedidos(api) };
    } catch {
      // Whatever the cause (no connection, time-out, refusal, a reply of the wrong shape), one error view.
      resultado = { estado: 'fallido' };
    }
    if (mostrada.current && esta === ultima.current) setFuturo(resultado);
  }, [api]);

  /** A new load in place of the shown one: the spinner until it has finished, successfully or not. */
  const refrescar = useCallback((): Promise<void> => {
    setFuturo(CARGANDO);
    return cargar();
  }, [cargar]);

  // The screen starts on the spinner, so the first load has nothing to replace.
  useEffect(() => {
    mostrada.current = true;
    void cargar();
    return () => {
      mostrada.current = false;
    };
  }, [cargar]);

  const abrir = useCallback(
    (pedido: MiPedido) => navigation.navigate('PedidoDetalle', { ordenId: pedido.id, numeroDia: pedido.numeroDia }),
    [navigation],
  );

  const reloj24 = usaReloj24();
  const conLista = futuro.estado === 'listo' && futuro.valor.length > 0;

  let cuerpo;
  if (futuro.estado === 'cargando') {
    cuerpo = <CargaCentrada />;
  } else if (futuro.estado === 'fallido') {
    cuerpo = (
      <Estado
        icono="error-outline"
        texto="No se pudo cargar tu historial."
        boton={{ texto: 'Reintentar', onPress: () => void refrescar() }}
      />
    );
  } else if (futuro.valor.length === 0) {
    cuerpo = <Estado icono="receipt" texto="Todavía no has tomado pedidos." />;
  } else {
    cuerpo = (
      <FlatList
        testID="mis-pedidos"
        style={styles.lista}
        contentContainerStyle={styles.contenido}
        data={futuro.valor}
        keyExtractor={(p) => String(p.id)}
        ItemSeparatorComponent={Separador}
        renderItem={({ item }) => <PedidoCard pedido={item} reloj24={reloj24} onPress={abrir} />}
        // The list gives way to the centred spinner at once, so the pull indicator never stays up.
        refreshing={false}
        onRefresh={() => void refrescar()}
      />
    );
  }

  return (
    <View style={styles.pantalla}>
      <BarraAtras titulo="Mis pedidos">
        {RECARGA_CON_BOTON && conLista && (
          <AccionAppBar tooltip="Actualizar" icon="refresh" onPress={() => void refrescar()} />
        )}
      </BarraAtras>
      {cuerpo}
    </View>
  );
}

const styles = StyleSheet.create({
  pantalla: { flex: 1 },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  estadoTexto: { marginTop: 12, color: AppTheme.roles.textFaint, textAlign: 'center' },
  lista: { flex: 1 },
  contenido: { padding: 14 },
  separador: { height: 10 },
  card: { overflow: 'hidden' },
  cardFila: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14, paddingLeft: 16, paddingRight: 8 },
  cardTextos: { flex: 1, marginRight: 12 },
  numero: { fontSize: 16, fontWeight: '700' },
  subtitulo: { marginTop: 2, color: AppTheme.roles.textMuted },
  total: { fontSize: 17, fontWeight: '700', marginRight: 4 },
});
