import { API_BASE_URL } from '../config/server';
import {
  FormatError,
  type JsonObject,
  type JsonValue,
  decodeJson,
  encodeJson,
  isJsonInteger,
  isJsonObject,
} from '../utils/json';

/** A reply whose status is outside 200–299. `mensaje` is what the screens show. */
export class ApiException extends Error {
  constructor(
    readonly status: number,
    readonly mensaje: string,
  ) {
    super(`ApiException(${status}): ${mensaje}`);
    this.name = 'ApiException';
  }

  override toString(): string {
    return `ApiException(${this.status}): ${this.mensaje}`;
  }
}

/** No whole reply within the operation's time-out. */
export class ApiTimeoutError extends Error {
  constructor(path: string, seconds: number) {
    super(`no reply to ${path} within ${seconds} s`);
    this.name = 'ApiTimeoutError';
  }
}

/** The server could not be reached, the connection broke, or the client was disposed. */
export class ApiConnectionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiConnectionError';
  }
}

/**
 * The request could not be built (a body value that JSON cannot write): nothing was sent. Kept apart
 * from the reply's format and type errors, which mean the server did answer 2xx.
 */
export class ApiRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiRequestError';
  }
}

/** A reply of the wrong kind: an object where an array is expected, an empty body, a mistyped member. */
export class ApiTypeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiTypeError';
  }
}

export { FormatError };

type Encoding = 'utf-8' | 'latin1' | 'ascii';

const UTF8_NAMES = new Set(['utf-8', 'utf8', 'csutf8']);
const ASCII_NAMES = new Set([
  'us-ascii',
  'ascii',
  'iso646-us',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'us',
  'ibm367',
  'cp367',
  'csascii',
]);

/** "application/json" without a charset is UTF-8; a known charset selects itself; anything else is Latin-1. */
function encodingOf(contentType: string | null): Encoding {
  if (!contentType) return 'latin1';
  const [mediaType, ...params] = contentType.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  if (charset === undefined) return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'latin1';
  if (UTF8_NAMES.has(charset)) return 'utf-8';
  if (ASCII_NAMES.has(charset)) return 'ascii';
  return 'latin1';
}

/** Decodes the body by hand for Latin-1 and US-ASCII: runtime decoders know UTF-8 only, or read "latin1" as windows-1252. */
function decodeBody(bytes: Uint8Array, encoding: Encoding): string {
  if (encoding === 'utf-8') {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new FormatError('body is not valid UTF-8');
    }
  }
  if (encoding === 'ascii') {
    for (let k = 0; k < bytes.length; k++) {
      if (bytes[k] > 0x7f) throw new FormatError('body is not valid US-ASCII');
    }
  }
  const CHUNK = 8192;
  let text = '';
  for (let k = 0; k < bytes.length; k += CHUNK) {
    text += String.fromCharCode.apply(null, Array.from(bytes.subarray(k, k + CHUNK)));
  }
  return text;
}

const ABANDONED = Symbol('abandoned');

type Reply = { status: number; contentType: string | null; bytes: Uint8Array };

/** The one REST client of the application. */
export class ApiService {
  /** The session's bearer token: set and cleared by the session, cleared here on an unauthorized reply. */
  token: string | undefined = undefined;
  /** Called on a 401 reply to a request made with a token. */
  onNoAutorizado: (() => void) | undefined = undefined;

  private readonly client = new AbortController();

  constructor(private readonly baseUrl: string = API_BASE_URL) {}

  // --- building blocks ------------------------------------------------------------------------

  private uri(path: string): string {
    return new URL(this.baseUrl + path).toString();
  }

  private headers(token: string | undefined): Record<string, string> {
    const h: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token !== undefined) h.Authorization = `Bearer ${token}`;
    return h;
  }

  /**
   * One request, waited for as a whole (status, headers and body) for at most `seconds`. The login
   * goes without the token even when another login has just set one, so its refusal cannot end that session.
   */
  private async send(
    method: 'GET' | 'POST',
    path: string,
    seconds: number,
    body?: JsonValue,
    withToken = true,
  ): Promise<JsonValue | undefined> {
    if (this.client.signal.aborted) throw new ApiConnectionError('the HTTP client is closed');
    // Encoded first, so a value that cannot be written is reported as such and not as a network failure.
    let text: string | undefined;
    try {
      text = body === undefined ? undefined : encodeJson(body);
    } catch (e) {
      throw new ApiRequestError(`${path}: ${(e as Error).message}`);
    }
    const sentToken = withToken ? this.token : undefined;
    const headers = this.headers(sentToken);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<typeof ABANDONED>((resolve) => {
      timer = setTimeout(() => resolve(ABANDONED), seconds * 1000);
    });
    const exchange = this.exchange(method, path, headers, text);
    // A reply after the time-out is dropped without a trace, so it can neither raise nor end the session.
    exchange.catch(() => undefined);
    try {
      const outcome = await Promise.race([exchange, timeout]);
      if (outcome === ABANDONED) {
        throw new ApiTimeoutError(path, seconds);
      }
      return this.json(outcome, sentToken);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }

  private async exchange(
    method: 'GET' | 'POST',
    path: string,
    headers: Record<string, string>,
    body: string | undefined,
  ): Promise<Reply> {
    let response: Response;
    try {
      response = await fetch(this.uri(path), {
        method,
        headers,
        body,
        signal: this.client.signal,
      });
    } catch (e) {
      throw new ApiConnectionError(`cannot reach the server: ${(e as Error).message}`);
    }
    let buffer: ArrayBuffer;
    try {
      buffer = await response.arrayBuffer();
    } catch (e) {
      throw new ApiConnectionError(`the connection broke: ${(e as Error).message}`);
    }
    return {
      status: response.status,
      contentType: response.headers.get('content-type'),
      bytes: new Uint8Array(buffer),
    };
  }

  /** The reply handler: a decoded value, undefined for an empty body, or an ApiException. */
  private json(reply: Reply, sentToken: string | undefined): JsonValue | undefined {
    if (reply.status < 200 || reply.status > 299) {
      // Only a refusal of the token held now ends the session: a late 401 to a request of an earlier
      // session (or to the login, sent without one) must not end the session that followed it.
      if (reply.status === 401 && this.token !== undefined && this.token === sentToken) {
        this.token = undefined;
        this.onNoAutorizado?.();
      }
      let mensaje = `Error ${reply.status}`;
      try {
        const value = decodeJson(decodeBody(reply.bytes, encodingOf(reply.contentType)));
        if (isJsonObject(value) && Object.prototype.hasOwnProperty.call(value, 'error')) {
          const error = value.error;
          if (error !== null && error !== undefined) mensaje = typeof error === 'string' ? error : encodeJson(error);
        }
      } catch {
        // empty, not JSON, not an object: the status message stands
      }
      throw new ApiException(reply.status, mensaje);
    }
    const text = decodeBody(reply.bytes, encodingOf(reply.contentType));
    if (text.length === 0) return undefined;
    return decodeJson(text);
  }

  private async object(
    method: 'GET' | 'POST',
    path: string,
    seconds: number,
    body?: JsonValue,
    withToken = true,
  ): Promise<JsonObject> {
    const value = await this.send(method, path, seconds, body, withToken);
    if (!isJsonObject(value)) throw new ApiTypeError(`${path}: expected an object`);
    return value;
  }

  private async array(path: string, seconds: number): Promise<JsonValue[]> {
    const value = await this.send('GET', path, seconds);
    if (!Array.isArray(value)) throw new ApiTypeError(`${path}: expected an array`);
    return value;
  }

  // --- endpoints ------------------------------------------------------------------------------

  login(nombre: string, password: string): Promise<JsonObject> {
    return this.object('POST', '/auth/login', 8, { nombre, password }, false);
  }

  /** Never raises: any failure gives undefined. */
  async getTotalMesas(): Promise<number | undefined> {
    try {
      const reply = await this.object('GET', '/config/mesas', 5);
      const v = reply.totalMesas;
      if (isJsonInteger(v)) return v;
      // Anything else goes through its text form, so "12" gives 12 and 12.5 gives nothing.
      const text = typeof v === 'string' ? v : v === undefined ? '' : encodeJson(v);
      if (!/^[+-]?\d+$/.test(text)) return undefined;
      const n = Number(text);
      return Number.isSafeInteger(n) ? n : undefined;
    } catch {
      return undefined;
    }
  }

  /** Never raises: any failure gives an empty list. */
  async getMesasOcupadas(): Promise<string[]> {
    try {
      const reply = await this.object('GET', '/ordenes/mesas-ocupadas', 5);
      const mesas = reply.mesas;
      if (!Array.isArray(mesas)) return [];
      return mesas.filter((m): m is string => typeof m === 'string');
    } catch {
      return [];
    }
  }

  async getMenuVersion(): Promise<string> {
    const reply = await this.object('GET', '/productos/version', 5);
    const version = reply.version;
    if (typeof version !== 'string') throw new ApiTypeError('/productos/version: "version" must be a text');
    return version;
  }

  getProductos(): Promise<JsonValue[]> {
    return this.array('/productos', 8);
  }

  crearOrden(orden: JsonObject): Promise<JsonObject> {
    return this.object('POST', '/ordenes', 5, orden);
  }

  getMisPedidos(): Promise<JsonValue[]> {
    return this.array('/ordenes?estado=pendiente', 8);
  }

  async getPedidoDetalle(ordenId: number): Promise<JsonObject> {
    return this.object('GET', `/ordenes/${decimal(ordenId)}`, 8);
  }

  async reimprimir(ordenId: number): Promise<JsonObject> {
    return this.object('POST', `/ordenes/${decimal(ordenId)}/reimprimir`, 6, { destino: 'cocina' });
  }

  /** Closes the HTTP client at once: requests under way end, later ones fail with a connection error. */
  dispose(): void {
    this.client.abort();
  }
}

function decimal(id: number): string {
  if (!Number.isSafeInteger(id)) throw new ApiRequestError(`order id ${id} is not an integer`);
  return id.toFixed(0);
}
