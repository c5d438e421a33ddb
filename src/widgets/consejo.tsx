import { type ReactNode, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Portal, Text, useTheme } from 'react-native-paper';

/** What the control that carries a tooltip takes, so that the tooltip needs no wrapper of its own. */
export type DisparadoresConsejo = {
  ref: RefObject<View | null>;
  onHoverIn: () => void;
  onHoverOut: () => void;
  onLongPress: () => void;
  onPressOut: () => void;
  delayLongPress: number;
};

type Caja = { x: number; y: number; ancho: number; alto: number };

const ESPERA_MS = 500;
const DURA_MS = 1500;
const SEPARACION = 8;
const MARGEN = 8;

/**
 * A control's tooltip: shown on a long press and, in a browser, on hover. The control itself takes the
 * triggers (`children` gets them), so the tooltip adds no element that the keyboard would stop at.
 */
export function Consejo({ titulo, children }: { titulo: string; children: (d: DisparadoresConsejo) => ReactNode }) {
  const theme = useTheme();
  const { width, height } = useWindowDimensions();
  const ref = useRef<View>(null);
  const [caja, setCaja] = useState<Caja | undefined>(undefined);
  const [tamano, setTamano] = useState<{ ancho: number; alto: number } | undefined>(undefined);
  const temporizador = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const parar = () => {
    if (temporizador.current !== undefined) clearTimeout(temporizador.current);
    temporizador.current = undefined;
  };
  // Shown at once, placed once the control's place on screen is known.
  const mostrar = useCallback(() => {
    setCaja((c) => c ?? { x: 0, y: 0, ancho: 0, alto: 0 });
    ref.current?.measureInWindow((x, y, ancho, alto) => setCaja({ x, y, ancho, alto }));
  }, []);
  const ocultar = useCallback(() => {
    setCaja(undefined);
    setTamano(undefined);
  }, []);
  useEffect(() => parar, []);

  const disparadores: DisparadoresConsejo = {
    ref,
    onHoverIn: () => {
      parar();
      temporizador.current = setTimeout(mostrar, ESPERA_MS);
    },
    onHoverOut: () => {
      parar();
      ocultar();
    },
    onLongPress: () => {
      parar();
      mostrar();
    },
    onPressOut: () => {
      parar();
      temporizador.current = setTimeout(ocultar, DURA_MS);
    },
    delayLongPress: ESPERA_MS,
  };

  let posicion = undefined;
  if (caja !== undefined && tamano !== undefined) {
    const debajo = caja.y + caja.alto + SEPARACION;
    const top = debajo + tamano.alto > height - MARGEN ? caja.y - SEPARACION - tamano.alto : debajo;
    const centrada = caja.x + caja.ancho / 2 - tamano.ancho / 2;
    const left = Math.max(MARGEN, Math.min(centrada, width - MARGEN - tamano.ancho));
    posicion = { top, left };
  }

  return (
    <>
      {children(disparadores)}
      {caja !== undefined && (
        <Portal>
          <View
            pointerEvents="none"
            onLayout={(e) => setTamano({ ancho: e.nativeEvent.layout.width, alto: e.nativeEvent.layout.height })}
            style={[
              styles.consejo,
              { backgroundColor: theme.colors.onSurface, borderRadius: theme.roundness },
              posicion ?? styles.midiendo,
            ]}
          >
            <Text
              variant="labelLarge"
              numberOfLines={1}
              accessibilityLiveRegion="polite"
              style={{ color: theme.colors.surface }}
            >
              {titulo}
            </Text>
          </View>
        </Portal>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  consejo: { position: 'absolute', justifyContent: 'center', paddingHorizontal: 16, height: 32 },
  midiendo: { top: 0, left: 0, opacity: 0 },
});
