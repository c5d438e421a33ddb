import { type JsonObject, asObject, decodeJson, encodeJson } from '../utils/json';
import { credentialStore, preferenceStore } from './platform';
import type { CredentialStore, PreferenceStore } from './platform_stores';

export const TOKEN_KEY = 'token';
export const USUARIO_KEY = 'usuario';

export type SesionGuardada = { token: string; usuario: JsonObject };

/**
 * The stored session: the token in the protected credential store, the user record whole (every
 * member, integers kept integers) as JSON in the preference store. A session is stored exactly when
 * both entries are there.
 */
export class AuthStorage {
  constructor(
    private readonly credentials: CredentialStore = credentialStore(),
    private readonly preferences: PreferenceStore = preferenceStore(),
  ) {}

  async guardar(token: string, usuario: JsonObject): Promise<void> {
    await this.credentials.setItem(TOKEN_KEY, token);
    await this.preferences.setItem(USUARIO_KEY, encodeJson(usuario));
  }

  /** Absent when either entry is missing; raises when a store fails or the record is not a JSON object. */
  async leer(): Promise<SesionGuardada | undefined> {
    // The user record first: it is the cheaper read, and without it there is no session to open the
    // credential store for (in a browser, opening it creates its database on a first visit).
    const texto = await this.preferences.getItem(USUARIO_KEY);
    if (texto === null) return undefined;
    const token = await this.credentials.getItem(TOKEN_KEY);
    if (token === null) return undefined;
    return { token, usuario: asObject(decodeJson(texto), `"${USUARIO_KEY}"`) };
  }

  /**
   * Removing either entry already ends the stored session, so a failure on the first does not stop
   * the second from being tried; the first failure is still raised.
   */
  async limpiar(): Promise<void> {
    const failures: unknown[] = [];
    await this.credentials.removeItem(TOKEN_KEY).catch((e: unknown) => failures.push(e));
    await this.preferences.removeItem(USUARIO_KEY).catch((e: unknown) => failures.push(e));
    if (failures.length > 0) throw failures[0];
  }
}
