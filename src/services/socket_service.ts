import { type Socket, io } from 'socket.io-client';

import { API_BASE_URL } from '../config/server';
import { type JsonObject, isJsonObject } from '../utils/json';

/** An `error-impresion` payload as the server sent it: an object, members not yet checked. */
export type PayloadImpresion = JsonObject;

export type ManejadorErrorImpresion = (payload: PayloadImpresion) => void;

/**
 * The realtime channel to the restaurant server: it tells us when a kitchen ticket failed to print.
 * The waiter is known to the server only through `registrar`, sent again after every reconnection
 * because the server forgets a socket's room when the socket goes.
 */
export class SocketService {
  private _socket: Socket | undefined = undefined;

  constructor(private readonly baseUrl: string = API_BASE_URL) {}

  get socket(): Socket | undefined {
    return this._socket;
  }

  /** Opens a new channel; one already held is left alone (the caller keeps this from happening). */
  conectar(usuarioId: number, onErrorImpresion: ManejadorErrorImpresion): void {
    const socket = io(this.baseUrl, {
      path: '/socket.io',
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
    });
    socket.on('error-impresion', (payload: unknown) => {
      if (!isJsonObject(payload)) return;
      onErrorImpresion({ ...payload });
    });
    socket.on('impresion-exitosa', () => undefined);
    socket.connect();
  }

  desconectar(): void {
    const socket = this._socket;
    if (socket !== undefined) {
      socket.disconnect();
      socket.removeAllListeners();
    }
    this._socket = undefined;
  }
}
