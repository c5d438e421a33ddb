import { NavigationContainerRefContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';

import { cerrarSheetSuperior, subscribeSheets, sheetsAbiertos } from '../widgets/bottom_sheet';
import { seguirHistorial } from './historial_atras';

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
      subscribe: (listener) => {
        observadores.add(listener);
        const dejarSheets = subscribeSheets(listener);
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
