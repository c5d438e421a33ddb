import { type ReactNode, createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';

import type { ApiService } from '../services/api_service';
import type { SocketService } from '../services/socket_service';
import { Arranque } from './arranque';
import type { AuthProvider } from './auth_provider';
import type { ColaProvider } from './cola_provider';
import type { MenuProvider } from './menu_provider';
import type { PedidoProvider } from './pedido_provider';

/** How each shared object is made; the state objects are handed the one ApiService. */
export type SharedFactories = {
  api: () => ApiService;
  auth: (api: ApiService) => AuthProvider;
  menu: (api: ApiService) => MenuProvider;
  pedido: (api: ApiService) => PedidoProvider;
  /** The device's queue of orders waiting for the server; by default sealed in the platform's store. */
  cola?: (api: ApiService, auth: AuthProvider) => ColaProvider;
  /** The gate's realtime channel: not shared, the gate makes its own with this, or with its own default. */
  socket?: () => SocketService;
};

/**
 * The four objects every screen shares, each made on first request and never again. A state object
 * asks for the ApiService while it is made, so the ApiService always comes first.
 */
export class SharedObjects {
  private _api: ApiService | undefined;
  private _auth: AuthProvider | undefined;
  private _menu: MenuProvider | undefined;
  private _pedido: PedidoProvider | undefined;
  private _cola: ColaProvider | undefined;
  private _arranque: Arranque | undefined;
  private disposed = false;
  /** Channels made for the gate: closed before anything else goes, though the gate's own clean-up runs later. */
  private readonly sockets: SocketService[] = [];

  constructor(private readonly factories: SharedFactories) {}

  private checkAlive(): void {
    if (this.disposed) throw new Error('the shared objects have been disposed');
  }

  get api(): ApiService {
    if (this._api === undefined) {
      this.checkAlive();
      this._api = this.factories.api();
    }
    return this._api;
  }

  get auth(): AuthProvider {
    return (this._auth ??= this.fromApi(this.factories.auth));
  }

  get menu(): MenuProvider {
    return (this._menu ??= this.fromApi(this.factories.menu));
  }

  get pedido(): PedidoProvider {
    return (this._pedido ??= this.fromApi(this.factories.pedido));
  }

  /**
   * The queue, made on first request from the factory given, or from `porDefecto`: it comes with the
   * session's module, so the code before the login screen does not carry it.
   */
  colaCon(porDefecto: (api: ApiService, auth: AuthProvider) => ColaProvider): ColaProvider {
    if (this._cola === undefined) {
      const auth = this.auth;
      this.checkAlive();
      this._cola = (this.factories.cola ?? porDefecto)(this.api, auth);
    }
    return this._cola;
  }

  /** Starts reading what the last run stored, on the first call; every call gives the same reads. */
  arrancar(): Arranque {
    return (this._arranque ??= new Arranque(this.auth, this.pedido));
  }

  private fromApi<T>(factory: (api: ApiService) => T): T {
    const api = this.api;
    this.checkAlive();
    return factory(api);
  }

  /** `porDefecto` where no factory was given: the channel's module is loaded only with the session. */
  createSocket(porDefecto: () => SocketService): SocketService {
    const socket = (this.factories.socket ?? porDefecto)();
    this.sockets.push(socket);
    return socket;
  }

  /**
   * The gate's channel first, then the state objects innermost first; closing the HTTP client last ends any
   * request still under way. React runs the root's clean-up before the gate's, so the root closes the channel.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const socket of this.sockets) socket.desconectar();
    this._cola?.dispose();
    this._pedido?.dispose();
    this._menu?.dispose();
    this._auth?.dispose();
    this._api?.dispose();
  }
}

const SharedContext = createContext<SharedObjects | undefined>(undefined);

export type SharedObjectsProviderProps = { value: SharedObjects; children?: ReactNode };

export function SharedObjectsProvider({ value, children }: SharedObjectsProviderProps) {
  return <SharedContext.Provider value={value}>{children}</SharedContext.Provider>;
}

export function useShared(): SharedObjects {
  const shared = useContext(SharedContext);
  if (shared === undefined) throw new Error('no shared objects above this component');
  return shared;
}

/** The REST client, read without watching. */
export function useApi(): ApiService {
  return useShared().api;
}

/** The session, read without watching; `useWatch` it to re-render on changes. */
export function useAuth(): AuthProvider {
  return useShared().auth;
}

export function useMenu(): MenuProvider {
  return useShared().menu;
}

export function usePedido(): PedidoProvider {
  return useShared().pedido;
}

/** What `useWatch` needs of an observable state object. */
export type Watchable = {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
};

type Version = { n: number };

// One counter per watched object, bumped by a listener added before any component's own, so a
// component that subscribes late still sees that the object changed since it rendered.
const versions = new WeakMap<Watchable, Version>();

function versionOf(obj: Watchable): Version {
  let version = versions.get(obj);
  if (version === undefined) {
    const v: Version = { n: 0 };
    obj.addListener(() => {
      v.n += 1;
    });
    versions.set(obj, v);
    version = v;
  }
  return version;
}

function useSubscribe(obj: Watchable): (onChange: () => void) => () => void {
  return useCallback(
    (onChange: () => void) => {
      versionOf(obj);
      obj.addListener(onChange);
      return () => obj.removeListener(onChange);
    },
    [obj],
  );
}

/** Re-renders only when the selected value changes (by `isEqual`, `Object.is` unless given). */
export function useWatch<O extends Watchable, S>(obj: O, select: (obj: O) => S, isEqual?: (a: S, b: S) => boolean): S {
  const subscribe = useSubscribe(obj);
  const getVersion = useCallback(() => versionOf(obj).n, [obj]);
  return useSyncExternalStoreWithSelector(subscribe, getVersion, getVersion, () => select(obj), isEqual);
}

/** Re-renders on every notification of `obj`. */
export function useWatchAll(obj: Watchable): void {
  const subscribe = useSubscribe(obj);
  const getVersion = useCallback(() => versionOf(obj).n, [obj]);
  useSyncExternalStore(subscribe, getVersion, getVersion);
}
