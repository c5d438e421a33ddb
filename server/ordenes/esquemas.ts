import { type Static, type TSchema, type TUnion, Type } from '@sinclair/typebox';
import {
  entero,
  enteroONulo,
  error,
  idEnRuta,
  monto,
  montoNumero,
  objeto,
  ok,
  opcional,
  sinConsulta,
  texto,
  textoONulo,
} from '../schemas';
import type { FormaMontos } from '../precios';

/** The orders' requests and replies, each described once; the types below are inferred from them. */

const itemOrden = objeto({
  productoId: entero,
  cantidad: entero,
  varianteId: opcional(enteroONulo),
  producto2Id: opcional(enteroONulo),
  observacion: opcional(textoONulo),
});

/** An order as the app sends it; its shape is checked here, the rest by the rules. */
export const cuerpoOrden = objeto({
  mesa: texto,
  clienteNombre: opcional(textoONulo),
  clienteTelefono: opcional(textoONulo),
  clienteDireccion: opcional(textoONulo),
  observacion: opcional(textoONulo),
  items: Type.Array(itemOrden),
});
export type OrdenEntrada = Static<typeof cuerpoOrden>;
export type ItemEntrada = Static<typeof itemOrden>;

export const ordenCreada = objeto({ ordenId: entero, numeroDia: entero, cajaCerrada: Type.Boolean() });
/** The reply to a stored order, as first given (and given again to a replay of its key). */
export type OrdenCreada = Static<typeof ordenCreada>;

/** A change to a line; the option may be unnamed. */
const modificador = objeto({
  accion: texto,
  opcion: Type.Union([Type.Null(), objeto({ id: enteroONulo, nombre: texto })]),
});
export type Modificador = Static<typeof modificador>;

export const crearOrden = {
  body: cuerpoOrden,
  response: { 201: ordenCreada, 400: error, 401: error, 403: error, 422: error, 503: error },
};

export const mesasOcupadas = {
  querystring: sinConsulta,
  response: { 200: objeto({ mesas: Type.Array(texto) }), 401: error },
};

export const reimprimir = {
  params: idEnRuta,
  querystring: sinConsulta,
  body: objeto({ destino: Type.Literal('cocina') }),
  response: { 200: ok, 401: error, 404: error, 429: error, 503: error },
};

/** The list and detail replies, with amounts as `m` describes them. */
function lectura<M extends TSchema>(m: M) {
  const resumen = objeto({
    id: entero,
    numeroDia: entero,
    mesa: texto,
    estado: texto,
    total: m,
    createdAt: texto,
    clienteNombre: textoONulo,
  });
  const itemDetalle = objeto({
    id: entero,
    cantidad: entero,
    producto: objeto({ id: entero, nombre: texto }),
    producto2: Type.Union([Type.Null(), objeto({ id: entero, nombre: texto })]),
    tamano: textoONulo,
    precioUnitario: m,
    subtotal: m,
    observacion: textoONulo,
    modificadores: Type.Array(modificador),
  });
  const detalle = objeto({
    id: entero,
    numeroDia: entero,
    mesa: texto,
    estado: texto,
    clienteNombre: textoONulo,
    clienteTelefono: textoONulo,
    clienteDireccion: textoONulo,
    observacion: textoONulo,
    cargoAdicional: m,
    cargoAdicionalDesc: textoONulo,
    total: m,
    createdAt: texto,
    items: Type.Array(itemDetalle),
  });
  return { resumen, detalle };
}

type MontoCualquiera = TUnion<[typeof monto, typeof montoNumero]>;
/** One order of a waiter's list, and an order's detail, with amounts in either form. */
export type Resumen = Static<ReturnType<typeof lectura<MontoCualquiera>>['resumen']>;
export type Detalle = Static<ReturnType<typeof lectura<MontoCualquiera>>['detalle']>;

/** The list and detail route schemas, with amounts in the form this server writes them. */
export function esquemasDeLectura(forma: FormaMontos) {
  const { resumen, detalle } = lectura(forma === 'texto' ? monto : montoNumero);
  return {
    listarOrdenes: {
      querystring: Type.Object({ estado: opcional(Type.String({ maxLength: 40 })) }, { additionalProperties: false }),
      response: { 200: Type.Array(resumen), 401: error },
    },
    detalle: {
      params: idEnRuta,
      querystring: sinConsulta,
      response: { 200: detalle, 401: error, 404: error },
    },
  };
}
