import { NavigationContainerRefContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';

import { seguirHistorial } from './historial_atras';
import { cerrarSheetSuperior, observarSheets, sheetsAbiertos } from './bottom_sheet';

/**
 * What stands over the first screen and what the back action closes, topmost first: an open pop-up (a
 * drop-down list), else the top sheet, else the top screen opened over the gate.
 */
export type Capas = {
  abiertas(): number;
  /** Closes the topmost layer, as the system back gesture would. */
  cerrarSuperior(): void;
  /** Calls `listener` whenever the layers may have changed; gives the function that stops it. */
  observar(listener: () => void): () => void;
};

/**
 * Makes the platform's own back controls close the layers; gives the function that stops it. On a
 * device the system back gesture already does (sheets and pop-ups listen for it, the stack pops a
 * screen); a browser needs its history kept in step.
 */
export type SeguirHistorial = (capas: Capas) => () => void;

// Closers of the pop-ups open right now, the latest last.
const emergentes: (() => void)[] = [];
const observadores = new Set<() => void>();

function avisar(): void {
  for (const o of [...observadores]) o();
}

/** While `abierta`, the pop-up counts as the top layer, and the back action runs `cerrar` (keep it stable). */
export function useCapaAbierta(abierta: boolean, cerrar: () => void): void {
  useEffect(() => {
    if (!abierta) return;
    const entrada = () => cerrar();
    emergentes.push(entrada);
    avisar();
    return () => {
      const at = emergentes.indexOf(entrada);
      if (at >= 0) emergentes.splice(at, 1);
      avisar();
    };
  }, [abierta, cerrar]);
}

/** Placed once inside the navigation container: keeps the platform's back controls on the layers. */
export function AtrasDelNavegador() {
  const navegacion = useContext(NavigationContainerRefContext);
  useEffect(() => {
    if (navegacion === undefined) return;
    const pantallasEncima = () => {
      const estado = navegacion.isReady() ? navegacion.getRootState() : undefined;
      return estado === undefined ? 0 : Math.max(0, estado.routes.length - 1);
    };
    return seguirHistorial({
      abiertas: () => emergentes.length + sheetsAbiertos() + pantallasEncima(),
      cerrarSuperior: () => {
        const emergente = emergentes.at(-1);
        if (emergente !== undefined) emergente();
        else if (!cerrarSheetSuperior() && navegacion.canGoBack()) navegacion.goBack();
      },
      observar: (listener) => {
        observadores.add(listener);
        const dejarSheets = observarSheets(listener);
        const dejarPantallas = navegacion.addListener('state', listener);
        return () => {
          observadores.delete(listener);
          dejarSheets();
          dejarPantallas();
        };
      },
    });
  }, [navegacion]);
  return null;
}
