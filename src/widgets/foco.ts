/**
 * Where the keyboard's focus goes after an action. On a device the screen reader places its own cursor
 * and there is no keyboard focus to keep, so these do nothing here; the browser's build does the work.
 */

/** What can be given the focus: a mark that controls carry (see `marcaFoco`), or an element the browser had. */
export type DestinoFoco = string | object;

/** Props marking a control with names under which the focus finds it again, or its replacement. */
export function marcaFoco(..._claves: string[]): object {
  return {};
}

/** The mark of the heading of the screen that is shown: where focus goes when nothing nearer is left. */
export const TITULO_PANTALLA = 'titulo-pantalla';

export function instalarSeguimientoDeFoco(): void {}

export function pedirFoco(_destino: DestinoFoco): void {}

export function pedirFocoDentro(_clave: string): void {}

/** What has the focus now, to give it back later; undefined where there is no keyboard focus. */
export function focoActual(): object | undefined {
  return undefined;
}

/** The focus the last closed sheet handed back and nobody took yet, for a sheet opened right after it. */
export function tomarFocoPendiente(): object | undefined {
  return undefined;
}
