import { isUtf8 } from 'node:buffer';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { CUERPO_NO_JSON, ErrorSolicitud } from '../errors';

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

/**
 * Why a decoded JSON value cannot be taken, or undefined when it can: a string (keys too) that is
 * not well-formed UTF-16 ("\ud800" alone is not text), or a key that could reach an object's
 * prototype once the body is copied or merged ("__proto__", "constructor" holding "prototype").
 */
function problemaDelCuerpo(value: unknown): string | undefined {
  const pendientes: unknown[] = [value];
  while (pendientes.length > 0) {
    const v = pendientes.pop();
    if (typeof v === 'string') {
      if (!v.isWellFormed()) return TEXTO_NO_VALIDO;
    } else if (Array.isArray(v)) {
      const elementos: readonly unknown[] = v;
      pendientes.push(...elementos);
    } else if (typeof v === 'object' && v !== null) {
      for (const [k, x] of Object.entries(v)) {
        if (!k.isWellFormed()) return TEXTO_NO_VALIDO;
        if (k === '__proto__' || (k === 'constructor' && typeof x === 'object' && x !== null && 'prototype' in x)) {
          return `clave no permitida: ${k}`;
        }
        pendientes.push(x);
      }
    }
  }
  return undefined;
}

/**
 * Whether the decoded value needs walking at all. Decoded text is well-formed, so a lone surrogate
 * can come only from a \\u escape, and a key spelt with escapes only from one too; without any, a
 * dangerous key has to stand in the text as it is.
 */
const puedeTenerProblema = (text: string): boolean =>
  text.includes('\\') || text.includes('__proto__') || text.includes('constructor');

/**
 * JSON bodies read by the charset they declare (UTF-8 when none; labels as browsers read them, so
 * ISO-8859-1 reads as windows-1252), and a byte sequence that is not text in that charset refused
 * with 400 rather than stored as replacement characters. A key that could reach a prototype is
 * refused by name.
 */
export const jsonPlugin = fp(
  async (app) => {
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser(
      'application/json',
      { parseAs: 'buffer' },
      (req: FastifyRequest, body: Buffer, done: (err: Error | null, value?: unknown) => void) => {
        if (body.length === 0) return done(new ErrorSolicitud(400, CUERPO_VACIO));
        const charset = charsetDe(req.headers['content-type']);
        let text: string;
        if (charset === 'utf-8' || charset === 'utf8') {
          // The common case, read natively: a decoder made per request cost a tenth of an order's time.
          if (!isUtf8(body)) return done(new ErrorSolicitud(400, TEXTO_NO_VALIDO));
          text = body.toString('utf8');
          if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
        } else {
          const decoder = decodificador(charset);
          if (decoder === undefined) {
            return done(new ErrorSolicitud(415, 'El juego de caracteres declarado para el cuerpo no se admite'));
          }
          try {
            text = decoder.decode(body);
          } catch {
            return done(new ErrorSolicitud(400, TEXTO_NO_VALIDO));
          }
        }
        let value: unknown;
        try {
          value = JSON.parse(text);
        } catch {
          return done(new ErrorSolicitud(400, CUERPO_NO_JSON));
        }
        const problema = puedeTenerProblema(text) ? problemaDelCuerpo(value) : undefined;
        return problema === undefined ? done(null, value) : done(new ErrorSolicitud(400, problema));
      },
    );
  },
  { name: 'json' },
);
