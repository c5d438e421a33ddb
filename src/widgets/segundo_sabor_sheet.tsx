import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import { AppTheme } from '../config/theme';
import { type Producto, consultaDeBusqueda, nombreContiene } from '../models/menu';
import { alcance } from './alcance';
import { mostrarSheet } from './bottom_sheet';
import { CampoBusqueda } from './campo_busqueda';
import { FilaSheet, sheetStyles } from './tamano_sheet';
import { Glifo } from './glifo';

export type SegundoSaborSheetProps = {
  /** The first flavour, already given its size. */
  producto: Producto;
  /** What may be the other half, already without `producto`; at least one. */
  candidatos: readonly Producto[];
  /** With a product, or with undefined for "Un solo sabor". */
  onElegir: (segundo: Producto | undefined) => void;
};

// Drawn 44 tall (12 above and below its label) inside its 1 px border, touched over 48 at least.
const ALCANCE_SOLO = alcance(0, 3);

const tituloSegundoSabor = (producto: Producto): string => `${producto.nombre} · ¿dos sabores?`;

function clave(p: Producto): string {
  return String(p.id);
}

/**
 * Offers an optional second flavour. The filter lives only as long as the sheet, so each opening starts
 * with every candidate listed.
 */
export function SegundoSaborSheet({ producto, candidatos, onElegir }: SegundoSaborSheetProps) {
  const [filtro, setFiltro] = useState('');
  const consulta = consultaDeBusqueda(filtro);
  const listados = consulta === '' ? candidatos : candidatos.filter((c) => nombreContiene(c.nombre, consulta));

  return (
    <View style={sheetStyles.column}>
      <View style={sheetStyles.header}>
        <Text style={styles.title}>{tituloSegundoSabor(producto)}</Text>
        <Text style={sheetStyles.subtitle}>Opcional: elige el segundo sabor (mismo tamaño)</Text>
      </View>
      <Button
        mode="outlined"
        icon={({ size, color }) => <Glifo name="check-circle-outline" size={size} color={color} />}
        textColor={AppTheme.accent}
        style={styles.solo}
        labelStyle={styles.soloLabel}
        onPress={() => onElegir(undefined)}
        accessibilityLabel="Un solo sabor"
        {...ALCANCE_SOLO}
      >
        Un solo sabor
      </Button>
      <View style={styles.search}>
        <CampoBusqueda value={filtro} onChangeText={setFiltro} placeholder="Buscar el segundo sabor…" />
      </View>
      <Divider style={sheetStyles.divider} />
      {listados.length === 0 ? (
        <Text style={styles.none}>Sin coincidencias</Text>
      ) : (
        <FlatList
          style={sheetStyles.list}
          data={listados}
          keyExtractor={clave}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => <FilaSheet titulo={item.nombre} onPress={() => onElegir(item)} />}
        />
      )}
    </View>
  );
}

/**
 * Offers the other products of `productos` as the second half of `producto`. With none to offer it shows
 * no sheet and answers undefined at once; "Un solo sabor" and dismissing answer undefined as well.
 */
export function mostrarSelectorSegundoSabor(
  producto: Producto,
  productos: readonly Producto[],
): Promise<Producto | undefined> {
  const candidatos = productos.filter((p) => p.id !== producto.id);
  if (candidatos.length === 0) return Promise.resolve(undefined);
  return mostrarSheet<Producto | undefined>(
    (close) => <SegundoSaborSheet producto={producto} candidatos={candidatos} onElegir={close} />,
    { titulo: tituloSegundoSabor(producto), maxHeightFraction: 0.85 },
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: '800' },
  solo: { marginHorizontal: 20, borderColor: AppTheme.accent, borderWidth: 1 },
  soloLabel: { marginVertical: 12 },
  search: { paddingHorizontal: 20, paddingVertical: 12 },
  none: { padding: 24, color: AppTheme.roles.textFaint, textAlign: 'center' },
});
