/**
 * Everything only a session uses, loaded as one module by the gate (see `diferidas.ts`): the tables screen,
 * the stack of screens, the realtime channel and the drawing of the sheets.
 */
import { useEffect, useRef, useState } from 'react';

import { mostrarErrorImpresion } from '../alertas/alerta_impresion';
import { useApi, useAuth, useShared, useWatchAll } from '../providers/app_context';
import type { AuthProvider } from '../providers/auth_provider';
import { SocketService } from '../services/socket_service';
import { trasElFotograma } from '../utils/fotograma';
import { dismissPendingMessageBars } from '../widgets/message_bar';

export { MesasScreen } from '../screens/mesas_screen';
export { PilaDePantallas } from './pila_pantallas';
export { SheetHost } from '../widgets/sheet_host';

type SesionCanal = { token: string; id: number };

/**
 * Keeps the realtime channel open exactly while a session with a user id is held. Mounted by the gate for
 * the rest of the run once this module is loaded, and closes the channel when the gate goes.
 */
export function CanalDeSesion() {
  const auth = useAuth();
  const api = useApi();
  const shared = useShared();
  const [socket] = useState(() => shared.createSocket(() => new SocketService()));
  // The session the open channel was opened for; absent while it is closed.
  const conectado = useRef<SesionCanal | undefined>(undefined);
  useWatchAll(auth);

  // One channel per session, closed when it ends. Its print alerts go with it, a late one included, so the
  // next person at the screen cannot reprint another's ticket.
  const cerrarSiCambio = (sesion: AuthProvider) => {
    const abierto = conectado.current;
    if (abierto !== undefined && (abierto.token !== sesion.token || abierto.id !== sesion.id)) {
      socket.desconectar();
      conectado.current = undefined;
      dismissPendingMessageBars();
    }
  };
  const abrirSiFalta = (sesion: AuthProvider) => {
    const { token, id } = sesion;
    if (token !== undefined && id !== undefined && conectado.current === undefined) {
      conectado.current = { token, id };
      socket.conectar(id, token, (payload) => {
        if (sesion.token === token && sesion.id === id) mostrarErrorImpresion(api, payload);
      });
    }
  };
  // An ended session's channel and alerts go at once, with the frame that shows its end; a new channel opens
  // after the frame of its render, so opening it never delays the frame that shows the tables.
  useEffect(() => {
    cerrarSiCambio(auth);
    return trasElFotograma(() => abrirSiFalta(auth));
  });

  useEffect(
    () => () => {
      socket.desconectar();
      conectado.current = undefined;
    },
    [socket],
  );
  return null;
}
