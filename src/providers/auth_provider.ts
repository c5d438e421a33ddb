import { ApiException, type ApiService } from '../services/api_service';
import { AuthStorage } from '../services/auth_storage';
import { readInt, readObject, readOptInt, readOptString, readString } from '../utils/json';
import { ChangeNotifier } from './change_notifier';

export const MENSAJE_SIN_CONEXION = 'No se pudo conectar al servidor';
export const AVISO_SESION_EXPIRADA = 'Tu sesión expiró o ya no es válida. Inicia sesión de nuevo.';

/** The session: who is logged in, the bearer token, a login under way, and the login screen's two messages. */
export class AuthProvider extends ChangeNotifier {
  private _token: string | undefined = undefined;
  private _id: number | undefined = undefined;
  private _nombre: string | undefined = undefined;
  private _rol: string | undefined = undefined;
  private _cargando = false;
  private _error: string | undefined = undefined;
  private _avisoSesion: string | undefined = undefined;

  /**
   * Writes and removals of the stored session run one after another, in the order they were asked
   * for, so with two logins under way the stored entries end as the one that finished last left them.
   */
  private storageQueue: Promise<unknown> = Promise.resolve();

  private readonly onNoAutorizado = (): void => this.sesionExpirada();

  constructor(
    private readonly api: ApiService,
    private readonly storage: AuthStorage = new AuthStorage(),
  ) {
    super();
    api.onNoAutorizado = this.onNoAutorizado;
  }

  get token(): string | undefined {
    return this._token;
  }
  get id(): number | undefined {
    return this._id;
  }
  get nombre(): string | undefined {
    return this._nombre;
  }
  get rol(): string | undefined {
    return this._rol;
  }
  get cargando(): boolean {
    return this._cargando;
  }
  get error(): string | undefined {
    return this._error;
  }
  get avisoSesion(): string | undefined {
    return this._avisoSesion;
  }

  /** Yields true when the login succeeded; a failure is never raised, it becomes `error`. */
  async login(nombre: string, password: string): Promise<boolean> {
    this._cargando = true;
    this._error = undefined;
    this._avisoSesion = undefined;
    this.notifyListeners();

    let asignado = false;
    try {
      const reply = await this.api.login(nombre, password);
      asignado = true;
      this._token = readString(reply, 'token');
      const usuario = readObject(reply, 'usuario');
      this._id = readInt(usuario, 'id');
      this._nombre = readString(usuario, 'nombre');
      this._rol = readString(usuario, 'rol');
      this.api.token = this._token;
      const token = this._token;
      await this.serially(() => this.storage.guardar(token, usuario));
    } catch (e) {
      this._error = e instanceof ApiException ? e.mensaje : MENSAJE_SIN_CONEXION;
      // A login that failed half-way must not leave a session behind, neither in memory nor stored
      // (a token written without its user record would pair with whatever record was there before,
      // and another login's write still queued would outlive the fields cleared here).
      if (asignado) {
        this.borrarSesion();
        await this.serially(() => this.storage.limpiar()).catch(() => undefined);
      }
      this._cargando = false;
      this.notifyListeners();
      return false;
    }
    this._cargando = false;
    this.notifyListeners();
    return true;
  }

  /**
   * Loads the stored session, if both entries are there; the token is used until the server refuses it.
   * Raises when a store cannot be read or the stored record is not an object or holds a member of the
   * wrong type; the caller then goes on as if nothing were stored, and the next login overwrites it.
   */
  async restaurarSesion(): Promise<void> {
    const sesion = await this.storage.leer();
    if (!sesion) return;
    const { token, usuario } = sesion;
    const id = readOptInt(usuario, 'id');
    const nombre = readOptString(usuario, 'nombre');
    const rol = readOptString(usuario, 'rol');
    this._token = token;
    this._id = id;
    this._nombre = nombre;
    this._rol = rol;
    this.api.token = token;
    this.notifyListeners();
  }

  /**
   * Ends the session at once and notifies once the stored session is gone; then asks the server to end
   * the token too, so that it stops working and its realtime sockets close. Never raises: if the stores
   * refuse, the session is still over in memory and listeners are still told; the server's answer, or
   * its silence, changes nothing here.
   */
  async logout(): Promise<void> {
    const token = this._token;
    await this.terminarSesion();
    if (token !== undefined) await this.api.cerrarSesion(token);
  }

  override dispose(): void {
    if (this.api.onNoAutorizado === this.onNoAutorizado) this.api.onNoAutorizado = undefined;
    super.dispose();
  }

  /** The server refused the token: listeners hear of it now, and again once the stored session is removed. */
  private sesionExpirada(): void {
    // The server has refused the token already: nothing to ask it.
    void this.terminarSesion();
    this._avisoSesion = AVISO_SESION_EXPIRADA;
    this.notifyListeners();
  }

  private async terminarSesion(): Promise<void> {
    this.borrarSesion();
    try {
      await this.serially(() => this.storage.limpiar());
    } catch {
      // the in-memory session is already gone; the next login overwrites what is left
    }
    this.notifyListeners();
  }

  private borrarSesion(): void {
    this._token = undefined;
    this._rol = undefined;
    this._nombre = undefined;
    this._id = undefined;
    this.api.token = undefined;
  }

  private serially<T>(op: () => Promise<T>): Promise<T> {
    const run = this.storageQueue.then(op);
    this.storageQueue = run.catch(() => undefined);
    return run;
  }
}
