import { type TProperties, type TSchema, Type } from '@sinclair/typebox';

/**
 * Schema pieces shared by the route modules, in TypeBox: each request and reply is described once and
 * its type inferred from it (`Static`). Amounts travel as two-decimal texts (or numbers), ids as integers.
 */

export const texto = Type.String();
// Written as one JSON Schema type list, so that a refusal names both ("debe ser texto o nulo").
export const textoONulo = Type.Unsafe<string | null>({ type: ['string', 'null'] });
export const entero = Type.Integer();
export const enteroONulo = Type.Unsafe<number | null>({ type: ['integer', 'null'] });
export const monto = Type.String({ pattern: '^-?[0-9]+\\.[0-9]{2}$' });
export const montoNumero = Type.Number();
export const error = Type.Object({ error: Type.String() });
export const sinConsulta = Type.Object({}, { additionalProperties: false });
export const idEnRuta = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,15}$' }) });
export const ok = Type.Object({ ok: Type.Boolean() }, { additionalProperties: false });

/** An object of exactly these members (unknown ones are dropped from bodies, never let through replies). */
export const objeto = <T extends TProperties>(properties: T) =>
  Type.Object(properties, { additionalProperties: false });

/** A member that may be left out. */
export const opcional = <T extends TSchema>(schema: T) => Type.Optional(schema);
