import { StyleSheet, View } from 'react-native';
import { IconButton, Text, TouchableRipple } from 'react-native-paper';

import { AppTheme } from '../config/theme';
import { type ItemCarrito, tituloLinea } from '../models/carrito';
import { formatCop } from '../utils/money';
import { ALCANCE_MINIMO } from './alcance';
import { Consejo } from './consejo';
import { marcaFoco } from './foco';

/** The mark of a line's remove button, where the focus goes when the line before it is removed. */
export const claveQuitarLinea = (id: string): string => `quitar-linea:${id}`;

export type CarritoItemCardProps = {
  item: ItemCarrito;
  /** The card was tapped anywhere but its remove button. */
  onEditar: () => void;
  onQuitar: () => void;
};

const PISTA_OBSERVACION = 'Toca para agregar observación';
const QUITAR_SIZE = 18;
// The compact remove button's square: its icon plus the library's padding around it.
const QUITAR_BOX = QUITAR_SIZE + 16;
// Its touch area is the smallest one; the margin keeps the compact square's place in the row.
const QUITAR_MARGEN = (QUITAR_BOX - ALCANCE_MINIMO) / 2;

/**
 * One cart line: its title and amount, then its note or the hint to add one; announced by all of it.
 * The tappable body and the remove button are siblings, not one inside the other, so each is a control
 * of its own to a screen reader; the button lies over the body's top-right corner, where the body
 * leaves room for it.
 */
export function CarritoItemCard({ item, onEditar, onQuitar }: CarritoItemCardProps) {
  const titulo = tituloLinea(item.cantidad, item.producto.nombre, item.segundoSabor?.nombre, item.variante?.nombre);
  const nota = item.observacion;
  const importe = formatCop(item.subtotal);
  const conNota = nota !== undefined && nota.length > 0;
  const segunda = conNota ? `Obs: ${nota}` : PISTA_OBSERVACION;
  return (
    <View style={[AppTheme.card.style, styles.card]}>
      <TouchableRipple
        onPress={onEditar}
        accessibilityRole="button"
        accessibilityLabel={`${titulo}, ${importe}, ${segunda}`}
        // The card may be drawn anew when its line changes (a note saved): the focus finds it by its line.
        {...marcaFoco(`linea:${item.id}`)}
        style={styles.body}
      >
        <View>
          <View style={styles.row}>
            <Text style={styles.titulo}>{titulo}</Text>
            <Text style={styles.importe}>{importe}</Text>
            {/* A space, so that text read off the card keeps the amount apart from the line under it. */}
            <Text style={styles.lugarQuitar}> </Text>
          </View>
          <Text style={conNota ? styles.nota : styles.pista}>{segunda}</Text>
        </View>
      </TouchableRipple>
      <View style={styles.quitar}>
        <Consejo titulo="Quitar">
          {(disparadores) => (
            <IconButton
              {...disparadores}
              icon="close"
              size={QUITAR_SIZE}
              style={styles.quitarBoton}
              contentStyle={styles.quitarContenido}
              onPress={onQuitar}
              accessibilityLabel={`Quitar ${titulo}`}
              {...marcaFoco(claveQuitarLinea(item.id))}
            />
          )}
        </Consejo>
      </View>
    </View>
  );
}

const PADDING = 12;

const styles = StyleSheet.create({
  card: { overflow: 'hidden' },
  body: { paddingVertical: 10, paddingLeft: PADDING, paddingRight: PADDING - 4 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: QUITAR_BOX },
  titulo: { flex: 1, fontWeight: '700', fontSize: 15 },
  importe: { marginLeft: 8, fontSize: 15 },
  lugarQuitar: { width: QUITAR_BOX + 4 },
  nota: { marginTop: 2, fontSize: 12, color: AppTheme.roles.textMuted },
  pista: { marginTop: 2, fontSize: 12, color: AppTheme.roles.textFaint },
  quitar: { position: 'absolute', top: 10, right: PADDING - 4 },
  quitarBoton: {
    margin: QUITAR_MARGEN,
    width: ALCANCE_MINIMO,
    height: ALCANCE_MINIMO,
    borderRadius: ALCANCE_MINIMO / 2,
  },
  quitarContenido: { borderRadius: ALCANCE_MINIMO / 2 },
});
