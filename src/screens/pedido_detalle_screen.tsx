import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { AppTheme } from '../config/theme';
import type { RootStackParamList } from '../navegacion/rutas';
import { textoNumeroDia, tituloLinea } from '../models/carrito';
import { etiquetaPedido } from '../models/mi_pedido';
import { type ItemDetalle, PedidoDetalle } from '../models/pedido_detalle';
import { useApi } from '../providers/app_context';
import type { ApiService } from '../services/api_service';
import { formatCop } from '../utils/money';
import { BarraAtras, CargaCentrada } from '../widgets/pantalla';
import { type Futuro } from './mis_pedidos_screen';

/** One order as the server holds it now. */
export async function cargarPedidoDetalle(api: ApiService, ordenId: number): Promise<PedidoDetalle> {
  return PedidoDetalle.fromJson(await api.getPedidoDetalle(ordenId));
}

export type ItemTileProps = { item: ItemDetalle };

/** One line: its title and modifiers on the left, the line's amount on the right. */
export const ItemTile = memo(function ItemTile({ item }: ItemTileProps) {
  return (
    <View style={styles.linea}>
      <View style={styles.lineaTextos}>
        <Text style={styles.lineaTitulo}>
          {tituloLinea(item.cantidad, item.productoNombre, item.producto2Nombre, item.tamano)}
        </Text>
        {item.modificadores.length > 0 && (
          <View style={styles.modificadores}>
            {item.modificadores.map((m, k) => (
              <Text key={k} style={styles.modificador}>
                {m.etiqueta}
              </Text>
            ))}
          </View>
        )}
      </View>
      <Text>{formatCop(item.precioUnitario * item.cantidad)}</Text>
    </View>
  );
});

function Encabezado({ pedido }: { pedido: PedidoDetalle }) {
  const nota = pedido.observacion;
  return (
    <View style={styles.encabezado}>
      <Text style={styles.etiqueta}>{etiquetaPedido(pedido.mesa, pedido.clienteNombre)}</Text>
      {nota !== undefined && nota !== '' && (
        <View style={styles.nota}>
          <Text>{`Observación: ${nota}`}</Text>
        </View>
      )}
    </View>
  );
}

function Pie({ pedido }: { pedido: PedidoDetalle }) {
  return (
    <View>
      <Divider />
      {pedido.cargoAdicional > 0 && (
        <View style={styles.fila}>
          <Text style={styles.cargo}>{pedido.cargoAdicionalDesc ?? 'Adicional'}</Text>
          <Text style={styles.cargo}>{`+${formatCop(pedido.cargoAdicional)}`}</Text>
        </View>
      )}
      <View style={styles.fila}>
        <Text style={styles.total}>Total</Text>
        <Text style={styles.total}>{formatCop(pedido.total)}</Text>
      </View>
    </View>
  );
}

type Props = NativeStackScreenProps<RootStackParamList, 'PedidoDetalle'>;

/** Read-only: one order's lines, note, extra charge and total, loaded once when the screen opens. */
export function PedidoDetalleScreen({ route }: Props) {
  const { ordenId, numeroDia } = route.params;
  const api = useApi();
  const [futuro, setFuturo] = useState<Futuro<PedidoDetalle>>({ estado: 'cargando' });

  useEffect(() => {
    let mostrada = true;
    cargarPedidoDetalle(api, ordenId).then(
      (pedido) => {
        if (mostrada) setFuturo({ estado: 'listo', valor: pedido });
      },
      () => {
        // Whatever the cause, one text: the waiter goes back and opens the order again.
        if (mostrada) setFuturo({ estado: 'fallido' });
      },
    );
    return () => {
      mostrada = false;
    };
  }, [api, ordenId]);

  let cuerpo;
  if (futuro.estado === 'cargando') {
    cuerpo = <CargaCentrada />;
  } else if (futuro.estado === 'fallido') {
    cuerpo = (
      <View style={styles.centro}>
        <Text style={styles.error}>No se pudo cargar el detalle.</Text>
      </View>
    );
  } else {
    const pedido = futuro.valor;
    cuerpo = (
      <FlatList
        style={styles.lista}
        contentContainerStyle={styles.contenido}
        data={pedido.items}
        keyExtractor={(_item, k) => String(k)}
        renderItem={({ item }) => <ItemTile item={item} />}
        ListHeaderComponent={<Encabezado pedido={pedido} />}
        ListFooterComponent={<Pie pedido={pedido} />}
      />
    );
  }

  return (
    <View style={styles.pantalla}>
      <BarraAtras titulo={`Orden #${textoNumeroDia(numeroDia)}`} />
      {cuerpo}
    </View>
  );
}

const styles = StyleSheet.create({
  pantalla: { flex: 1 },
  centro: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { textAlign: 'center' },
  lista: { flex: 1 },
  contenido: { padding: 14 },
  encabezado: { marginBottom: 14 },
  etiqueta: { color: AppTheme.roles.textMuted },
  nota: {
    marginTop: 10,
    padding: 10,
    borderRadius: 10,
    borderWidth: 1,
    backgroundColor: AppTheme.roles.noticeBackground,
    borderColor: AppTheme.roles.noticeBorder,
  },
  linea: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 10 },
  lineaTextos: { flex: 1, marginRight: 12 },
  lineaTitulo: { fontWeight: '700' },
  modificadores: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 6, marginTop: 2 },
  modificador: { fontSize: 12, color: AppTheme.roles.textMuted },
  fila: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingTop: 10 },
  cargo: { color: AppTheme.roles.textMuted },
  total: { fontSize: 18, fontWeight: '700' },
});
