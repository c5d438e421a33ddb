/** Where an order goes besides a table, as the app labels it and the server stores it. */
export const PARA_LLEVAR = 'Para llevar';
export const DOMICILIO = 'Domicilio';

/** Take-away and delivery orders carry customer data; table orders do not. */
export const esParaCliente = (mesa: string): boolean => mesa === PARA_LLEVAR || mesa === DOMICILIO;

const TELEFONO_MIN = 7;
const TELEFONO_MAX = 15;
const TELEFONO = new RegExp(`^[0-9]{${TELEFONO_MIN},${TELEFONO_MAX}}$`);

/** A delivery customer's phone: digits only, within the lengths a Colombian or foreign number takes. */
export const telefonoValido = (telefono: string): boolean => TELEFONO.test(telefono);
export const TELEFONO_NO_VALIDO = `El teléfono del cliente debe tener entre ${TELEFONO_MIN} y ${TELEFONO_MAX} dígitos`;
