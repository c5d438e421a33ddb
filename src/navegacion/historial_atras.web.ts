import type { Capas, SeguirHistorial } from './capas';

/** What the history keeping needs of the browser window. */
export type VentanaHistorial = {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'back'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  addEventListener(type: 'keyup', listener: (e: KeyboardEvent) => void, capture: boolean): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'keyup', listener: (e: KeyboardEvent) => void, capture: boolean): void;
};

const MARCA = 'orlenzaCapas';

/**
 * The browser's back button and Escape close the top layer, as Android's back gesture does. While a layer
 * is open, one history entry of ours stands on the page's own: leaving it closes the top layer, and when
 * the last layer closes by other means it is taken off, so the next back press leaves the page.
 */
export function seguirHistorialEn(win: VentanaHistorial, capas: Capas): () => void {
  const enEntradaPropia = () => {
    const estado: unknown = win.history.state;
    return typeof estado === 'object' && estado !== null && (estado as Record<string, unknown>)[MARCA] === true;
  };
  // A reload stays on the entry it was on; one left by the previous run is an ordinary entry now.
  if (enEntradaPropia()) win.history.replaceState(null, '');

  let entradaPuesta = false;
  // Our own history.back() calls whose popstate is still to come.
  let retrocesosPropios = 0;

  const retroceder = () => {
    retrocesosPropios += 1;
    win.history.back();
  };

  const sincronizar = () => {
    const abiertas = capas.abiertas();
    if (abiertas > 0 && !entradaPuesta) {
      win.history.pushState({ [MARCA]: true }, '');
      entradaPuesta = true;
    } else if (abiertas === 0 && entradaPuesta) {
      entradaPuesta = false;
      retroceder();
    }
  };

  const alCambiarEntrada = () => {
    if (retrocesosPropios > 0) {
      retrocesosPropios -= 1;
      return;
    }
    if (entradaPuesta && !enEntradaPropia()) {
      // The back button: the layer goes, and the layers' observer puts the entry back if any remain.
      entradaPuesta = false;
      capas.cerrarSuperior();
    } else if (!entradaPuesta && enEntradaPropia()) {
      // Forward onto an old entry of ours with nothing open: return to where the page was.
      retroceder();
    }
  };

  const alSoltarTecla = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || capas.abiertas() === 0) return;
    // Taken before the sheet's and the drop-down's own Escape handlers, so one key closes one layer.
    e.stopPropagation();
    capas.cerrarSuperior();
  };

  const unsubscribe = capas.subscribe(sincronizar);
  win.addEventListener('popstate', alCambiarEntrada);
  win.addEventListener('keyup', alSoltarTecla, true);
  sincronizar();
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', alCambiarEntrada);
    win.removeEventListener('keyup', alSoltarTecla, true);
  };
}

export const seguirHistorial: SeguirHistorial = (capas) => seguirHistorialEn(window, capas);
