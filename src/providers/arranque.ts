import type { AuthProvider } from './auth_provider';
import type { PedidoProvider } from './pedido_provider';

/**
 * The reads of what the last run stored, the session and the order in progress, started once per run.
 * Started before the first frame, they are often over by then (the web's stores answer at once when
 * nothing is stored), and the gate then draws its first screen without a spinner before it.
 */
export class Arranque {
  private _listo = false;
  /** Settles, never rejects, once both reads are over. */
  readonly hecho: Promise<void>;

  constructor(auth: AuthProvider, pedido: PedidoProvider) {
    // Whatever goes wrong reading the stored session, start as if none were stored: the next login
    // overwrites it, and the gate must not stay on the spinner.
    const sesion = Promise.resolve()
      .then(() => auth.restaurarSesion())
      .catch(() => undefined);
    const enCurso = pedido.restaurar().catch(() => undefined);
    this.hecho = Promise.all([sesion, enCurso]).then(() => {
      this._listo = true;
    });
  }

  /** Whether both reads are over. */
  get listo(): boolean {
    return this._listo;
  }
}
