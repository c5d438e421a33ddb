import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { Portal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme } from '../config/theme';
import { useWatch } from '../providers/app_context';
import { SheetStack, TAPADO, type SheetEntry, enlazarPila } from './bottom_sheet';
import { marcaFoco, pedirFocoDentro } from './foco';
import { OCULTO_A_LECTORES } from './icono_decorativo';
import { MessageBarLayer } from './message_bar';

/** Pixels per millisecond: a flick at least this fast downwards closes the sheet whatever its distance. */
const FLING_VELOCITY = 0.7;

/** A drag released `dy` below its start at speed `vy` closes a sheet `height` tall. */
export function dragDismisses(dy: number, vy: number, height: number): boolean {
  if (vy >= FLING_VELOCITY) return true;
  if (vy <= -FLING_VELOCITY) return false;
  return height > 0 && dy > height / 2;
}

/** Draws the open sheets. Placed once, in the application frame beside `BajoLosSheets`, inside the shared objects. */
export function SheetHost() {
  const [stack] = useState(() => new SheetStack());
  useEffect(() => enlazarPila(stack), [stack]);
  const entries = useWatch(stack, (s) => s.entries);
  return (
    <>
      {entries.map((entry, i) => (
        <SheetFrame key={entry.id} entry={entry} arriba={i === entries.length - 1} />
      ))}
    </>
  );
}

/** `arriba`: the topmost sheet; one under another is covered like the screens. */
type SheetFrameProps = { entry: SheetEntry; arriba: boolean };

function SheetFrame({ entry, arriba }: SheetFrameProps) {
  const theme = useTheme();
  const { height: windowHeight } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [offset] = useState(() => new Animated.Value(windowHeight));
  const sheetHeight = useRef(0);

  // The focus goes into the sheet as it opens, on its first control, once the sheet can take it.
  const marca = `sheet:${entry.id}`;
  useEffect(() => {
    pedirFocoDentro(marca);
    Animated.timing(offset, { toValue: 0, duration: 220, useNativeDriver: true }).start();
  }, [offset, marca]);

  const drag = useMemo(() => {
    const settle = () => Animated.spring(offset, { toValue: 0, useNativeDriver: true, bounciness: 0 }).start();
    // PanResponder calls these handlers on touches, never while rendering, so the ref is read only then.
    // eslint-disable-next-line react-hooks/refs
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 2,
      onPanResponderMove: (_e, g) => offset.setValue(Math.max(0, g.dy)),
      onPanResponderRelease: (_e, g) => {
        if (dragDismisses(g.dy, g.vy, sheetHeight.current)) entry.dismiss();
        else settle();
      },
      onPanResponderTerminate: settle,
    });
  }, [offset, entry]);

  const backdrop = offset.interpolate({
    inputRange: [0, Math.max(1, windowHeight)],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });

  return (
    <Modal
      transparent
      visible
      animationType="none"
      statusBarTranslucent
      onRequestClose={entry.dismiss}
      aria-label={entry.titulo}
      {...(arriba ? {} : TAPADO)}
    >
      {/* Tooltips and drop-downs opened from the sheet are drawn in it, over its content. */}
      <Portal.Host>
        <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: SCRIM, opacity: backdrop }]}>
          {Platform.OS === 'web' ? (
            // Not a control the keyboard stops at, nor where a sheet's focus starts: Escape dismisses it there.
            <View style={styles.fill} {...({ onClick: entry.dismiss } as object)} {...OCULTO_A_LECTORES} />
          ) : (
            <Pressable
              style={styles.fill}
              onPress={entry.dismiss}
              accessibilityRole="button"
              accessibilityLabel="Cerrar"
            />
          )}
        </Animated.View>
        <KeyboardAvoidingView behavior="padding" style={styles.bottom} pointerEvents="box-none">
          <Animated.View
            onLayout={(e) => {
              sheetHeight.current = e.nativeEvent.layout.height;
            }}
            style={[
              styles.sheet,
              {
                maxHeight: windowHeight * entry.maxHeightFraction,
                paddingBottom: insets.bottom,
                transform: [{ translateY: offset }],
              },
            ]}
          >
            <View style={styles.handleArea} {...drag.panHandlers}>
              <View style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]} />
            </View>
            <View style={styles.content} {...marcaFoco(marca)}>
              {entry.content}
            </View>
          </Animated.View>
        </KeyboardAvoidingView>
      </Portal.Host>
      {/* Last, so the outcome bars and print alerts are drawn over the sheet. */}
      <MessageBarLayer />
    </Modal>
  );
}

const SCRIM = AppTheme.roles.scrim;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bottom: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 640,
    backgroundColor: AppTheme.roles.surfaceWhite,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
  },
  handleArea: { alignItems: 'center', justifyContent: 'center', height: 48 },
  handle: { width: 32, height: 4, borderRadius: 2, opacity: 0.4 },
  content: { flexShrink: 1 },
});
