/**
 * Whether the order list offers a reload button in its app bar. On a device the list reloads by being
 * pulled down past its top edge, so it needs none.
 */
export const RECARGA_CON_BOTON: boolean = false;
