import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ErrorSolicitud } from '../errors';

const CUERPO_VACIO = 'El cuerpo de la solicitud está vacío';
const TEXTO_NO_VALIDO = 'El cuerpo de la solicitud no es texto válido en su juego de caracteres';

/** The charset a JSON body declares, UTF-8 when it declares none. */
function charsetDe(contentType: string | undefined): string {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m === null ? 'utf-8' : m[1].toLowerCase();
}

/** A decoder that refuses what is not valid text in `charset`, or undefined for a charset it does not know. */
function decodificador(charset: string): TextDecoder | undefined {
  try {
    return new TextDecoder(charset, { fatal: true });
  } catch {
    return undefined;
  }
}

/** Whether every string in a decoded JSON value (keys too) is well-formed UTF-16: "\ud800" alone is not text. */
function textoBienFormado(value: unknown): boolean {
  const pendientes: unknown[] = [value];
  while (pendientes.length > 0) {
    const v = pendientes.pop();
    if (typeof v === 'string') {
      if (!v.isWellFormed()) return false;
    } else if (Array.isArray(v)) {
      const elementos: readonly unknown[] = v;
      pendientes.push(...elementos);
    } else if (typeof v === 'object' && v !== null) {
      for (const [k, x] of Object.entries(v)) {
        if (!k.isWellFormed()) return false;
        pendientes.push(x);
      }
    }
  }
  return true;
}

/**
 * JSON bodies read by the charset they declare (UTF-8 when none; labels as browsers read them, so
 * ISO-8859-1 reads as windows-1252), and a byte sequence that is not text in that charset refused
 * with 400 rather than stored as replacement characters. Parsing itself stays Fastify's (with its guard on `__proto__` keys).
 */
export const jsonPlugin = fp(
  async (app) => {
    const parsearJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser(
      'application/json',
      { parseAs: 'buffer' },
      (req: FastifyRequest, body: Buffer, done: (err: Error | null, value?: unknown) => void) => {
        if (body.length === 0) return done(new ErrorSolicitud(400, CUERPO_VACIO));
        const charset = charsetDe(req.headers['content-type']);
        const decoder = decodificador(charset);
        if (decoder === undefined) {
          return done(new ErrorSolicitud(415, 'El juego de caracteres declarado para el cuerpo no se admite'));
        }
        let text: string;
        try {
          text = decoder.decode(body);
        } catch {
          return done(new ErrorSolicitud(400, TEXTO_NO_VALIDO));
        }
        void parsearJson(req, text, (err, value) => {
          if (err !== null) return done(err);
          if (!textoBienFormado(value)) return done(new ErrorSolicitud(400, TEXTO_NO_VALIDO));
          return done(null, value);
        });
      },
    );
  },
  { name: 'json' },
);
