import { registerRootComponent } from 'expo';
import { useEffect, useRef, useState } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { ActivityIndicator, PaperProvider, ThemeProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { mostrarErrorImpresion } from './alertas/alerta_impresion';
import { AppTheme } from './config/theme';
import {
  type SharedFactories,
  SharedObjects,
  SharedObjectsProvider,
  useApi,
  useAuth,
  useShared,
  useWatchAll,
} from './providers/app_context';
import { AuthProvider } from './providers/auth_provider';
import { MenuProvider } from './providers/menu_provider';
import { PedidoProvider } from './providers/pedido_provider';
import { vincularAlMenu } from './providers/restaurar_pedido';
import { MesasDiferida, PilaDiferida } from './navegacion/diferidas';
import { LoginScreen } from './screens/login_screen';
import { ApiService } from './services/api_service';
import { registerDefaultPlatformStores } from './services/platform_defaults';
import { textoLineasRetiradas } from './services/pedido_storage';
import { SocketService } from './services/socket_service';
import {
  MessageBarDuration,
  MessageBarHostView,
  dismissPendingMessageBars,
  showMessageBar,
} from './widgets/message_bar';
import { BajoLosSheets, SheetHost } from './widgets/bottom_sheet';
import { GlifoDeLaBiblioteca } from './widgets/glifo';

type AuthStorageArg = NonNullable<ConstructorParameters<typeof AuthProvider>[1]>;
type MenuCacheArg = NonNullable<ConstructorParameters<typeof MenuProvider>[1]>;
type PedidoStorageArg = NonNullable<ConstructorParameters<typeof PedidoProvider>[1]>;

/** What a test hands in instead of the device's own: a server on a local port, memory-backed stores. */
export type BrivaloAppProps = {
  createApi?: () => ApiService;
  createAuthStorage?: () => AuthStorageArg;
  createMenuCache?: () => MenuCacheArg;
  createPedidoStorage?: () => PedidoStorageArg;
  createSocket?: () => SocketService;
};

function factories(props: BrivaloAppProps): SharedFactories {
  return {
    api: props.createApi ?? (() => new ApiService()),
    auth: (api) => new AuthProvider(api, props.createAuthStorage?.()),
    menu: (api) => new MenuProvider(api, props.createMenuCache?.()),
    pedido: (api) => new PedidoProvider(api, props.createPedidoStorage?.()),
    socket: props.createSocket ?? (() => new SocketService()),
  };
}

/** The root: holds the shared objects for the whole run and releases them when it goes. */
export function BrivaloApp(props: BrivaloAppProps) {
  const [shared] = useState(() => new SharedObjects(factories(props)));
  useEffect(() => () => shared.release(), [shared]);
  return (
    <SharedObjectsProvider value={shared}>
      <AppFrame />
    </SharedObjectsProvider>
  );
}

// Insets from the first frame on, as the toolkit's own provider starts; none where the platform has
// none to give before the first layout (the web, tests).
const METRICAS_INICIALES = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: Dimensions.get('window').width, height: Dimensions.get('window').height },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// The library's glyphs, hidden from screen readers like the app's own.
const AJUSTES_PAPER = { icon: GlifoDeLaBiblioteca };

function AppFrame() {
  return (
    <SafeAreaProvider initialMetrics={METRICAS_INICIALES} style={styles.frame}>
      <PaperProvider theme={AppTheme.theme} settings={AJUSTES_PAPER}>
        <View style={styles.frame}>
          <BajoLosSheets>
            <AuthGate />
          </BajoLosSheets>
          <SheetHost />
        </View>
      </PaperProvider>
      {/* After the toolkit's portal host, so the bars are drawn over its drop-downs too. */}
      <ThemeProvider theme={AppTheme.theme}>
        <MessageBarHostView />
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

type SesionCanal = { token: string; id: number };

/**
 * The first screen for the whole run: restores the session once, shows the login or the tables screen by
 * it, and keeps the realtime channel open exactly while a session with a user id is held.
 */
export function AuthGate() {
  const auth = useAuth();
  const api = useApi();
  const shared = useShared();
  const [socket] = useState(() => shared.createSocket());
  // The session the open channel was opened for; absent while it is closed.
  const conectado = useRef<SesionCanal | undefined>(undefined);
  const [cargando, setCargando] = useState(true);
  // Whether the stack of screens has been set up (below); never undone.
  const [conPila, setConPila] = useState(false);
  useWatchAll(auth);

  useEffect(() => {
    let shown = true;
    let soltarMenu: () => void = () => undefined;
    // Whatever goes wrong reading the stored session, start as if none were stored: the next login
    // overwrites it, and the gate must not stay on the spinner.
    const sesion = Promise.resolve()
      .then(() => auth.restaurarSesion())
      .catch(() => undefined);
    // The order the last run left comes back before the tables show; its lines wait for a menu.
    const menu = shared.menu;
    const pedido = shared.pedido;
    const enCurso = pedido.restaurar().catch(() => undefined);
    void Promise.all([sesion, enCurso]).then(() => {
      if (!shown) return;
      setCargando(false);
      soltarMenu = vincularAlMenu(pedido, menu, avisarLineasRetiradas);
    });
    return () => {
      shown = false;
      soltarMenu();
    };
  }, [auth, shared]);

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
  useEffect(() => gestionarSocket(auth));

  useEffect(
    () => () => {
      socket.desconectar();
      conectado.current = undefined;
    },
    [socket],
  );

  // The stack of screens comes with the first session and stays until the gate goes: screens opened on top
  // of the first one stay open through a logout or an expiry, as the content beneath them switches.
  if (!conPila && !cargando && auth.token !== undefined) setConPila(true);

  const contenido = cargando ? (
    <View style={styles.spinner}>
      <ActivityIndicator size={36} accessibilityLabel="Cargando" />
    </View>
  ) : auth.token === undefined ? (
    <LoginScreen />
  ) : (
    <MesasDiferida />
  );
  return conPila ? <PilaDiferida primera={contenido} /> : contenido;
}

function avisarLineasRetiradas(descartadas: number): void {
  showMessageBar({
    text: textoLineasRetiradas(descartadas),
    backgroundColor: AppTheme.roles.warningBar,
    durationMs: MessageBarDuration.warning,
  });
}

export function main(): void {
  registerDefaultPlatformStores();
  registerRootComponent(BrivaloApp);
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: AppTheme.background },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: AppTheme.background },
});
