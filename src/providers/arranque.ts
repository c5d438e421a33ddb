import type { AuthProvider } from './auth_provider';
import type { PedidoProvider } from './pedido_provider';

/**
 * The reads of what the last run stored, the session and the order in progress, started once per run.
 * Started before the first frame, they are often over by then (the web's stores answer at once when
 * nothing is stored), and the gate then draws its first screen without a spinner before it. Only the
 * tables screen needs the order: the login screen waits for the session's read alone.
 */
export class Arranque {
  private _sesionLeida = false;
  private _listo = false;
  /** Settles, never rejects, once the session's read is over. */
  readonly sesion: Promise<void>;
  /** Settles, never rejects, once both reads are over. */
  readonly hecho: Promise<void>;

  constructor(auth: AuthProvider, pedido: PedidoProvider) {
    // Whatever goes wrong reading the stored session, start as if none were stored: the next login
    // overwrites it, and the gate must not stay on the spinner.
    this.sesion = Promise.resolve()
      .then(() => auth.restaurarSesion())
      .catch(() => undefined)
      .then(() => {
        this._sesionLeida = true;
      });
    const enCurso = pedido.restaurar().catch(() => undefined);
    this.hecho = Promise.all([this.sesion, enCurso]).then(() => {
      this._listo = true;
    });
  }

  /** Whether the session's read is over. */
  get sesionLeida(): boolean {
    return this._sesionLeida;
  }

  /** Whether both reads are over. */
  get listo(): boolean {
    return this._listo;
  }
}
