import { API_BASE_URL } from '../config/server';
import {
  FormatError,
  type JsonObject,
  type JsonValue,
  decodeJson,
  encodeJson,
  isJsonInteger,
  isJsonObject,
  ownMember,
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
  /** @param status the reply's status, when its status line came before the time-out */
  constructor(
    path: string,
    seconds: number,
    readonly status?: number,
  ) {
    super(`no reply to ${path} within ${seconds} s`);
    this.name = 'ApiTimeoutError';
  }
}

/** The server could not be reached, the connection broke, or the client was disposed. */
export class ApiConnectionError extends Error {
  /** @param status the reply's status, when its status line came before the connection broke */
  constructor(
    message: string,
    readonly status?: number,
  ) {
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

/**
 * True when a failure came after the server had answered with a 2xx status: it took the request,
 * even though its reply could not be read (not valid text or JSON, of the wrong kind, cut off or too
 * slow after the status line). A format or type error only ever follows a 2xx status.
 */
export function failedAfterSuccess(e: unknown): boolean {
  if (e instanceof FormatError || e instanceof ApiTypeError) return true;
  if (e instanceof ApiTimeoutError || e instanceof ApiConnectionError) {
    return e.status !== undefined && e.status >= 200 && e.status <= 299;
  }
  return false;
}

/**
 * True when a failed order post leaves open whether the server stored it: no status came back (a
 * time-out, a lost connection), or one that asks to try again (408, 429, 5xx, a gateway's 504
 * among them). Only a 2xx or another 4xx is a definite answer; a request never sent is one too.
 */
export function outcomeUnknown(e: unknown): boolean {
  if (e instanceof ApiRequestError || e instanceof FormatError || e instanceof ApiTypeError) return false;
  let status: number | undefined;
  if (e instanceof ApiException) status = e.status;
  else if (e instanceof ApiTimeoutError || e instanceof ApiConnectionError) status = e.status;
  if (status === undefined) return true;
  if (status >= 200 && status <= 299) return false;
  return !(status >= 400 && status <= 499 && status !== 408 && status !== 429);
}

/**
 * A fresh Idempotency-Key: a UUID of version 7 (RFC 9562), the time in milliseconds followed by 74
 * random bits. The random bits come from WebCrypto where the engine has it (browsers, Node); Hermes
 * has none, and there Math.random fills them. The key has to be unique across the restaurant's devices,
 * not secret (the server keeps it with a fingerprint of its body, so another body under it is refused),
 * and the time part keeps keys of different milliseconds apart whatever the random source.
 */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  const webCrypto: Crypto | undefined = globalThis.crypto;
  if (typeof webCrypto?.getRandomValues === 'function') webCrypto.getRandomValues(bytes);
  else for (let k = 0; k < 16; k++) bytes[k] = Math.floor(Math.random() * 256);
  let ms = Date.now();
  for (let k = 5; k >= 0; k--) {
    bytes[k] = ms % 256;
    ms = Math.floor(ms / 256);
  }
  bytes[6] = 0x70 | (bytes[6] & 0x0f);
  bytes[8] = 0x80 | (bytes[8] & 0x3f);
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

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

/** Decodes the body; Latin-1 by hand, since runtime decoders know UTF-8 only, or read "latin1" as windows-1252. */
function decodeBody(bytes: Uint8Array, encoding: Encoding): string {
  if (encoding === 'latin1') return latin1(bytes);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new FormatError(encoding === 'ascii' ? 'body is not valid US-ASCII' : 'body is not valid UTF-8');
  }
  // US-ASCII is the part of UTF-8 that takes one byte per character: any byte above 0x7F is either
  // no UTF-8 or part of a sequence of two to four bytes (a BOM among them) that gives fewer characters.
  if (encoding === 'ascii' && text.length !== bytes.length) throw new FormatError('body is not valid US-ASCII');
  return text;
}

/** Bytes per call: each byte is one argument, and engines bound how many a call may take. */
const LATIN1_CHUNK = 8192;

/**
 * Each Latin-1 byte is the character of the same code. A typed array goes to `fromCharCode` as it is
 * (no copy into an array), and the engine turns each chunk into a string natively; on an engine
 * without a JIT a loop over the bytes in JS cost eight times the UTF-8 decoder of the same reply.
 */
function latin1(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let k = 0; k < bytes.length; k += LATIN1_CHUNK) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(k, k + LATIN1_CHUNK) as unknown as number[]));
  }
  return parts.join('');
}

/** The largest reply body read; no reply of this server comes near it (a menu of 5,000 products is 2 MB). */
export const MAX_REPLY_BYTES = 16 * 1024 * 1024;

/** What the waiter is shown of a server's error text at most. */
export const MAX_MENSAJE = 300;

/**
 * The body, refused as soon as it passes `MAX_REPLY_BYTES` and never read whole: by its declared
 * length, or while it streams in. An engine whose fetch gives no stream (React Native) is held to the length.
 */
async function readBounded(response: Response): Promise<Uint8Array> {
  const tooLarge = () => new Error(`reply larger than ${MAX_REPLY_BYTES} bytes`);
  const declared = Number(response.headers.get('content-length'));
  const reader = response.body?.getReader();
  if (declared > MAX_REPLY_BYTES) {
    void reader?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  if (reader === undefined) {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.length > MAX_REPLY_BYTES) throw tooLarge();
    return whole;
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > MAX_REPLY_BYTES) {
      void reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  return bytes;
}

/** A server's error text as the waiter sees it: cut, with an ellipsis, past `MAX_MENSAJE` characters. */
export function recortarMensaje(texto: string): string {
  if (texto.length <= MAX_MENSAJE) return texto;
  let end = MAX_MENSAJE - 1;
  // Never half of a character that takes two code units.
  const last = texto.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${texto.slice(0, end).trimEnd()}…`;
}

const ABANDONED = Symbol('abandoned');

type Reply = { status: number; contentType: string | null; bytes: Uint8Array };

/** Milliseconds of a `Date` header, or undefined when there is none or it cannot be read. */
function fechaDeCabecera(valor: string | null): number | undefined {
  if (valor === null) return undefined;
  const ms = Date.parse(valor);
  return Number.isFinite(ms) ? ms : undefined;
}

/** One request: its body is JSON text already, so a value that cannot be written never gets this far. */
type Call = {
  method: 'GET' | 'POST';
  path: string;
  seconds: number;
  body?: string;
  /** False for the login: it goes without the token even when another login has just set one, so its refusal cannot end that session. */
  withToken?: boolean;
  /** A token to send instead of the one held now (a session that has already ended here). */
  token?: string;
  headers?: Record<string, string>;
};

/** More tables than any restaurant has; a larger count is taken as unreadable. */
export const MAX_MESAS = 500;

/** The one REST client of the application. */
export class ApiService {
  /** The session's bearer token: set and cleared by the session, cleared here on an unauthorized reply. */
  token: string | undefined = undefined;
  /** Called on a 401 reply to a request made with a token. */
  onNoAutorizado: (() => void) | undefined = undefined;

  private readonly client = new AbortController();
  // The servers, by base URL, that have named back the Idempotency-Key of an order we posted.
  private readonly conEco = new Set<string>();
  private _desfaseReloj: number | undefined = undefined;
  // The latest reply's `Date`, and when it came by a clock that setting the device's clock does not move.
  private fechaServidor: { readonly ms: number; readonly llegada: number } | undefined = undefined;

  constructor(private readonly baseUrl: string = API_BASE_URL) {}

  /**
   * Whether this server has echoed an order's Idempotency-Key: its word that the same key and body sent
   * again give the first reply and store nothing more.
   */
  get replaysSeguros(): boolean {
    return this.conEco.has(this.baseUrl);
  }

  /**
   * The server's clock minus the device's, in ms, from the latest reply's `Date` header; undefined before
   * one came. The header counts whole seconds, so the server's time read through this is never ahead of it.
   */
  get desfaseReloj(): number | undefined {
    return this._desfaseReloj;
  }

  /**
   * The server's time now, in ms since 1970-01-01T00:00Z: the latest reply's `Date` plus the time elapsed
   * since it came, so a device clock set again meanwhile does not move it; undefined before one came.
   */
  horaServidor(): number | undefined {
    const f = this.fechaServidor;
    return f === undefined ? undefined : f.ms + Math.floor(performance.now() - f.llegada);
  }

  // --- building blocks ------------------------------------------------------------------------

  private uri(path: string): string {
    return new URL(this.baseUrl + path).toString();
  }

  private headers(token: string | undefined): Record<string, string> {
    const h: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token !== undefined) h.Authorization = `Bearer ${token}`;
    return h;
  }

  /** A body value as JSON text; one that cannot be written is reported as such and not as a network failure. */
  private encode(path: string, body: JsonValue): string {
    try {
      return encodeJson(body);
    } catch (e) {
      throw new ApiRequestError(`${path}: ${(e as Error).message}`);
    }
  }

  /** One request, waited for as a whole (status, headers and body) for at most its time-out. */
  private async send(call: Call): Promise<JsonValue | undefined> {
    if (this.client.signal.aborted) throw new ApiConnectionError('the HTTP client is closed');
    const sentToken = call.token ?? (call.withToken === false ? undefined : this.token);
    const headers = { ...this.headers(sentToken), ...call.headers };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<typeof ABANDONED>((resolve) => {
      timer = setTimeout(() => resolve(ABANDONED), call.seconds * 1000);
    });
    const progress: { status?: number } = {};
    const exchange = this.exchange(call, headers, progress);
    // A reply after the time-out is dropped without a trace, so it can neither raise nor end the session.
    exchange.catch(() => undefined);
    try {
      const outcome = await Promise.race([exchange, timeout]);
      if (outcome === ABANDONED) {
        throw new ApiTimeoutError(call.path, call.seconds, progress.status);
      }
      return this.json(outcome, sentToken);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }

  /** `progress` learns the status as soon as the status line is in, before the body. */
  private async exchange(call: Call, headers: Record<string, string>, progress: { status?: number }): Promise<Reply> {
    let response: Response;
    try {
      response = await fetch(this.uri(call.path), {
        method: call.method,
        headers,
        body: call.body,
        signal: this.client.signal,
      });
    } catch (e) {
      throw new ApiConnectionError(`cannot reach the server: ${(e as Error).message}`);
    }
    progress.status = response.status;
    const fecha = fechaDeCabecera(response.headers.get('date'));
    if (fecha !== undefined) {
      this._desfaseReloj = fecha - Date.now();
      this.fechaServidor = { ms: fecha, llegada: performance.now() };
    }
    const clave = headers['Idempotency-Key'];
    if (clave !== undefined && response.headers.get('idempotency-key') === clave) this.conEco.add(this.baseUrl);
    let bytes: Uint8Array;
    try {
      bytes = await readBounded(response);
    } catch (e) {
      throw new ApiConnectionError(`the connection broke: ${(e as Error).message}`, response.status);
    }
    return { status: response.status, contentType: response.headers.get('content-type'), bytes };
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
        const error = isJsonObject(value) ? ownMember(value, 'error') : undefined;
        if (error !== null && error !== undefined) {
          mensaje = recortarMensaje(typeof error === 'string' ? error : encodeJson(error));
        }
      } catch {
        // empty, not JSON, not an object: the status message stands
      }
      throw new ApiException(reply.status, mensaje);
    }
    try {
      const text = decodeBody(reply.bytes, encodingOf(reply.contentType));
      if (text.length === 0) return undefined;
      return decodeJson(text);
    } catch (e) {
      // Whatever else goes wrong in reading a 2xx reply (an engine's limit on huge text) is still an
      // unreadable reply, so callers can tell that the server took the request.
      if (e instanceof FormatError) throw e;
      throw new FormatError(`unreadable reply: ${(e as Error).message}`);
    }
  }

  private async object(call: Call): Promise<JsonObject> {
    const value = await this.send(call);
    if (!isJsonObject(value)) throw new ApiTypeError(`${call.path}: expected an object`);
    return value;
  }

  private async array(path: string, seconds: number): Promise<JsonValue[]> {
    const value = await this.send({ method: 'GET', path, seconds });
    if (!Array.isArray(value)) throw new ApiTypeError(`${path}: expected an array`);
    return value;
  }

  // --- endpoints ------------------------------------------------------------------------------

  async login(nombre: string, password: string): Promise<JsonObject> {
    const body = this.encode('/auth/login', { nombre, password });
    return this.object({ method: 'POST', path: '/auth/login', seconds: 8, body, withToken: false });
  }

  /**
   * Asks the server to end the session of `token`, one that has already ended here. Best effort: never
   * raises, and a refusal (a server without the route answers 404, an expired token 401) changes nothing.
   */
  async cerrarSesion(token: string): Promise<void> {
    try {
      await this.send({ method: 'POST', path: '/auth/logout', seconds: 5, body: '{}', token });
    } catch {
      // the session is over on this device whatever the server says
    }
  }

  /**
   * Never raises: any failure gives undefined. A count above `MAX_MESAS` is no restaurant's and is
   * read as none: the tables screen would build a tile label for each.
   */
  async getTotalMesas(): Promise<number | undefined> {
    try {
      const reply = await this.object({ method: 'GET', path: '/config/mesas', seconds: 5 });
      const n = cuentaDeMesas(reply.totalMesas);
      return n !== undefined && n <= MAX_MESAS ? n : undefined;
    } catch {
      return undefined;
    }
  }

  /** Never raises: any failure gives an empty list. */
  async getMesasOcupadas(): Promise<string[]> {
    try {
      const reply = await this.object({ method: 'GET', path: '/ordenes/mesas-ocupadas', seconds: 5 });
      const mesas = reply.mesas;
      if (!Array.isArray(mesas)) return [];
      return mesas.filter((m): m is string => typeof m === 'string');
    } catch {
      return [];
    }
  }

  async getMenuVersion(): Promise<string> {
    const reply = await this.object({ method: 'GET', path: '/productos/version', seconds: 5 });
    const version = reply.version;
    if (typeof version !== 'string') throw new ApiTypeError('/productos/version: "version" must be a text');
    return version;
  }

  getProductos(): Promise<JsonValue[]> {
    return this.array('/productos', 8);
  }

  /**
   * Posts an order with an Idempotency-Key, so that a server that honours it stores the order once
   * however often it arrives (one that does not know the header ignores it). The caller keeps the key
   * while the outcome is unknown and sends the same body again with it; without one the key is fresh.
   */
  async crearOrden(orden: JsonObject, idempotencyKey: string = newIdempotencyKey()): Promise<JsonObject> {
    return this.enviarOrden(this.encode('/ordenes', orden), idempotencyKey);
  }

  /** `crearOrden` for a body already written as JSON text: an attempt goes again exactly as it first went. */
  enviarOrden(cuerpo: string, idempotencyKey: string): Promise<JsonObject> {
    return this.object({
      method: 'POST',
      path: '/ordenes',
      seconds: 5,
      body: cuerpo,
      headers: { 'Idempotency-Key': idempotencyKey },
    });
  }

  getMisPedidos(): Promise<JsonValue[]> {
    return this.array('/ordenes?estado=pendiente', 8);
  }

  async getPedidoDetalle(ordenId: number): Promise<JsonObject> {
    return this.object({ method: 'GET', path: `/ordenes/${decimal(ordenId)}`, seconds: 8 });
  }

  async reimprimir(ordenId: number): Promise<JsonObject> {
    const path = `/ordenes/${decimal(ordenId)}/reimprimir`;
    return this.object({ method: 'POST', path, seconds: 6, body: this.encode(path, { destino: 'cocina' }) });
  }

  /** Closes the HTTP client at once: requests under way end, later ones fail with a connection error. */
  dispose(): void {
    this.client.abort();
  }
}

/** An integer as it is; anything else through its text form, so "12" gives 12 and 12.5 gives nothing. */
function cuentaDeMesas(v: JsonValue | undefined): number | undefined {
  if (isJsonInteger(v)) return v;
  const text = typeof v === 'string' ? v : v === undefined ? '' : encodeJson(v);
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

function decimal(id: number): string {
  if (!Number.isSafeInteger(id)) throw new ApiRequestError(`order id ${id} is not an integer`);
  return id.toFixed(0);
}
