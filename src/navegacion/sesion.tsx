/**
 * Everything only a session uses, loaded as one module by the gate (see `diferidas.ts`): the tables screen,
 * the stack of screens, the realtime channel and the drawing of the sheets.
 */
import { useEffect, useRef, useState } from 'react';

import { mostrarErrorImpresion } from '../alertas/alerta_impresion';
import { AppState } from 'react-native';

import { useApi, useAuth, useShared, useWatchAll } from '../providers/app_context';
import type { AuthProvider } from '../providers/auth_provider';
import { SocketService } from '../services/socket_service';
import type { Aviso } from '../providers/cola';
import { trasElFotograma } from '../utils/fotograma';
import { barraDeAceptado, barraDeRechazoEnCola } from '../widgets/barras_envio';
import { useCola } from '../widgets/cola_sheet';
import { dismissPendingMessageBars, showMessageBar } from '../widgets/message_bar';

import { MesasScreen } from '../screens/mesas_screen';
import { PilaDePantallas } from './pila_pantallas';

export { MesasScreen, PilaDePantallas };
export { SheetHost } from '../widgets/sheet_host';

/**
 * Evaluates the modules a reopened app's first frame draws with (in a browser each is evaluated where first
 * used), so that a caller can have it done while the start-up reads are still under way rather than inside
 * that frame's render (row "reopening in Chromium").
 */
export function evaluarPrimerFotograma(): readonly unknown[] {
  return [MesasScreen, PilaDePantallas];
}

type SesionCanal = { token: string; id: number };

/**
 * Keeps the realtime channel open exactly while a session with a user id is held. Mounted by the gate for
 * the rest of the run once this module is loaded, and closes the channel when the gate goes.
 */
export function CanalDeSesion() {
  const auth = useAuth();
  const api = useApi();
  const shared = useShared();
  const cola = useCola();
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
      socket.conectar(
        id,
        token,
        (payload) => {
          if (sesion.token === token && sesion.id === id) mostrarErrorImpresion(api, payload);
        },
        // The server answers again: the orders waiting for it go now.
        () => cola.intentar(),
      );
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

  // Each queued order that settles gets its bar, named by its destination.
  useEffect(() => cola.avisarCon(mostrarAvisoDeCola), [cola]);

  // Back in the foreground, the orders waiting for the server try again.
  useEffect(() => {
    const suscripcion = AppState.addEventListener('change', (estado) => {
      if (estado === 'active') cola.intentar();
    });
    return () => suscripcion.remove();
  }, [cola]);
  return null;
}

// Shown in turn, none dismissed: each queued order that settles is told, whatever came before it.
function mostrarAvisoDeCola(aviso: Aviso): void {
  showMessageBar(
    aviso.tipo === 'rechazado'
      ? barraDeRechazoEnCola(aviso.mesa)
      : barraDeAceptado(aviso.numeroDia, aviso.cajaCerrada, aviso.mesa),
  );
}
