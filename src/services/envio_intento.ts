import { type Dicho, type Intento, type Paso, decidir, itemsDeDetalle } from '../models/intento';
import { misPedidosFromJson } from '../models/mi_pedido';
import { readOptInt } from '../utils/json';
import { ApiException, type ApiService, failedAfterSuccess, outcomeUnknown } from './api_service';

export const MENSAJE_ERROR_CONEXION = 'Error de conexión al enviar';

export type IntentoApi = Pick<ApiService, 'enviarOrden' | 'getMisPedidos' | 'getPedidoDetalle' | 'desfaseReloj'>;

/** A final step: the attempt is stored, refused, or still unknown. */
export type Desenlace = Extract<Paso, { paso: 'aceptado' | 'rechazado' | 'sinResolver' }>;

const mensajeDe = (e: unknown): string => (e instanceof ApiException ? e.mensaje : MENSAJE_ERROR_CONEXION);

/** Posts the attempt's text with its key, and says what the server said. */
export async function postear(api: IntentoApi, intento: Intento, repeticion: boolean): Promise<Dicho> {
  try {
    const r = await api.enviarOrden(intento.cuerpo, intento.clave);
    let ordenId: number | undefined;
    let numeroDia: number | undefined;
    try {
      ordenId = readOptInt(r, 'ordenId');
      numeroDia = readOptInt(r, 'numeroDia');
    } catch {
      return { tipo: 'ilegible' };
    }
    return { tipo: 'respuesta', ordenId, numeroDia, cajaCerrada: r.cajaCerrada === true };
  } catch (e) {
    if (failedAfterSuccess(e)) return { tipo: 'ilegible' };
    if (outcomeUnknown(e)) return { tipo: 'sinRespuesta', mensaje: mensajeDe(e) };
    if (e instanceof ApiException) return { tipo: 'rechazo', status: e.status, mensaje: e.mensaje, repeticion };
    // Nothing was sent (a request that could not be built): nothing is stored either.
    return { tipo: 'rechazo', status: 0, mensaje: MENSAJE_ERROR_CONEXION, repeticion };
  }
}

/**
 * Follows the decision from `dicho` until it settles: posts again, reads the waiter's pending orders
 * and their details as it says. Never raises.
 */
export async function resolverIntento(api: IntentoApi, intento: Intento, dicho: Dicho): Promise<Desenlace> {
  for (;;) {
    const paso = decidir(intento, dicho);
    switch (paso.paso) {
      case 'aceptado':
      case 'rechazado':
      case 'sinResolver':
        return paso;
      case 'reenviar':
        dicho = await postear(api, intento, true);
        break;
      case 'buscar':
        try {
          const pedidos = misPedidosFromJson(await api.getMisPedidos());
          dicho = { tipo: 'pedidos', pedidos, desfase: api.desfaseReloj };
        } catch (e) {
          dicho = { tipo: 'falloLectura', mensaje: mensajeDe(e) };
        }
        break;
      case 'leerDetalle': {
        const [candidato, ...quedan] = paso.candidatos;
        try {
          const items = itemsDeDetalle(await api.getPedidoDetalle(candidato.ordenId));
          dicho = { tipo: 'detalle', candidato, items, quedan };
        } catch (e) {
          dicho = { tipo: 'falloLectura', mensaje: mensajeDe(e) };
        }
        break;
      }
    }
  }
}
