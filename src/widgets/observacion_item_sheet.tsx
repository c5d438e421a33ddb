import { useEffect, useRef, useState } from 'react';
import { type TextInput as NativeTextInput, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { AppTheme } from '../config/theme';
import { mostrarSheet } from './bottom_sheet';

/** The kitchen's limit for one line's note; the server refuses longer ones. */
export const MAX_OBSERVACION = 300;

const LINEA = 20;
const RELLENO = 8;
const MIN_LINEAS = 2;
const MAX_LINEAS = 3;

/**
 * The field's height for a text whose content is `alto` tall: two lines at least, three at most, and
 * the text scrolls inside beyond that. Some platforms count the field's own padding in `alto`, which is
 * less than a line, so whole lines are counted down.
 */
export function altoCampo(alto: number): number {
  const lineas = Math.min(MAX_LINEAS, Math.max(MIN_LINEAS, Math.floor(alto / LINEA)));
  return lineas * LINEA + 2 * RELLENO;
}

export type ObservacionSheetProps = {
  nombreProducto: string;
  observacionInicial: string | undefined;
  /** With the trimmed text on "Guardar" (possibly empty), with undefined on "Cancelar". */
  onCerrar: (texto: string | undefined) => void;
};

/** The note field's name; its hint stays as drawn. */
export const CAMPO_OBSERVACION = 'Observación';

const tituloObservacion = (nombreProducto: string): string => `Observación · ${nombreProducto}`;

/** Edits one cart line's note. Nothing typed leaves the sheet until "Guardar". */
export function ObservacionSheet({ nombreProducto, observacionInicial, onCerrar }: ObservacionSheetProps) {
  const [texto, setTexto] = useState(observacionInicial ?? '');
  const [alto, setAlto] = useState(altoCampo(0));
  const campo = useRef<NativeTextInput>(null);

  // `autoFocus` focuses the field as it mounts. In the browser a sheet opened over another sheet only
  // becomes the active one after that, and the sheet below takes the focus back meanwhile; asking again
  // once the sheet is drawn leaves the field focused wherever the sheet opens.
  useEffect(() => {
    const frame = requestAnimationFrame(() => campo.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <View style={styles.column}>
      <Text style={styles.title}>{tituloObservacion(nombreProducto)}</Text>
      <Text style={styles.help}>Ej: sin salsa, 1 sin cebolla y 1 sin piña…</Text>
      <TextInput
        ref={campo}
        mode="outlined"
        dense
        value={texto}
        onChangeText={setTexto}
        placeholder="Ej: sin salsa"
        // A hint is no name: it goes once the waiter types.
        accessibilityLabel={CAMPO_OBSERVACION}
        autoFocus
        multiline
        autoCapitalize="sentences"
        maxLength={MAX_OBSERVACION}
        onContentSizeChange={(e) => setAlto(altoCampo(e.nativeEvent.contentSize.height))}
        style={styles.field}
        contentStyle={[styles.fieldContent, { height: alto }]}
      />
      <Text style={styles.counter}>{`${texto.length}/${MAX_OBSERVACION}`}</Text>
      <View style={styles.buttons}>
        <Button
          mode="outlined"
          style={[AppTheme.filledButton.style, styles.cancel]}
          contentStyle={AppTheme.filledButton.contentStyle}
          onPress={() => onCerrar(undefined)}
        >
          Cancelar
        </Button>
        <Button
          mode="contained"
          style={[AppTheme.filledButton.style, styles.save]}
          contentStyle={AppTheme.filledButton.contentStyle}
          labelStyle={AppTheme.filledButton.labelStyle}
          onPress={() => onCerrar(texto.trim())}
        >
          Guardar
        </Button>
      </View>
    </View>
  );
}

/**
 * Opens the note editor of one cart line. Gives the trimmed text on "Guardar" (the empty text for a blank
 * field: the caller decides what that means) and undefined on "Cancelar" or any dismissal.
 */
export function mostrarObservacionItem(
  nombreProducto: string,
  observacionInicial: string | undefined,
): Promise<string | undefined> {
  // No cap of its own: the note, its counter and both buttons must stay in view above the keyboard, which
  // the shared sheet frame already lifts the sheet clear of.
  return mostrarSheet<string | undefined>(
    (close) => (
      <ObservacionSheet nombreProducto={nombreProducto} observacionInicial={observacionInicial} onCerrar={close} />
    ),
    { titulo: tituloObservacion(nombreProducto), maxHeightFraction: 1 },
  );
}

const styles = StyleSheet.create({
  column: { paddingHorizontal: 20, paddingBottom: 16 },
  title: { fontSize: 18, fontWeight: '700' },
  help: { marginTop: 4, fontSize: 12, color: AppTheme.roles.textMuted },
  field: { marginTop: 12, backgroundColor: AppTheme.roles.surfaceWhite, fontSize: 16, lineHeight: LINEA },
  fieldContent: { paddingTop: RELLENO, paddingBottom: RELLENO },
  counter: { alignSelf: 'flex-end', marginTop: 4, fontSize: 12, color: AppTheme.roles.textMuted },
  buttons: { flexDirection: 'row', marginTop: 12 },
  cancel: { flex: 1, marginRight: 12 },
  save: { flex: 2 },
});
