import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import { AppTheme } from '../config/theme';
import { useAuth, usePedido, useShared, useWatch } from '../providers/app_context';
import { delUsuario } from '../providers/cola';
import { ColaProvider } from '../providers/cola_provider';
import { enviarEncolado } from '../providers/envio_encolado';
import type { PedidoEnCola } from '../services/cola_storage';
import { formatCop } from '../utils/money';
import { mostrarSheet } from './bottom_sheet';
import { confirmar } from './confirmacion_sheet';

export const TITULO_COLA = 'Órdenes por enviar';
export const ESPERANDO_CONEXION = 'Esperando conexión';
export const ENVIANDO = 'Enviando…';

/**
 * The device's queue of orders waiting for the server, read without watching. Made on first use, with the
 * session's module (the code before the login screen does not carry it), and reading what the last run
 * stored from then on.
 */
export function useCola(): ColaProvider {
  const cola = useShared().colaCon((api, auth) => new ColaProvider(enviarEncolado(api), auth));
  void cola.restaurar();
  return cola;
}

const lineasTexto = (n: number) => (n === 1 ? '1 línea' : `${n} líneas`);

export type ColaSheetProps = {
  /** "Pasar al carrito": the queue gives the refused order back; the caller puts it in the cart. */
  onPasar: (pedido: PedidoEnCola) => void;
  /** The waiter has no queued order left. */
  onVacia: () => void;
};

/** The waiter's queued orders, oldest first: destination, lines and total, and how each stands. */
export function ColaSheet({ onPasar, onVacia }: ColaSheetProps) {
  const cola = useCola();
  const auth = useAuth();
  const pedido = usePedido();
  const usuarioId = useWatch(auth, (a) => a.id);
  const enVuelo = useWatch(cola, (c) => c.enVuelo);
  const lista = useWatch(cola, (c) => delUsuario(c.cola, usuarioId), mismaLista);
  const carritoVacio = useWatch(pedido, (p) => p.vacio);

  // The order taken back to the cart closes the sheet with it, not as an emptied queue. Whether it was taken
  // is state, so this waiter's emptied list closes the sheet once, whichever is drawn first.
  const [pasando, setPasando] = useState(false);

  useEffect(() => {
    if (lista.length === 0 && !pasando) onVacia();
  }, [lista, pasando, onVacia]);

  async function pasar(item: PedidoEnCola): Promise<void> {
    setPasando(true);
    const sacado = await cola.sacar(item.envio.clave);
    if (sacado !== undefined) onPasar(sacado);
    else setPasando(false);
  }

  async function descartar(item: PedidoEnCola): Promise<void> {
    if (await confirmar(`¿Descartar la orden de ${item.mesa}?`, 'Descartar')) await cola.sacar(item.envio.clave);
  }

  return (
    <View style={styles.column}>
      <Text style={styles.title}>{TITULO_COLA}</Text>
      <Divider style={styles.divider} />
      <FlatList
        style={styles.list}
        data={lista}
        keyExtractor={(p) => p.envio.clave}
        ItemSeparatorComponent={Divider}
        renderItem={({ item }) => (
          <FilaCola
            pedido={item}
            estado={item.rechazo ?? (item.envio.clave === enVuelo ? ENVIANDO : ESPERANDO_CONEXION)}
            carritoVacio={carritoVacio}
            onPasar={() => void pasar(item)}
            onDescartar={() => void descartar(item)}
          />
        )}
      />
    </View>
  );
}

type FilaColaProps = {
  pedido: PedidoEnCola;
  estado: string;
  carritoVacio: boolean;
  onPasar: () => void;
  onDescartar: () => void;
};

function FilaCola({ pedido, estado, carritoVacio, onPasar, onDescartar }: FilaColaProps) {
  const rechazado = pedido.rechazo !== undefined;
  return (
    <View style={styles.row}>
      <View style={styles.rowHead}>
        <Text style={styles.mesa}>{pedido.mesa}</Text>
        <Text style={styles.total}>{formatCop(pedido.total)}</Text>
      </View>
      <Text style={styles.detalle}>{lineasTexto(pedido.lineas.length)}</Text>
      <Text style={rechazado ? styles.rechazo : styles.detalle}>{estado}</Text>
      {rechazado && (
        <View style={styles.acciones}>
          <Button
            mode="outlined"
            style={[AppTheme.filledButton.style, styles.accion]}
            contentStyle={AppTheme.filledButton.contentStyle}
            onPress={onDescartar}
          >
            Descartar
          </Button>
          <Button
            mode="contained"
            style={[AppTheme.filledButton.style, styles.accion]}
            contentStyle={AppTheme.filledButton.contentStyle}
            disabled={!carritoVacio}
            onPress={onPasar}
          >
            Pasar al carrito
          </Button>
        </View>
      )}
    </View>
  );
}

function mismaLista(a: readonly PedidoEnCola[], b: readonly PedidoEnCola[]): boolean {
  return a.length === b.length && a.every((p, k) => p === b[k]);
}

/** Opens the queue's sheet; `onPasar` gets an order taken back to the cart, after the sheet has closed. */
export async function mostrarCola(onPasar: (pedido: PedidoEnCola) => void): Promise<void> {
  const pasado = await mostrarSheet<PedidoEnCola | null>(
    (close) => <ColaSheet onPasar={close} onVacia={() => close(null)} />,
    { titulo: TITULO_COLA, maxHeightFraction: 0.8 },
  );
  if (pasado) onPasar(pasado);
}

const styles = StyleSheet.create({
  column: { flexShrink: 1 },
  title: { fontSize: 20, fontWeight: '800', paddingHorizontal: 20, paddingBottom: 12 },
  divider: { height: 1 },
  list: { flexGrow: 0, flexShrink: 1 },
  row: { paddingHorizontal: 20, paddingVertical: 12 },
  rowHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  mesa: { fontSize: 16, fontWeight: '700' },
  total: { fontSize: 16, fontWeight: '700' },
  detalle: { marginTop: 2, color: AppTheme.roles.textMuted },
  rechazo: { marginTop: 2, color: AppTheme.roles.failureBar },
  acciones: { flexDirection: 'row', gap: 12, marginTop: 8 },
  accion: { flex: 1 },
});
