import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, PaperProvider, Text, ThemeProvider } from 'react-native-paper';

import { AppTheme } from './config/theme';
import {
  type SharedFactories,
  SharedObjects,
  SharedObjectsProvider,
  useAuth,
  useShared,
  useWatch,
  useWatchAll,
} from './providers/app_context';
import { AuthProvider } from './providers/auth_provider';
import { MenuProvider } from './providers/menu_provider';
import { PedidoProvider } from './providers/pedido_provider';
import { vincularAlMenu } from './providers/restaurar_pedido';
import { type ModuloSesion, cargaSesion } from './navegacion/diferidas';
import { LoginScreen } from './screens/login_screen';
import { ApiService } from './services/api_service';
import { USUARIO_KEY } from './services/auth_storage';
import { preferenceStore } from './services/platform';
import { registerDefaultPlatformStores } from './services/platform_defaults';
import { textoLineasRetiradas } from './services/pedido_storage';
import type { SocketService } from './services/socket_service';
import { AreaSegura } from './widgets/area_segura';
import { MessageBarDuration, MessageBarHostView, showMessageBar } from './widgets/message_bar';
import { BajoLosSheets } from './widgets/bottom_sheet';
import { declararFuentesDeIconos } from './widgets/fuentes_de_iconos';
import { GlifoDeLaBiblioteca } from './widgets/glifo';
import { useTrasElPrimerFotograma } from './widgets/primer_fotograma';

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
  /** Shared objects made ahead of the first frame, as `main` does; the factories above are then unused. */
  compartidos?: SharedObjects;
};

/** How the shared objects of a run are made, from what a test hands in; the device's own otherwise. */
export function factories(props: BrivaloAppProps): SharedFactories {
  return {
    api: props.createApi ?? (() => new ApiService()),
    auth: (api) => new AuthProvider(api, props.createAuthStorage?.()),
    menu: (api) => new MenuProvider(api, props.createMenuCache?.()),
    pedido: (api) => new PedidoProvider(api, props.createPedidoStorage?.()),
    socket: props.createSocket,
  };
}

/** The root: holds the shared objects for the whole run and releases them when it goes. */
export function BrivaloApp(props: BrivaloAppProps) {
  const [shared] = useState(() => props.compartidos ?? new SharedObjects(factories(props)));
  useEffect(() => () => shared.dispose(), [shared]);
  return (
    <SharedObjectsProvider value={shared}>
      <AppFrame />
    </SharedObjectsProvider>
  );
}

// The library's glyphs, hidden from screen readers like the app's own.
const AJUSTES_PAPER = { icon: GlifoDeLaBiblioteca };

function AppFrame() {
  const modulo = useWatch(cargaSesion, moduloListo);
  // The sheets' host draws nothing until one is asked for: mounted after the first frame, not in it (row
  // "reopening in Chromium"). The bars' host stays in it: a bar asked for before its host is there is lost.
  const hosts = useTrasElPrimerFotograma();
  return (
    <AreaSegura style={styles.frame}>
      <PaperProvider theme={AppTheme.theme} settings={AJUSTES_PAPER}>
        <View style={styles.frame}>
          <BajoLosSheets>
            <AuthGate />
          </BajoLosSheets>
          {/* Only a session opens a sheet: their drawing comes with its module. */}
          {hosts && modulo !== undefined && <modulo.SheetHost />}
        </View>
      </PaperProvider>
      {/* After the toolkit's portal host, so the bars are drawn over its drop-downs too. */}
      <ThemeProvider theme={AppTheme.theme}>
        <MessageBarHostView />
      </ThemeProvider>
    </AreaSegura>
  );
}

/** Shown when the session's part of the app could not be loaded, after its tries. */
export const ERROR_CARGA_SESION = 'No se pudo conectar al servidor';

/**
 * The first screen for the whole run: waits for the session stored by the last run (`Arranque`), shows the
 * login or the tables screen by it; the spinner only while that read is under way, and before the tables
 * while the order the last run left is still being read. What only a session uses
 * comes in one module (`diferidas.ts`), asked for by `main` beside that read when a session is stored, else
 * once the login screen is drawn.
 */
export function AuthGate() {
  const auth = useAuth();
  const shared = useShared();
  const arranque = shared.arrancar();
  const [sesionLeida, setSesionLeida] = useState(() => arranque.sesionLeida);
  const [cargando, setCargando] = useState(() => !arranque.listo);
  // Whether the stack of screens has been set up (below); never undone.
  const [conPila, setConPila] = useState(false);
  useWatchAll(auth);
  const modulo = useWatch(cargaSesion, moduloListo);
  const cargaFallida = useWatch(cargaSesion, (c) => c.estado.tipo === 'fallida');
  // The channel draws nothing: it is mounted after the gate's first frame (it opens after its own anyway).
  const conCanal = useTrasElPrimerFotograma();
  const haySesion = !cargando && auth.token !== undefined;

  useEffect(() => {
    let shown = true;
    let soltarMenu: () => void = () => undefined;
    // The order the last run left is back before the tables show; its lines wait for a menu.
    const menu = shared.menu;
    const pedido = shared.pedido;
    void arranque.sesion.then(() => {
      if (shown) setSesionLeida(true);
    });
    void arranque.hecho.then(() => {
      if (!shown) return;
      setCargando(false);
      soltarMenu = vincularAlMenu(pedido, menu, avisarLineasRetiradas);
    });
    return () => {
      shown = false;
      soltarMenu();
    };
  }, [arranque, shared]);

  // Android may end a backgrounded app without a word, and a page may be closed: a pending write goes now.
  useEffect(() => {
    const pedido = shared.pedido;
    const suscripcion = AppState.addEventListener('change', (estado) => {
      if (estado !== 'active') void pedido.guardarAhora();
    });
    return () => suscripcion.remove();
  }, [shared]);

  // With no session stored, while the waiter types, so the module is there by the time "Entrar" is tapped; a
  // login after a failed load tries again.
  useEffect(() => {
    if (sesionLeida) cargaSesion.iniciar();
  }, [sesionLeida, haySesion]);

  // The stack of screens comes with the first session and stays until the gate goes: screens opened on top
  // of the first one stay open through a logout or an expiry, as the content beneath them switches.
  if (!conPila && haySesion && modulo !== undefined) setConPila(true);

  let contenido;
  if (!sesionLeida) contenido = <Cargando />;
  else if (auth.token === undefined) contenido = <LoginScreen />;
  // The order the last run left is back before the tables show.
  else if (cargando) contenido = <Cargando />;
  else if (modulo !== undefined) contenido = <modulo.MesasScreen />;
  else if (cargaFallida) contenido = <FalloDeCarga />;
  else contenido = <Cargando />;
  return (
    <>
      {conPila && modulo !== undefined ? <modulo.PilaDePantallas primera={contenido} /> : contenido}
      {conCanal && modulo !== undefined && <modulo.CanalDeSesion />}
    </>
  );
}

// The module alone, not the load's state: its start, asked for by the gate's first effect, then redraws
// neither the frame nor the login screen before their first paint (row "cold start in Chromium").
function moduloListo(carga: typeof cargaSesion): ModuloSesion | undefined {
  return carga.estado.tipo === 'lista' ? carga.estado.modulo : undefined;
}

function Cargando() {
  return (
    <View style={styles.centro}>
      <ActivityIndicator size={36} accessibilityLabel="Cargando" />
    </View>
  );
}

function FalloDeCarga() {
  return (
    <View style={styles.centro}>
      <Text variant="bodyLarge" style={styles.fallo}>
        {ERROR_CARGA_SESION}
      </Text>
      <Button mode="contained" {...AppTheme.filledButton} onPress={() => cargaSesion.iniciar()}>
        Reintentar
      </Button>
    </View>
  );
}

function avisarLineasRetiradas(descartadas: number): void {
  showMessageBar({
    text: textoLineasRetiradas(descartadas),
    backgroundColor: AppTheme.roles.warningBar,
    durationMs: MessageBarDuration.warning,
  });
}

/** How long the first frame waits for the start-up reads before the gate draws its spinner. */
export const ESPERA_SIN_SPINNER_MS = 500;

/**
 * Settles once the screen the gate picks can be drawn: with no session stored, the login screen once the
 * session's read is over; with one, the tables once the order's read is over too and the session's module
 * has come in (or failed every try). The order's read opens the sealed store, which a first visit would
 * otherwise wait for before its login screen (row "cold start in Chromium").
 */
function pantallaElegida(compartidos: SharedObjects): Promise<void> {
  const arranque = compartidos.arrancar();
  return arranque.sesion.then(async () => {
    if (compartidos.auth.token === undefined) return undefined;
    await arranque.hecho;
    return new Promise<void>((resolve) => {
      const mirar = () => {
        const { tipo } = cargaSesion.estado;
        if (tipo !== 'lista' && tipo !== 'fallida') return;
        cargaSesion.removeListener(mirar);
        resolve();
      };
      cargaSesion.addListener(mirar);
      mirar();
    });
  });
}

export type AppTrasArranqueProps = { compartidos: SharedObjects; esperaMaximaMs?: number };

/**
 * The root as `main` runs it: nothing is drawn until the screen the gate picks can be (the login screen, or
 * the tables with their module), for at most `esperaMaximaMs`, after which the gate's spinner shows. A
 * spinner frame drawn first would only delay the reads it waits for, whose replies need the same thread
 * (row "reopening in Chromium").
 */
export function AppTrasArranque({ compartidos, esperaMaximaMs = ESPERA_SIN_SPINNER_MS }: AppTrasArranqueProps) {
  const [lista, setLista] = useState(() => {
    const arranque = compartidos.arrancar();
    if (!arranque.sesionLeida) return false;
    return compartidos.auth.token === undefined || (arranque.listo && cargaSesion.estado.tipo === 'lista');
  });
  useEffect(() => {
    if (lista) return undefined;
    let vigente = true;
    const plazo = setTimeout(() => setLista(true), esperaMaximaMs);
    void pantallaElegida(compartidos).then(() => {
      if (vigente) setLista(true);
    });
    return () => {
      vigente = false;
      clearTimeout(plazo);
    };
  }, [compartidos, esperaMaximaMs, lista]);
  return lista ? <BrivaloApp compartidos={compartidos} /> : null;
}

export function main(): void {
  registerDefaultPlatformStores();
  // The stored session is read from here, before the first frame: in a browser with none stored the
  // answer is in by then, and the login screen is drawn first, without a spinner frame before it; with one
  // stored, the first frame waits for it (`AppTrasArranque`).
  const compartidos = new SharedObjects(factories({}));
  compartidos.arrancar();
  declararFuentesDeIconos();
  registerRootComponent(function Mesero() {
    return <AppTrasArranque compartidos={compartidos} />;
  });
  // A stored user record means a session is likely: its module is then asked for beside the token's read,
  // not after it (row "reopening in Chromium"). Without one, the gate asks once the login screen is drawn,
  // so nothing lands beside a cold start's first frame (row "cold start in Chromium"). The chunk loader is
  // set up by `registerRootComponent`'s module, above. Once it is in, the modules the tables' first frame
  // draws with are evaluated, in the wait for the reads rather than in that frame's render.
  preferenceStore()
    .getItem(USUARIO_KEY)
    .then(
      (usuario) => {
        if (usuario === null) return;
        cargaSesion.iniciar();
        alLlegarElModulo((modulo) => modulo.evaluarPrimerFotograma());
      },
      () => undefined,
    );
}

/** Runs `hacer` with the session's module once it is in (at once if it is already). */
function alLlegarElModulo(hacer: (modulo: ModuloSesion) => void): void {
  const mirar = () => {
    const { estado } = cargaSesion;
    if (estado.tipo !== 'lista') return;
    cargaSesion.removeListener(mirar);
    hacer(estado.modulo);
  };
  cargaSesion.addListener(mirar);
  mirar();
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: AppTheme.background },
  centro: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: AppTheme.background,
  },
  fallo: { textAlign: 'center', marginBottom: 16 },
});
