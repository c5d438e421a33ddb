import { type Socket, io } from 'socket.io-client';

import { API_BASE_URL } from '../config/server';
import { type JsonObject, isJsonObject } from '../utils/json';

/** An `error-impresion` payload as the server sent it: an object, members not yet checked. */
export type PayloadImpresion = JsonObject;

export type ManejadorErrorImpresion = (payload: PayloadImpresion) => void;

/**
 * After the server ended or refused the connection, the next attempt waits as long as the longest
 * reconnection delay.
 */
const REINTENTO_MS = 5000;

/**
 * The realtime channel to the restaurant server: it tells us when a kitchen ticket failed to print.
 * The handshake carries the session's bearer token, so a server that checks it hands this socket only
 * its own waiter's alerts; a server that does not know it ignores it. `registrar` names the waiter in
 * either case, and goes again after every reconnection because the server forgets a socket's room
 * when the socket goes.
 */
export class SocketService {
  private _socket: Socket | undefined = undefined;
  private reintento: ReturnType<typeof setTimeout> | undefined = undefined;

  constructor(
    private readonly baseUrl: string = API_BASE_URL,
    private readonly reintentoMs: number = REINTENTO_MS,
  ) {}

  get socket(): Socket | undefined {
    return this._socket;
  }

  /**
   * Opens a new channel; one already held is left alone (the caller keeps this from happening).
   * `alConectar` runs each time the channel connects, the first time and after every reconnection.
   */
  conectar(
    usuarioId: number,
    token: string,
    onErrorImpresion: ManejadorErrorImpresion,
    alConectar: () => void = () => undefined,
  ): void {
    const socket = io(this.baseUrl, {
      path: '/socket.io',
      // Sent again with every reconnection's handshake.
      auth: { token },
      transports: ['websocket'],
      autoConnect: false,
      // Each session gets its own connection rather than a cached manager from an earlier one.
      forceNew: true,
      reconnection: true,
      reconnectionAttempts: Infinity,
      reconnectionDelay: 1000,
      reconnectionDelayMax: 5000,
      randomizationFactor: 0.5,
      timeout: 20000,
    });
    this._socket = socket;
    socket.on('connect', () => {
      socket.emit('registrar', { rol: 'mesero', usuarioId });
      alConectar();
    });
    socket.on('error-impresion', (payload: unknown) => {
      if (!isJsonObject(payload)) return;
      onErrorImpresion({ ...payload });
    });
    socket.on('impresion-exitosa', () => undefined);
    // The client retries a lost connection by itself, but not one the server ended or refused (it lets
    // every socket go as it stops, and refuses a session it does not know): a channel given up on would
    // hide every later failed ticket for the rest of the session, so it is opened again after a while.
    const volver = (): void => {
      if (socket.active || this._socket !== socket) return;
      clearTimeout(this.reintento);
      this.reintento = setTimeout(() => {
        this.reintento = undefined;
        if (this._socket === socket) socket.connect();
      }, this.reintentoMs);
    };
    socket.on('connect_error', volver);
    socket.on('disconnect', volver);
    socket.connect();
  }

  desconectar(): void {
    const socket = this._socket;
    // Forgotten first, so the close below is not taken for one to come back from.
    this._socket = undefined;
    if (socket !== undefined) {
      socket.disconnect();
      socket.removeAllListeners();
    }
    clearTimeout(this.reintento);
    this.reintento = undefined;
  }
}
