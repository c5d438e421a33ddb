/** The window's and every screen's title. */
export const APP_TITLE = 'Pizzeria Orlenza · Mesero';
