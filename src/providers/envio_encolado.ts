import { repetible } from '../models/intento';
import type { ApiService } from '../services/api_service';
import { type IntentoApi, resolverIntento } from '../services/envio_intento';
import type { Desenlace } from './cola';
import type { EnviarEncolado } from './cola_provider';

/**
 * A queued attempt is settled by the same exact rules as one from the cart: against a server that echoes
 * the key it goes again as it was (same key, same body) and its own reply is what the waiter is told;
 * against one that does not, a strict lookup comes first.
 */
export function enviarEncolado(api: IntentoApi & Pick<ApiService, 'replaysSeguros'>): EnviarEncolado {
  return async (intento): Promise<Desenlace> => {
    const d = await resolverIntento(api, intento, { tipo: 'sinResolver', eco: repetible(intento, api.replaysSeguros) });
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
