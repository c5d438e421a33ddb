import type { ReactNode } from 'react';
import { Dimensions, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

export type AreaSeguraProps = { children: ReactNode; style?: StyleProp<ViewStyle> };

// Insets from the first frame on, as the toolkit's own provider starts; none where the platform has
// none to give before the first layout (tests).
const METRICAS_INICIALES = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: Dimensions.get('window').width, height: Dimensions.get('window').height },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The device's safe-area insets and frame for everything drawn inside it, kept up to date by the platform. */
export function AreaSegura({ children, style }: AreaSeguraProps) {
  return (
    <SafeAreaProvider initialMetrics={METRICAS_INICIALES} style={style}>
      {children}
    </SafeAreaProvider>
  );
}
