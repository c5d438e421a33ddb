import { type ReactNode, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Modal,
  PanResponder,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme } from '../config/theme';
import { useWatch } from '../providers/app_context';
import { ChangeNotifier } from '../providers/change_notifier';
import { OCULTO_A_LECTORES } from './icono_decorativo';
import { MessageBarLayer } from './message_bar';

export type SheetOptions = {
  /** The sheet's title as it shows it: a screen reader announces the sheet by it. */
  titulo: string;
  /** The largest share of the screen's height the sheet may take; below it the content decides. */
  maxHeightFraction?: number;
};

/** Builds the sheet's content once, given the function that closes the sheet with a value. */
export type SheetBuilder<T> = (close: (value: T) => void) => ReactNode;

type SheetEntry = {
  id: number;
  titulo: string;
  content: ReactNode;
  maxHeightFraction: number;
  dismiss: () => void;
};

const DEFAULT_MAX_HEIGHT_FRACTION = 9 / 16;

/** Sheets open right now, the topmost last. */
export class SheetStack extends ChangeNotifier {
  private _entries: readonly SheetEntry[] = [];
  private nextId = 1;

  get entries(): readonly SheetEntry[] {
    return this._entries;
  }

  open<T>(build: SheetBuilder<T>, options: SheetOptions, resolve: (value: T | undefined) => void): void {
    const id = this.nextId++;
    let done = false;
    // Closing, dismissing and the host going away may race; the first one decides the value.
    const finish = (value: T | undefined) => {
      if (done) return;
      done = true;
      this._entries = this._entries.filter((e) => e.id !== id);
      this.notifyListeners();
      resolve(value);
    };
    const entry: SheetEntry = {
      id,
      titulo: options.titulo,
      content: build((value) => finish(value)),
      maxHeightFraction: options.maxHeightFraction ?? DEFAULT_MAX_HEIGHT_FRACTION,
      dismiss: () => finish(undefined),
    };
    this._entries = [...this._entries, entry];
    this.notifyListeners();
  }

  dismissAll(): void {
    for (const entry of [...this._entries].reverse()) entry.dismiss();
  }
}

let attached: SheetStack | undefined;

/**
 * Shows a modal bottom sheet and yields the value it closes with, or undefined when the waiter
 * dismisses it (tap outside, downward drag, back). With no host in the frame it yields undefined at once.
 */
export function mostrarSheet<T>(build: SheetBuilder<T>, options: SheetOptions): Promise<T | undefined> {
  const stack = attached;
  if (stack === undefined) return Promise.resolve(undefined);
  return new Promise((resolve) => stack.open(build, options, resolve));
}

// Told after every sheet opens or closes: whoever mirrors the open sheets elsewhere (the browser's history).
const observadores = new Set<() => void>();

/** Calls `listener` after each sheet opens or closes; gives the function that stops it. */
export function observarSheets(listener: () => void): () => void {
  observadores.add(listener);
  return () => {
    observadores.delete(listener);
  };
}

/** How many sheets are open right now. */
export function sheetsAbiertos(): number {
  return attached?.entries.length ?? 0;
}

/** Dismisses the topmost sheet, as the system back gesture does; false when no sheet is open. */
export function cerrarSheetSuperior(): boolean {
  const top = attached?.entries.at(-1);
  if (top === undefined) return false;
  top.dismiss();
  return true;
}

/** Pixels per millisecond: a flick at least this fast downwards closes the sheet whatever its distance. */
const FLING_VELOCITY = 0.7;

/** A drag released `dy` below its start at speed `vy` closes a sheet `height` tall. */
export function dragDismisses(dy: number, vy: number, height: number): boolean {
  if (vy >= FLING_VELOCITY) return true;
  if (vy <= -FLING_VELOCITY) return false;
  return height > 0 && dy > height / 2;
}

/** Draws the open sheets. Placed once, in the application frame, inside the shared objects. */
export function SheetHost() {
  const [stack] = useState(() => new SheetStack());
  useEffect(() => {
    attached = stack;
    const avisar = () => observadores.forEach((o) => o());
    stack.addListener(avisar);
    return () => {
      if (attached === stack) attached = undefined;
      stack.dismissAll();
      stack.removeListener(avisar);
    };
  }, [stack]);
  const entries = useWatch(stack, (s) => s.entries);
  return (
    <>
      {entries.map((entry, i) => (
        <SheetFrame key={entry.id} entry={entry} arriba={i === entries.length - 1} />
      ))}
    </>
  );
}

// What a sheet covers is hidden from screen readers and, in the browser, out of reach of the keyboard.
const TAPADO = { ...OCULTO_A_LECTORES, inert: true };

/**
 * The app's screens, as the page's main landmark; while a sheet is open they lie under it, hidden from
 * assistive technology. Placed once, around the screens, beside the sheet host.
 */
export function BajoLosSheets({ children }: { children: ReactNode }) {
  const tapado = useSyncExternalStore(observarSheets, sheetsAbiertos) > 0;
  return (
    <View role="main" style={styles.fill} {...(tapado ? TAPADO : {})}>
      {children}
    </View>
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

  useEffect(() => {
    Animated.timing(offset, { toValue: 0, duration: 220, useNativeDriver: true }).start();
  }, [offset]);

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
      <Animated.View style={[StyleSheet.absoluteFill, { backgroundColor: SCRIM, opacity: backdrop }]}>
        <Pressable style={styles.fill} onPress={entry.dismiss} accessibilityRole="button" accessibilityLabel="Cerrar" />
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
          <View style={styles.content}>{entry.content}</View>
        </Animated.View>
      </KeyboardAvoidingView>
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
