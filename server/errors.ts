import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

export const SESION_INVALIDA = 'Sesión inválida o expirada';
export const CREDENCIALES_INCORRECTAS = 'Usuario o contraseña incorrectos';
export const ORDEN_NO_ENCONTRADA = 'Orden no encontrada';
export const RUTA_NO_ENCONTRADA = 'Ruta no encontrada';
export const CLAVE_NO_VALIDA = 'La cabecera Idempotency-Key no es válida (de 1 a 200 caracteres visibles)';
export const CLAVE_REUTILIZADA = 'La Idempotency-Key ya se usó con otra orden; una orden nueva lleva una clave nueva';

/** The largest request body taken, in bytes. */
export const LIMITE_CUERPO = 64 * 1024;

/** The text of anything thrown, for logs and start-up messages. */
export function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

type ValidationIssue = NonNullable<FastifyError['validation']>[number];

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
  const parts = instancePath.split('/').filter((p) => p !== '');
  if (extra !== undefined) parts.push(extra);
  return parts.reduce((acc, p) => (/^[0-9]+$/.test(p) ? `${acc}[${p}]` : acc === '' ? p : `${acc}.${p}`), '');
}

function tipos(param: unknown): string {
  const list = Array.isArray(param) ? param.map(String) : String(param).split(',');
  return list.map((t) => TIPOS[t] ?? t).join(' o ');
}

/** The first schema failure of a request, in Spanish, naming the field. */
function mensajeValidacion(issues: readonly ValidationIssue[], context: string | undefined): string {
  const issue = issues[0];
  if (!issue) return 'Solicitud no válida';
  const params = issue.params;
  const enCuerpo = context === undefined || context === 'body';
  if (issue.keyword === 'required') {
    const nombre = campo(issue.instancePath, String(params.missingProperty));
    return enCuerpo ? `Falta el campo ${nombre}` : `Falta el parámetro ${nombre}`;
  }
  const nombre = campo(issue.instancePath);
  if (!enCuerpo) return nombre === '' ? 'Parámetros no válidos' : `El parámetro ${nombre} no es válido`;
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

/** The reply for a failure that did not come from a route's own rules. */
export function respuestaDeError(err: FastifyError): { status: number; error: string } {
  if (err.validation) return { status: 400, error: mensajeValidacion(err.validation, err.validationContext) };
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, error: `La solicitud es demasiado grande (máximo ${LIMITE_CUERPO / 1024} KB)` };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, error: 'El cuerpo de la solicitud está vacío' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, error: 'El cuerpo de la solicitud no es JSON válido' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, error: 'El cuerpo de la solicitud debe ser JSON (application/json)' };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, error: 'La longitud del cuerpo no coincide con Content-Length' };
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
  if (status >= 500) console.error('request failed:', err);
  return reply.code(status).send({ error });
}
