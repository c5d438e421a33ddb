/**
 * What the gate shows once a session exists, loaded on first use, so a fresh start draws the login screen
 * without evaluating them. A `require`, not `import()`: it is synchronous, so the screen comes in the same frame.
 */
import { type ComponentType, createElement } from 'react';

/* eslint-disable @typescript-eslint/no-require-imports */

/** A component that loads its module on first render, for the gate, which shows it in place. */
function diferida<P extends object>(cargar: () => ComponentType<P>): ComponentType<P> {
  let cargada: ComponentType<P> | undefined;
  return function PantallaDiferida(props: P) {
    cargada ??= cargar();
    return createElement(cargada, props);
  };
}

/** The tables screen, as the gate shows it once a session exists. */
export const MesasDiferida = diferida(
  () => (require('../screens/mesas_screen') as typeof import('../screens/mesas_screen')).MesasScreen,
);

/** The stack of screens, which the gate sets up with the first session; see its module. */
export const PilaDiferida = diferida(
  () => (require('./pila_pantallas') as typeof import('./pila_pantallas')).PilaDePantallas,
);
