/**
 * Rules a browser needs from a style sheet, which inline styles cannot give: the focus ring, drawn
 * only for the keyboard (`:focus-visible`), and touch areas wider than what a control draws.
 */
import { AppTheme } from '../config/theme';

let hoja: CSSStyleSheet | undefined;

function reglas(): CSSStyleSheet | undefined {
  if (hoja !== undefined || typeof document === 'undefined') return hoja;
  const style = document.createElement('style');
  style.setAttribute('data-orlenza', 'foco-y-alcance');
  document.head.appendChild(style);
  hoja = style.sheet ?? undefined;
  return hoja;
}

const ANCHO_ANILLO = 2;
const CONTROL = ':is(button, [role="button"], [role="menuitem"], [tabindex]:not([tabindex="-1"]))';

let anilloPuesto = false;

/**
 * A ring of 2 px in the app's dark ink around whatever the keyboard focuses, drawn inside the control so
 * that a card's rounded clip cannot hide it; white on a dark surface (the app bar, an outcome bar). Text fields draw
 * their own focused outline, and the borderless search fields ring their whole strip.
 */
export function instalarAnilloDeFoco(): void {
  const sheet = reglas();
  if (sheet === undefined || anilloPuesto) return;
  anilloPuesto = true;
  const { focusRing, focusRingOnDark } = AppTheme.roles;
  const anillo = `outline: ${ANCHO_ANILLO}px solid ${focusRing} !important; outline-offset: -${ANCHO_ANILLO}px !important;`;
  sheet.insertRule(`${CONTROL}:focus-visible { ${anillo} }`, sheet.cssRules.length);
  sheet.insertRule(`[data-campo-busqueda]:has(input:focus-visible) { ${anillo} }`, sheet.cssRules.length);
  sheet.insertRule(
    `[data-fondo="oscuro"] ${CONTROL}:focus-visible { outline-color: ${focusRingOnDark} !important; }`,
    sheet.cssRules.length,
  );
  // An outcome bar that takes the focus is dark or coloured: its ring is white.
  sheet.insertRule(
    `[role="status"]:focus-visible { ${anillo} outline-color: ${focusRingOnDark} !important; }`,
    sheet.cssRules.length,
  );
}

const alcances = new Set<string>();

/**
 * A rule that widens the touch area of the control marked `data-alcance="h-v"` (or of each control
 * inside the marked element) by `h` px left and right and `v` px above and below, through a transparent
 * rim that the browser counts as the control's own; gives the mark.
 */
export function reglaDeAlcance(h: number, v: number): string | undefined {
  const marca = `${h}-${v}`;
  const sheet = reglas();
  if (sheet === undefined) return undefined;
  if (alcances.has(marca)) return marca;
  alcances.add(marca);
  const control = `:is([data-alcance="${marca}"]:is(button, [role="button"]), [data-alcance="${marca}"] :is(button, [role="button"]))`;
  // The control's own clip (a rounded ripple), or its frame's, would cut the rim off; its ripple clips itself.
  sheet.insertRule(
    `[data-alcance="${marca}"], [data-alcance="${marca}"] :has(:is(button, [role="button"])), ${control} { overflow: visible !important; }`,
    sheet.cssRules.length,
  );
  // Over the neighbours its rim reaches into, which would otherwise take those taps.
  sheet.insertRule(`${control} { position: relative; z-index: 1; }`, sheet.cssRules.length);
  sheet.insertRule(
    `${control}::before { content: ""; position: absolute; top: -${v}px; bottom: -${v}px; left: -${h}px; right: -${h}px; }`,
    sheet.cssRules.length,
  );
  return marca;
}
