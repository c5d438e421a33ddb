/**
 * Keeps the keyboard's focus with the waiter in the browser. A control that an action replaces (the add
 * button that turns into a stepper, a sheet that closes, a button that goes disabled) takes the focus
 * with it to the page's body; then the focus goes to the replacement, found by the marks both carry, or
 * to where it was asked to go, or else to the title of the screen shown.
 */
export type DestinoFoco = string | object;

/** A request for the focus to be somewhere inside the element marked `clave`: where it is, or its first control. */
type Dentro = { dentro: string };

const TABULABLE = 'button, [role="button"], [role="menuitem"], input, textarea, [tabindex]:not([tabindex="-1"])';

export const TITULO_PANTALLA = 'titulo-pantalla';

/** Props marking a control with names under which the focus finds it again, or its replacement. */
export function marcaFoco(...claves: string[]): object {
  return { dataSet: { foco: claves.join(' ') } };
}

// Frames to wait for what the focus is asked to go to: a busy device may take several to draw it.
const INTENTOS = 30;

let ultimo: HTMLElement | undefined;
/** When the pointer last went down: a focus lost right after it was the waiter's own doing. */
let ultimoToque = Number.NEGATIVE_INFINITY;
const TOQUE_MS = 1000;
let pendiente: DestinoFoco | undefined;
let instalado = false;

function disponible(el: Element | null | undefined): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected) return false;
  if (el.closest('[inert], [aria-hidden="true"]') !== null) return false;
  if ((el as HTMLButtonElement).disabled === true) return false;
  return el.getClientRects().length > 0;
}

function porClave(clave: string): HTMLElement | undefined {
  if (clave === TITULO_PANTALLA) return tituloVisible();
  const marcados = document.querySelectorAll(`[data-foco~="${CSS.escape(clave)}"]`);
  for (const el of Array.from(marcados)) if (disponible(el)) return el;
  return undefined;
}

/** The app-bar heading of the screen shown: the one that is drawn and not under a sheet. */
function tituloVisible(): HTMLElement | undefined {
  const titulos = document.querySelectorAll('[data-fondo="oscuro"] :is(h1, [role="heading"])');
  for (const el of Array.from(titulos)) if (disponible(el)) return el;
  return undefined;
}

/** The element's own marks: a mark on what holds it (a sheet) names the holder, not a stand-in for it. */
function claves(el: HTMLElement | undefined): string[] {
  return (el?.getAttribute('data-foco') ?? '').split(' ').filter((c) => c !== '');
}

/** The first control inside `marco` that the keyboard can reach now. */
function primerControl(marco: Element): HTMLElement | undefined {
  return Array.from(marco.querySelectorAll(TABULABLE)).find(disponible);
}

function enfocar(el: HTMLElement): void {
  // A heading or a message takes the focus only when asked, never on a Tab.
  if (el.tabIndex < 0 && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus();
}

function resolver(destino: DestinoFoco): HTMLElement | undefined {
  if (typeof destino === 'string') return porClave(destino);
  if ('dentro' in destino) {
    const marco = porClave((destino as Dentro).dentro);
    if (marco === undefined) return undefined;
    const activo = document.activeElement;
    // Already inside (a field that focused itself): it stays where it is.
    if (activo instanceof HTMLElement && marco.contains(activo)) return activo;
    return primerControl(marco);
  }
  const el = destino as HTMLElement;
  if (disponible(el)) return el;
  for (const clave of claves(el)) {
    const otro = porClave(clave);
    if (otro !== undefined) return otro;
  }
  return undefined;
}

/** What may hold the focus: a control, a heading, an outcome, or what the app marked. */
const CON_FOCO = `${TABULABLE}, h1, [role="heading"], [role="status"], [data-foco]`;

// The body, something gone or covered, or a bare frame (a modal's own wrapper, which takes the focus when
// nothing inside it can yet).
const perdido = () => {
  const activo = document.activeElement;
  return activo === null || activo === document.body || !disponible(activo) || !activo.matches(CON_FOCO);
};

/** Gives the focus where it was asked to go, trying again for a few frames while that is not drawn yet. */
function cumplirPedido(intentos: number): void {
  if (pendiente !== undefined) {
    const el = resolver(pendiente);
    if (el !== undefined) {
      pendiente = undefined;
      enfocar(el);
      return;
    }
    // What it goes to may appear only with the next frame (a screen that is still being drawn).
    if (intentos > 0) {
      requestAnimationFrame(() => cumplirPedido(intentos - 1));
      return;
    }
    pendiente = undefined;
  }
  recuperar();
}

/** The first control of the topmost sheet that is open and not covered. */
function sheetAbierto(): HTMLElement | undefined {
  const sheets = Array.from(document.querySelectorAll('[data-foco^="sheet:"]')).filter(disponible).reverse();
  for (const sheet of sheets) {
    const control = primerControl(sheet);
    if (control !== undefined) return control;
  }
  return undefined;
}

/**
 * When the focus went to the body without the waiter: back to the control that had it if it is still
 * there (the page moved it), else to its replacement, else into the open sheet, else the screen's title.
 */
function recuperar(): void {
  if (!perdido()) return;
  // A tap elsewhere just now: where the focus went is the waiter's choice.
  if (disponible(ultimo) && performance.now() - ultimoToque < TOQUE_MS) return;
  const el = (ultimo !== undefined ? resolver(ultimo) : undefined) ?? sheetAbierto() ?? tituloVisible();
  if (el !== undefined) enfocar(el);
}

/** Once, at start: follows the focus, and brings it back whenever an action takes it to the body. */
export function instalarSeguimientoDeFoco(): void {
  if (instalado || typeof document === 'undefined') return;
  instalado = true;
  document.addEventListener(
    'pointerdown',
    () => {
      ultimoToque = performance.now();
    },
    true,
  );
  document.addEventListener('focusin', (e) => {
    if (e.target instanceof HTMLElement && e.target !== document.body) ultimo = e.target;
  });
  // The control that loses the focus may be on its way out of the page: look again once the change is done.
  document.addEventListener('focusout', (e) => {
    // A focus asked for elsewhere is on its way: that decides.
    if (e.relatedTarget === null) queueMicrotask(() => pendiente === undefined && recuperar());
  });
}

/** Asks for the focus to go to `destino` once the change under way is drawn. */
export function pedirFoco(destino: DestinoFoco): void {
  pendiente = destino;
  queueMicrotask(() => cumplirPedido(INTENTOS));
}

/**
 * Asks for the focus to be inside the element marked `clave` (a sheet just drawn): on its first control
 * unless it is already there. A focus already asked for elsewhere goes first.
 */
export function pedirFocoDentro(clave: string): void {
  // Where the focus goes after an action (a sheet closing onto its opener) matters more.
  if (pendiente === undefined) pedirFoco({ dentro: clave } satisfies Dentro);
}

export function focoActual(): object | undefined {
  const activo = document.activeElement;
  return activo instanceof HTMLElement && activo !== document.body ? activo : ultimo;
}

export function tomarFocoPendiente(): object | undefined {
  const p = pendiente;
  pendiente = undefined;
  return typeof p === 'string' ? porClave(p) : p;
}
