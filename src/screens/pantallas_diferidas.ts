/**
 * The screens a waiter reaches only once logged in, each loaded on first use. Their modules, with all that
 * only they import (the menu list and its tiles, the sheets, the cart, the history records), are then
 * evaluated when the session begins rather than before the login screen can be drawn: most of the app's
 * start-up work in a browser went into evaluating code the login screen does not run. The bundle still
 * holds them, so nothing is fetched later and a phone without network opens them all the same.
 *
 * A plain `require` rather than `import()`: it stays synchronous, so a screen is drawn in the same frame
 * as before, and it runs as it is under jest, which cannot load an `import()` without ES module support.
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

const pantallaMesas = () => (require('./mesas_screen') as typeof import('./mesas_screen')).MesasScreen;

/** The tables screen, as the gate shows it once a session exists. */
export const MesasDiferida = diferida(pantallaMesas);

/** The stack of screens, which the gate sets up with the first session; see its module. */
export const PilaDiferida = diferida(
  () => (require('../pila_pantallas') as typeof import('../pila_pantallas')).PilaDePantallas,
);

export const pantallaPedido = () => (require('./pedido_screen') as typeof import('./pedido_screen')).PedidoScreen;

export const pantallaMisPedidos = () =>
  (require('./mis_pedidos_screen') as typeof import('./mis_pedidos_screen')).MisPedidosScreen;

export const pantallaPedidoDetalle = () =>
  (require('./pedido_detalle_screen') as typeof import('./pedido_detalle_screen')).PedidoDetalleScreen;
