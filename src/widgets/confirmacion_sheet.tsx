import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppTheme } from '../config/theme';
import { mostrarSheet } from './bottom_sheet';

export type ConfirmacionSheetProps = {
  pregunta: string;
  /** The confirming button's text, such as "Descartar" or "Salir". */
  accion: string;
  onCerrar: (confirmado: boolean) => void;
};

/** A question with its two answers: "Cancelar", and the action it asks about. */
export function ConfirmacionSheet({ pregunta, accion, onCerrar }: ConfirmacionSheetProps) {
  return (
    <View style={styles.column}>
      <Text style={styles.pregunta}>{pregunta}</Text>
      <View style={styles.botones}>
        <Button
          mode="outlined"
          style={[AppTheme.filledButton.style, styles.boton]}
          contentStyle={AppTheme.filledButton.contentStyle}
          onPress={() => onCerrar(false)}
        >
          Cancelar
        </Button>
        <Button
          mode="contained"
          style={[AppTheme.filledButton.style, styles.boton]}
          contentStyle={AppTheme.filledButton.contentStyle}
          labelStyle={AppTheme.filledButton.labelStyle}
          onPress={() => onCerrar(true)}
        >
          {accion}
        </Button>
      </View>
    </View>
  );
}

/** Asks `pregunta`; true only when the waiter presses `accion` (a dismissal is a "Cancelar"). */
export async function confirmar(pregunta: string, accion: string): Promise<boolean> {
  const r = await mostrarSheet<boolean>(
    (close) => <ConfirmacionSheet pregunta={pregunta} accion={accion} onCerrar={close} />,
    { titulo: pregunta, maxHeightFraction: 0.6 },
  );
  return r === true;
}

const styles = StyleSheet.create({
  column: { paddingHorizontal: 20, paddingBottom: 16 },
  pregunta: { fontSize: 18, fontWeight: '700' },
  botones: { flexDirection: 'row', marginTop: 16, gap: 12 },
  boton: { flex: 1 },
});
