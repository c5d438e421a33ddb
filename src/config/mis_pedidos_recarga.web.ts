/**
 * A browser has no pull gesture on a list (neither a mouse nor a page's touch scrolling reaches the
 * refresh control), so the same reload gets an app-bar button.
 */
export const RECARGA_CON_BOTON: boolean = true;
