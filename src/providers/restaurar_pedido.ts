import type { MenuProvider } from './menu_provider';
import type { PedidoProvider } from './pedido_provider';

/**
 * Binds the restored order's lines to the first menu at hand: the one held now, or the next one the menu
 * provider gets (its cache, else the download). Tells `avisar` once how many lines the menu no longer has.
 * Gives what stops the watching, for when the caller goes first.
 */
export function vincularAlMenu(
  pedido: PedidoProvider,
  menu: MenuProvider,
  avisar: (descartadas: number) => void,
): () => void {
  const intentar = (): boolean => {
    if (!pedido.esperaMenu) return true;
    if (menu.productos.length === 0) return false;
    const descartadas = pedido.vincularMenu(menu.productos);
    if (descartadas > 0) avisar(descartadas);
    return true;
  };
  if (intentar()) return () => undefined;
  const alCambiar = () => {
    if (intentar()) menu.removeListener(alCambiar);
  };
  menu.addListener(alCambiar);
  return () => menu.removeListener(alCambiar);
}
