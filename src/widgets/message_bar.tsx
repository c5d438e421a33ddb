import { type ReactNode, useEffect, useState } from 'react';
import { KeyboardAvoidingView, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { AppTheme } from '../config/theme';
import { useWatch } from '../providers/app_context';
import { ChangeNotifier } from '../providers/change_notifier';
import { alcance } from './alcance';
import { marcaFoco, pedirFoco } from './foco';
import { GlifoComunidad } from './glifo';

/** Display times, in milliseconds; `null` keeps a bar until its action is pressed or it is dismissed. */
export const MessageBarDuration = {
  success: 2000,
  normal: 4000,
  warning: 6000,
  long: 8000,
  untilDismissed: null,
} as const;

export type MessageBarAction = {
  label: string;
  onPress: () => void;
  textColor?: string;
};

export type MessageBarRequest = {
  text: string;
  /** Milliseconds on screen; `null` for no time-out. The toolkit's 4 s when left out. */
  durationMs?: number | null;
  action?: MessageBarAction;
  /** The toolkit's inverse surface when left out. */
  backgroundColor?: string;
  /** Bars with the same tag are never stacked: a newer one takes the place of the one showing or waiting. */
  tag?: string;
  /**
   * The bar takes the keyboard's focus while it shows (the outcome of what the waiter just did), and gives
   * it, when it goes, to the control marked with this name (see `marcaFoco`).
   */
  focoDespues?: string;
};

type Entry = MessageBarRequest & { id: number };

/** What the global key yields while a host is attached. */
export type MessageBarHost = {
  show(request: MessageBarRequest): void;
  /** Closes the bar showing and drops every bar still waiting. */
  dismissAll(): void;
  /**
   * Closes and drops every bar that closes by itself; the bars waiting for the waiter (no time-out)
   * stay, and give way to the next bar requested. What a successful send clears before its own bar,
   * so an earlier order's unprinted ticket is not lost with the old outcome messages.
   */
  dismissAllButPending(): void;
  /** Closes and drops only the bars waiting for the waiter (no time-out), showing or waiting; the rest run their course. */
  dismissPending(): void;
};

/** A bar without a time-out waits for the waiter's action, however long that takes. */
const isPending = (e: Entry): boolean => e.durationMs === null;

/**
 * One bar at a time, in request order, each closing after its own time. A bar without a time-out
 * gives way to every bar that closes by itself, waiting or newly requested, and comes back after it:
 * otherwise an unprinted ticket nobody has dealt with yet would hide every later outcome for good.
 * Plain state, so the host component only draws what this decides.
 */
export class MessageBarQueue extends ChangeNotifier implements MessageBarHost {
  private waiting: Entry[] = [];
  private _current: Entry | undefined = undefined;
  private timer: ReturnType<typeof setTimeout> | undefined = undefined;
  private nextId = 1;

  get current(): Entry | undefined {
    return this._current;
  }

  show(request: MessageBarRequest): void {
    const entry: Entry = { ...request, id: this.nextId++ };
    const current = this._current;
    if (entry.tag !== undefined && current?.tag === entry.tag) {
      // The newer one takes the place of the one showing.
      this.stopTimer();
      this._current = undefined;
      this.waiting.unshift(entry);
    } else {
      const same = entry.tag === undefined ? -1 : this.waiting.findIndex((e) => e.tag === entry.tag);
      if (same >= 0) this.waiting[same] = entry;
      else this.waiting.push(entry);
      if (current !== undefined) {
        if (!isPending(current) || isPending(entry)) return;
        // Gives way, and is the first of the waiting bars without a time-out again.
        this.waiting.unshift(current);
        this._current = undefined;
      }
    }
    this.advance();
  }

  /** Closes the bar `id` if it is the one showing; a bar already gone is left alone. */
  close(id: number): void {
    if (this._current?.id !== id) return;
    this.stopTimer();
    this._current = undefined;
    this.advance();
  }

  dismissAll(): void {
    this.waiting = [];
    this.stopTimer();
    if (this._current === undefined) return;
    this._current = undefined;
    this.notifyListeners();
  }

  dismissAllButPending(): void {
    this.dismissWhere((e) => !isPending(e));
  }

  dismissPending(): void {
    this.dismissWhere(isPending);
  }

  private dismissWhere(drop: (e: Entry) => boolean): void {
    this.waiting = this.waiting.filter((e) => !drop(e));
    const current = this._current;
    if (current === undefined || !drop(current)) return;
    this.stopTimer();
    this._current = undefined;
    this.advance();
  }

  /** The first bar that closes by itself goes next; only when none waits, the first bar without a time-out. */
  private advance(): void {
    const at = this.waiting.findIndex((e) => !isPending(e));
    const [next] = this.waiting.splice(at >= 0 ? at : 0, 1);
    this._current = next;
    if (next !== undefined) {
      const ms = next.durationMs === undefined ? MessageBarDuration.normal : next.durationMs;
      if (ms !== null) this.timer = setTimeout(() => this.close(next.id), ms);
    }
    this.notifyListeners();
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

let attached: MessageBarQueue | undefined;

/** The heights that controls along the bottom edge of the current screen take; bars float above the tallest. */
class BottomClearance extends ChangeNotifier {
  private readonly heights = new Map<object, number>();

  get px(): number {
    return Math.max(0, ...this.heights.values());
  }

  set(owner: object, px: number): void {
    if (this.heights.get(owner) === px) return;
    this.heights.set(owner, px);
    this.notifyListeners();
  }

  delete(owner: object): void {
    if (this.heights.delete(owner)) this.notifyListeners();
  }
}

const clearance = new BottomClearance();

export type KeepClearOfMessageBarsProps = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Room above the wrapped controls that bars keep clear of as well (a floating button over them). */
  extra?: number;
};

/**
 * Wraps controls drawn along the bottom edge (a send button, a summary bar under a floating button):
 * while it is on screen, bars float above them instead of over them, so an alert waiting for the
 * waiter never stands between the waiter and the next order.
 */
export function KeepClearOfMessageBars({ children, style, extra = 0 }: KeepClearOfMessageBarsProps) {
  const [owner] = useState(() => ({}));
  const [height, setHeight] = useState(0);
  useEffect(() => clearance.set(owner, height + extra), [owner, height, extra]);
  useEffect(() => () => clearance.delete(owner), [owner]);
  return (
    <View style={style} onLayout={(e) => setHeight(e.nativeEvent.layout.height)}>
      {children}
    </View>
  );
}

/** The one process-wide handle: yields the host of the application frame, or nothing while none is attached. */
export const messageBarKey = {
  get current(): MessageBarHost | undefined {
    return attached;
  },
};

/** Shows `request` over the current screen; dropped when no host is attached. */
export function showMessageBar(request: MessageBarRequest): void {
  messageBarKey.current?.show(request);
}

/**
 * Closes and drops every bar that closes by itself; the bars waiting for the waiter's action stay and
 * come back after the next bar. What a successful send clears before its own bar.
 */
export function dismissMessageBarsButPending(): void {
  messageBarKey.current?.dismissAllButPending();
}

/** Closes and drops the bars waiting for the waiter's action, showing or waiting; what the session's end clears. */
export function dismissPendingMessageBars(): void {
  messageBarKey.current?.dismissPending();
}

/**
 * Where the current bar can be drawn: the root layer, and one as the last child of each open sheet's
 * modal. Only the newest sheet's layer draws it, or the root's while no sheet is open: a sheet is a
 * window of its own over the whole application, so a bar drawn in the root would be under it.
 */
class BarLayers extends ChangeNotifier {
  private root: object | undefined = undefined;
  private sheets: object[] = [];
  private _queue: MessageBarQueue | undefined = undefined;

  get queue(): MessageBarQueue | undefined {
    return this._queue;
  }

  set queue(queue: MessageBarQueue | undefined) {
    this._queue = queue;
    this.notifyListeners();
  }

  get top(): object | undefined {
    return this.sheets.at(-1) ?? this.root;
  }

  add(layer: object, isRoot: boolean): void {
    if (isRoot) this.root = layer;
    else this.sheets.push(layer);
    this.notifyListeners();
  }

  delete(layer: object): void {
    if (this.root === layer) this.root = undefined;
    this.sheets = this.sheets.filter((l) => l !== layer);
    this.notifyListeners();
  }
}

const layers = new BarLayers();

/** Holds the one queue and draws its bars in the root layer. Placed once, in the application frame. */
export function MessageBarHostView() {
  const [queue] = useState(() => new MessageBarQueue());
  useEffect(() => {
    attached = queue;
    layers.queue = queue;
    return () => {
      queue.dismissAll();
      if (attached === queue) attached = undefined;
      if (layers.queue === queue) layers.queue = undefined;
    };
  }, [queue]);
  return <MessageBarLayer isRoot />;
}

export type MessageBarLayerProps = {
  /** The application frame's own layer, which draws only while no sheet is open. */
  isRoot?: boolean;
};

/** A place for the current bar: the last child of a sheet's modal, so the bar is over the sheet. */
export function MessageBarLayer({ isRoot = false }: MessageBarLayerProps) {
  const [layer] = useState(() => ({}));
  useEffect(() => {
    layers.add(layer, isRoot);
    return () => layers.delete(layer);
  }, [layer, isRoot]);
  const active = useWatch(layers, (l) => l.top === layer);
  const queue = useWatch(layers, (l) => l.queue);
  if (!active || queue === undefined) return null;
  return <CurrentBar queue={queue} />;
}

type CurrentBarProps = { queue: MessageBarQueue };

const RESULTADO = 'resultado';

// The bar's text button is drawn 38 tall, its close button 40 square: both are touched over 48 at least.
const ALCANCE_BOTONES = alcance(5, 5);

/** Draws the queue's current bar, floating over the content and lifted above the on-screen keyboard. */
function CurrentBar({ queue }: CurrentBarProps) {
  const bar = useWatch(queue, (q) => q.current);
  const bottom = useWatch(clearance, (c) => c.px);
  const conFoco = bar?.focoDespues !== undefined;
  useEffect(() => {
    if (conFoco) pedirFoco(RESULTADO);
  }, [bar?.id, conFoco]);
  if (bar === undefined) return null;

  const close = () => queue.close(bar.id);
  const untilDismissed = bar.durationMs === null;
  const action = bar.action;
  return (
    <KeyboardAvoidingView behavior="padding" style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <View style={styles.fill} pointerEvents="box-none">
        <Snackbar
          // A fresh bar per request, so each enters on its own.
          key={bar.id}
          visible
          onDismiss={close}
          // The queue keeps time; the library's own timer would start only after its entry animation.
          duration={Number.POSITIVE_INFINITY}
          style={[
            AppTheme.messageBar.style,
            bar.backgroundColor !== undefined && { backgroundColor: bar.backgroundColor },
          ]}
          wrapperStyle={{ bottom }}
          {...ALCANCE_BOTONES}
          {...(bar.focoDespues !== undefined && {
            role: 'status',
            accessibilityLabel: bar.text,
            ...marcaFoco(RESULTADO, bar.focoDespues),
          })}
          action={
            action && {
              label: action.label,
              accessibilityLabel: action.label,
              ...(action.textColor !== undefined && { textColor: action.textColor }),
              // The library closes the bar right after this; the queue's close makes the action work once.
              onPress: () => {
                if (queue.current?.id === bar.id) action.onPress();
              },
            }
          }
          // A bar without a time-out can always be closed without taking its action.
          onIconPress={untilDismissed ? close : undefined}
          // The library's own cross, drawn hidden: the bars sit outside the provider that hides its glyphs.
          icon={({ size, color }) => <GlifoComunidad name="close" size={size} color={color} />}
          iconAccessibilityLabel="Cerrar"
        >
          {bar.text}
        </Snackbar>
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
