import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

export const SESION_INVALIDA = 'Sesión inválida o expirada';
export const CREDENCIALES_INCORRECTAS = 'Usuario o contraseña incorrectos';
export const ORDEN_NO_ENCONTRADA = 'Orden no encontrada';
export const RUTA_NO_ENCONTRADA = 'Ruta no encontrada';
export const CLAVE_NO_VALIDA = 'La cabecera Idempotency-Key no es válida (de 1 a 200 caracteres visibles)';
export const CLAVE_REUTILIZADA = 'La Idempotency-Key ya se usó con otra orden; una orden nueva lleva una clave nueva';
export const SOLO_PARA_CLIENTE = 'Un auxiliar solo puede enviar órdenes para llevar o a domicilio';
export const REIMPRESIONES_SEGUIDAS = 'Demasiadas reimpresiones seguidas; espera un momento e inténtalo de nuevo';
export const REIMPRESIONES_DE_ORDEN = 'Demasiadas reimpresiones de esta orden; espera un momento e inténtalo de nuevo';

/** The refusal of a login for an account that failed too often, with the minutes left to wait. */
export function intentosDeCuenta(segundos: number): string {
  const minutos = Math.ceil(segundos / 60);
  return `Demasiados intentos fallidos para este usuario; inténtalo de nuevo en ${minutos} ${minutos === 1 ? 'minuto' : 'minutos'}`;
}

/** A request refused by the server's own reading of it, with the status and the Spanish text to answer. */
export class ErrorSolicitud extends Error {
  constructor(
    readonly statusCode: number,
    mensaje: string,
  ) {
    super(mensaje);
  }
}

export const URL_NO_VALIDA = 'La dirección de la solicitud no es válida';
export const SOLICITUD_MAL_FORMADA = 'La solicitud HTTP está mal formada';
export const SOLICITUD_LENTA = 'La solicitud tardó demasiado en llegar';
export const CABECERAS_GRANDES = 'Las cabeceras de la solicitud son demasiado grandes';
export const CUERPO_NO_JSON = 'El cuerpo de la solicitud no es JSON válido';

/** The largest request body taken, in bytes. */
export const LIMITE_CUERPO = 64 * 1024;

/** The text of anything thrown, for logs and start-up messages. */
export function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

type ValidationIssue = NonNullable<FastifyError['validation']>[number];

/**
 * Keyed by JSON Schema type name; a name missing here is shown as it is by `tipos`.
 */
const TIPOS: Record<string, string> = {
  string: 'texto',
  integer: 'un número entero',
  number: 'un número',
  boolean: 'verdadero o falso',
  object: 'un objeto',
  array: 'una lista',
  null: 'nulo',
};

/** "/items/0/productoId" → "items[0].productoId". */
function campo(instancePath: string, extra?: string): string {
  // The path starts with a slash, so the split yields an empty first part, which the filter drops.
  // With "/items/0" and the extra name "cantidad" the result is "items[0].cantidad".
  const parts = instancePath.split('/').filter((p) => p !== '');
  if (extra !== undefined) parts.push(extra);
  return parts.reduce((acc, p) => (/^[0-9]+$/.test(p) ? `${acc}[${p}]` : acc === '' ? p : `${acc}.${p}`), '');
}

/**
 * Takes the type names as an array or as one comma-separated string: "string,null" becomes "texto
 * o nulo".
 */
function tipos(param: unknown): string {
  const list = Array.isArray(param) ? param.map(String) : String(param).split(',');
  return list.map((t) => TIPOS[t] ?? t).join(' o ');
}

/** The first schema failure of a request, in Spanish, naming the field. */
function mensajeValidacion(issues: readonly ValidationIssue[], context: string | undefined): string {
  const issue = issues[0];
  if (!issue) return 'Solicitud no válida';
  const params = issue.params;
  // A failure without a context is worded as one of the body.
  const enCuerpo = context === undefined || context === 'body';
  if (issue.keyword === 'required') {
    // For a missing property the path points at the object that lacks it, so the property's own
    // name has to be appended; at the root the path alone would be empty.
    const nombre = campo(issue.instancePath, String(params.missingProperty));
    return enCuerpo ? `Falta el campo ${nombre}` : `Falta el parámetro ${nombre}`;
  }
  const nombre = campo(issue.instancePath);
  if (!enCuerpo) return nombre === '' ? 'Parámetros no válidos' : `El parámetro ${nombre} no es válido`;
  // An empty path means the body itself failed, for instance an array sent where an object is
  // wanted.
  if (nombre === '') return 'El cuerpo de la solicitud debe ser un objeto JSON';
  switch (issue.keyword) {
    case 'type':
      return `El campo ${nombre} debe ser ${tipos(params.type)}`;
    case 'enum':
    case 'const':
      return `El campo ${nombre} tiene un valor no permitido`;
    case 'maxLength':
      return `El campo ${nombre} es demasiado largo`;
    case 'maxItems':
      return `El campo ${nombre} tiene demasiados elementos`;
    default:
      return `El campo ${nombre} no es válido`;
  }
}

export const SIN_ESPACIO = 'El servidor no pudo guardar: sin espacio en disco';
export const SOLO_LECTURA = 'El servidor no pudo guardar: su disco solo admite lectura';
export const ERROR_DE_DISCO = 'El servidor no pudo guardar: error al escribir en el disco';
export const BASE_OCUPADA = 'El servidor no pudo guardar: la base de datos está ocupada';
/** Seconds a client is asked to wait after a storage failure: long enough for someone to free space. */
export const REINTENTAR_GUARDADO_S = 30;

/**
 * The waiter's text for a failure of the database to store something (better-sqlite3 names SQLite's
 * result code, extended codes included: SQLITE_IOERR_WRITE, SQLITE_READONLY_DBMOVED...), or undefined
 * for any other failure.
 */
export function fallaDeGuardado(e: unknown): string | undefined {
  const code = typeof e === 'object' && e !== null && 'code' in e ? e.code : undefined;
  if (typeof code !== 'string' || !code.startsWith('SQLITE_')) return undefined;
  const base = code.split('_', 2).join('_');
  switch (base) {
    case 'SQLITE_FULL':
      return SIN_ESPACIO;
    case 'SQLITE_READONLY':
      return SOLO_LECTURA;
    case 'SQLITE_IOERR':
    case 'SQLITE_CANTOPEN':
      return ERROR_DE_DISCO;
    case 'SQLITE_BUSY':
    case 'SQLITE_LOCKED':
      return BASE_OCUPADA;
    default:
      return undefined;
  }
}

/** The reply for a failure that did not come from a route's own rules. */
export function respuestaDeError(err: FastifyError): { status: number; error: string } {
  if (err instanceof ErrorSolicitud) return { status: err.statusCode, error: err.message };
  const guardado = fallaDeGuardado(err);
  if (guardado !== undefined) return { status: 503, error: guardado };
  if (err.validation) return { status: 400, error: mensajeValidacion(err.validation, err.validationContext) };
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, error: `La solicitud es demasiado grande (máximo ${LIMITE_CUERPO / 1024} KB)` };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, error: 'El cuerpo de la solicitud está vacío' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, error: CUERPO_NO_JSON };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, error: 'El cuerpo de la solicitud debe ser JSON (application/json)' };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, error: 'La longitud del cuerpo no coincide con Content-Length' };
    case 'FST_ERR_BAD_URL':
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return { status: 400, error: URL_NO_VALIDA };
    case 'FST_ERR_CTP_INVALID_CONTENT_TYPE':
      return { status: 415, error: 'El cuerpo de la solicitud debe ser JSON (application/json)' };
    default:
      break;
  }
  const status = err.statusCode ?? 500;
  if (status === 429)
    return { status, error: 'Demasiados intentos de inicio de sesión; espera un minuto e inténtalo de nuevo' };
  if (status >= 400 && status < 500) return { status, error: 'Solicitud no válida' };
  return { status: 500, error: 'Error interno del servidor' };
}

/** The server's one error handler: every failure answers `{error}` in Spanish; only a 5xx is logged. */
export function manejarError(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): FastifyReply {
  const { status, error } = respuestaDeError(err);
  if (status === 503) {
    // Nothing was stored, and the client may try again once the disk is mended.
    console.error(`storage failed: ${err.message}`);
    reply.header('Retry-After', String(REINTENTAR_GUARDADO_S));
  } else if (status >= 500) console.error('request failed:', err);
  return reply.code(status).send({ error });
}

/** A whole HTTP reply written straight to a socket, for failures seen before any request object exists. */
export function respuestaCruda(status: number, error: string): string {
  // Content-Length counts bytes, not characters: the "ó" of "tardó" takes two bytes in UTF-8, so
  // using the string's length would cut the body short.
  const body = JSON.stringify({ error });
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  );
}

/**
 * Requests the HTTP parser refuses (malformed, too slow, oversized headers) answer from the same
 * table, in Spanish, and never echo what was sent.
 */
export function manejarErrorDeCliente(err: NodeJS.ErrnoException, socket: Socket): void {
  // After a reset or on a destroyed socket there is nobody left to answer.
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, error] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, SOLICITUD_LENTA]
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, CABECERAS_GRANDES]
        : [400, SOLICITUD_MAL_FORMADA];
  if (socket.writable) socket.write(respuestaCruda(status, error));
  // Lets the reply just written drain before the socket is destroyed; a plain `destroy` could drop
  // it.
  socket.destroySoon();
}
