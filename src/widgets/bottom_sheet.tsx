/**
 * The sheets open right now and how the screens lie under them: small, and loaded with the login screen.
 * Their drawing (`sheet_host.tsx`) comes with the session's module, as only a session opens a sheet.
 */
import { type ReactNode, useLayoutEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { ChangeNotifier } from '../providers/change_notifier';
import { instalarAnilloDeFoco } from './estilos_web';
import { focoActual, instalarSeguimientoDeFoco, pedirFoco, tomarFocoPendiente } from './foco';
import { OCULTO_A_LECTORES } from './icono_decorativo';

export type SheetOptions = {
  /** The sheet's title as it shows it: a screen reader announces the sheet by it. */
  titulo: string;
  /** The largest share of the screen's height the sheet may take; below it the content decides. */
  maxHeightFraction?: number;
};

/** Builds the sheet's content once, given the function that closes the sheet with a value. */
export type SheetBuilder<T> = (close: (value: T) => void) => ReactNode;

export type SheetEntry = {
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
    // The focus goes back to what opened the sheet, however it closes; a sheet that opens as another one
    // closes (the second-flavour sheet after the size) gives it back to what opened the first.
    const opener = tomarFocoPendiente() ?? focoActual();
    // Closing, dismissing and the host going away may race; the first one decides the value.
    const finish = (value: T | undefined) => {
      if (done) return;
      done = true;
      this._entries = this._entries.filter((e) => e.id !== id);
      this.notifyListeners();
      if (opener !== undefined) pedirFoco(opener);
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
export function subscribeSheets(listener: () => void): () => void {
  observadores.add(listener);
  return () => {
    observadores.delete(listener);
  };
}

/** Makes `stack` the one sheets open on and tells the observers of its changes; gives the undoing. */
export function enlazarPila(stack: SheetStack): () => void {
  attached = stack;
  const avisar = () => observadores.forEach((o) => o());
  stack.addListener(avisar);
  return () => {
    if (attached === stack) attached = undefined;
    stack.dismissAll();
    stack.removeListener(avisar);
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

// What a sheet covers is hidden from screen readers and, in the browser, out of reach of the keyboard.
export const TAPADO = { ...OCULTO_A_LECTORES, inert: true };

/**
 * The app's screens, as the page's main landmark; while a sheet is open they lie under it, hidden from
 * assistive technology. Placed once, around the screens, beside the sheet host. The screens' drop-downs
 * open in a portal host of its own inside the landmark, so they are part of the screen they belong to.
 */
export function BajoLosSheets({ children }: { children: ReactNode }) {
  const tapado = useSyncExternalStore(subscribeSheets, sheetsAbiertos) > 0;
  useLayoutEffect(() => {
    instalarAnilloDeFoco();
    instalarSeguimientoDeFoco();
  }, []);
  return (
    <View role="main" style={styles.fill} {...(tapado ? TAPADO : {})}>
      <Portal.Host>{children}</Portal.Host>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
