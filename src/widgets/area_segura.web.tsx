import { type ReactNode, useMemo } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle, useWindowDimensions } from 'react-native';
import {
  type EdgeInsets,
  type Rect,
  SafeAreaFrameContext,
  SafeAreaInsetsContext,
} from 'react-native-safe-area-context';

export type AreaSeguraProps = { children: ReactNode; style?: StyleProp<ViewStyle> };

// The page's viewport does not ask for `viewport-fit=cover`, so a browser keeps the page inside the safe area
// and its insets are always 0.
const SIN_MARGENES: EdgeInsets = { top: 0, left: 0, right: 0, bottom: 0 };

/**
 * The toolkit's provider, without its measuring element: it appends one to the page and reads its computed
 * style and the document's size in an effect, a forced style and layout before the first frame (≈1 ms
 * profiled per reopen, row "reopening in Chromium"), to find the insets that are 0 here.
 */
export function AreaSegura({ children, style }: AreaSeguraProps) {
  // The frame is the window, as it is now: it follows a resize or a turn of the tablet.
  const { width, height } = useWindowDimensions();
  const marco = useMemo<Rect>(() => ({ x: 0, y: 0, width, height }), [width, height]);
  return (
    <View style={[styles.fill, style]}>
      <SafeAreaFrameContext.Provider value={marco}>
        <SafeAreaInsetsContext.Provider value={SIN_MARGENES}>{children}</SafeAreaInsetsContext.Provider>
      </SafeAreaFrameContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
