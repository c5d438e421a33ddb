import { repetible } from '../models/intento';
import { ApiConnectionError, type ApiService } from '../services/api_service';
import { type IntentoApi, resolverIntento } from '../services/envio_intento';
import type { Desenlace } from './cola';
import type { EnviarEncolado } from './cola_provider';

type Api = IntentoApi & Pick<ApiService, 'replaysSeguros' | 'token'>;

/**
 * A queued attempt is settled by the same exact rules as one from the cart: against a server that echoes
 * the key it goes again as it was (same key, same body) and its own reply is what the waiter is told;
 * against one that does not, a strict lookup comes first.
 */
export function enviarEncolado(api: Api): EnviarEncolado {
  return async (intento): Promise<Desenlace> => {
    const eco = repetible(intento, api.replaysSeguros);
    const d = await resolverIntento(enLaSesion(api), intento, { tipo: 'sinResolver', eco });
    switch (d.paso) {
      case 'aceptado':
        return { tipo: 'aceptado', numeroDia: d.numeroDia, cajaCerrada: d.cajaCerrada };
      case 'rechazado':
        return { tipo: 'rechazado', mensaje: d.mensaje };
      case 'sinResolver':
        return { tipo: 'sinResolver', mensaje: d.mensaje };
    }
  };
}

/**
 * The requests of one attempt, each made only while the session it began in is still the one open here:
 * after a logout, or another waiter's login on this device, no step of it goes (not a lookup, which would
 * list someone else's orders, nor a post under their token). Nothing is sent, so the attempt stays
 * unresolved and goes again at its waiter's next login.
 */
function enLaSesion(api: Api): IntentoApi {
  const token = api.token;
  const sigue = <T>(pedir: () => Promise<T>): Promise<T> =>
    api.token === token ? pedir() : Promise.reject(new ApiConnectionError('the session changed: not sent'));
  return {
    enviarOrden: (cuerpo, clave) => sigue(() => api.enviarOrden(cuerpo, clave)),
    getMisPedidos: () => sigue(() => api.getMisPedidos()),
    getPedidoDetalle: (ordenId) => sigue(() => api.getPedidoDetalle(ordenId)),
    get desfaseReloj() {
      return api.desfaseReloj;
    },
  };
}
