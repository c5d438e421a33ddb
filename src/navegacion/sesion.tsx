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
  const gestionarSocket = (sesion: AuthProvider) => {
    const { token, id } = sesion;
    const abierto = conectado.current;
    if (abierto !== undefined && (abierto.token !== token || abierto.id !== id)) {
      socket.desconectar();
      conectado.current = undefined;
      dismissPendingMessageBars();
    }
    if (token !== undefined && id !== undefined && conectado.current === undefined) {
      conectado.current = { token, id };
      socket.conectar(id, token, (payload) => {
        if (sesion.token === token && sesion.id === id) mostrarErrorImpresion(api, payload);
      });
    }
  };
  // After the frame of each render, so opening the channel never delays the frame that shows the tables.
  useEffect(() => trasElFotograma(() => gestionarSocket(auth)));

  useEffect(
    () => () => {
      socket.desconectar();
      conectado.current = undefined;
    },
    [socket],
  );
  return null;
}
