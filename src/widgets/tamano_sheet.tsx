import { FlatList, StyleSheet, View } from 'react-native';
import { Divider, Text, TouchableRipple } from 'react-native-paper';

import { AppTheme } from '../config/theme';
import type { Producto, VarianteProducto } from '../models/menu';
import { formatCop } from '../utils/money';
import { mostrarSheet } from './bottom_sheet';
import { GlifoComunidad } from './glifo';

export type TamanoSheetProps = {
  producto: Producto;
  onElegir: (variante: VarianteProducto) => void;
};

function clave(v: VarianteProducto): string {
  return String(v.id);
}

/** The sizes of one product, in the order the menu gives them; tapping one chooses it. */
export function TamanoSheet({ producto, onElegir }: TamanoSheetProps) {
  return (
    <View style={sheetStyles.column}>
      <View style={sheetStyles.header}>
        <Text style={styles.title}>{producto.nombre}</Text>
        <Text style={sheetStyles.subtitle}>Elige un tamaño</Text>
      </View>
      <Divider style={sheetStyles.divider} />
      <FlatList
        style={sheetStyles.list}
        data={producto.variantes}
        keyExtractor={clave}
        renderItem={({ item }) => (
          <FilaSheet titulo={item.nombre} final={formatCop(item.precio)} onPress={() => onElegir(item)} />
        )}
      />
    </View>
  );
}

export type FilaSheetProps = {
  titulo: string;
  /** Shown at the row's end, such as a price. */
  final?: string;
  onPress: () => void;
};

/** A chooser row: the pizza mark, the title in bold and what stands at its end; announced by what it shows. */
export function FilaSheet({ titulo, final, onPress }: FilaSheetProps) {
  return (
    <TouchableRipple
      style={sheetStyles.row}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={final === undefined ? titulo : `${titulo}, ${final}`}
    >
      <View style={sheetStyles.rowContent}>
        <GlifoComunidad name="pizza" size={24} color={AppTheme.accent} />
        <Text style={sheetStyles.rowTitle}>{titulo}</Text>
        {final !== undefined && <Text style={styles.price}>{final}</Text>}
      </View>
    </TouchableRipple>
  );
}

/** Asks which size of `producto` goes in the cart; undefined when the waiter dismisses the sheet. */
export function mostrarSelectorTamano(producto: Producto): Promise<VarianteProducto | undefined> {
  return mostrarSheet<VarianteProducto>((close) => <TamanoSheet producto={producto} onElegir={close} />, {
    titulo: producto.nombre,
    maxHeightFraction: 0.8,
  });
}

/** What the two chooser sheets share: a column only as tall as it needs, in which only the list scrolls. */
export const sheetStyles = StyleSheet.create({
  column: { flexShrink: 1 },
  header: { paddingHorizontal: 20, paddingBottom: 12 },
  subtitle: { color: AppTheme.roles.textMuted, fontSize: 13, marginTop: 2 },
  divider: { height: 1 },
  list: { flexGrow: 0, flexShrink: 1 },
  row: { minHeight: 56, paddingHorizontal: 16, justifyContent: 'center' },
  rowContent: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  rowTitle: { flex: 1, marginLeft: 16, fontSize: 16, fontWeight: '700' },
});

const styles = StyleSheet.create({
  title: { fontSize: 20, fontWeight: '800' },
  price: { marginLeft: 12, fontSize: 16, fontWeight: '700' },
});
