/**
 * What only a session uses (the tables screen, the stack with the screens it opens, the navigation library,
 * the realtime channel) is one module, `sesion.tsx`, loaded with `import()`. The web build then fetches it as
 * a chunk of its own, asked for at start beside the reads of the stored session when a user is stored (a
 * reopened app then waits for the chunk and the reads together), else once the login screen is drawn, so the
 * first script carries what the login screen needs and little more; Android's one bundle holds it all, and
 * the import resolves at once.
 */
import { ChangeNotifier } from '../providers/change_notifier';
import type * as Sesion from './sesion';

export type ModuloSesion = typeof Sesion;

/** The waits before each further try of a load that failed: a dropped Wi-Fi, a server restarting. */
export const ESPERAS_REINTENTO_MS: readonly number[] = [1000, 3000];

export type EstadoCarga<T> =
  { tipo: 'sin_pedir' } | { tipo: 'cargando' } | { tipo: 'lista'; modulo: T } | { tipo: 'fallida'; error: unknown };

/** `importar`, tried again after each wait in `esperas` while it fails; the last failure is raised. */
export async function conReintentos<T>(importar: () => Promise<T>, esperas: readonly number[]): Promise<T> {
  for (let k = 0; ; k++) {
    try {
      return await importar();
    } catch (error) {
      if (k >= esperas.length) throw error;
      await new Promise((resolve) => setTimeout(resolve, esperas[k]));
    }
  }
}

/** A module loaded on request, once; a load that failed every try can be started again. */
export class CargaDiferida<T> extends ChangeNotifier {
  private _estado: EstadoCarga<T> = { tipo: 'sin_pedir' };

  constructor(
    private readonly importar: () => Promise<T>,
    private readonly esperas: readonly number[] = ESPERAS_REINTENTO_MS,
  ) {
    super();
  }

  get estado(): EstadoCarga<T> {
    return this._estado;
  }

  /** Starts the load unless it is under way or done. Never raises: a failure shows in `estado`. */
  iniciar(): void {
    if (this._estado.tipo === 'cargando' || this._estado.tipo === 'lista') return;
    this.poner({ tipo: 'cargando' });
    conReintentos(this.importar, this.esperas).then(
      (modulo) => this.poner({ tipo: 'lista', modulo }),
      (error: unknown) => this.poner({ tipo: 'fallida', error }),
    );
  }

  private poner(estado: EstadoCarga<T>): void {
    this._estado = estado;
    this.notifyListeners();
  }
}

/** The session's module, for the whole run. */
export const cargaSesion = new CargaDiferida<ModuloSesion>(() => import('./sesion'));
