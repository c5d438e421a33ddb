/** Schema pieces shared by the route modules. Amounts travel as two-decimal texts (or numbers), ids as integers. */

export const texto = { type: 'string' } as const;
export const textoONulo = { type: ['string', 'null'] } as const;
export const entero = { type: 'integer' } as const;
export const enteroONulo = { type: ['integer', 'null'] } as const;
export const monto = { type: 'string', pattern: '^-?[0-9]+\\.[0-9]{2}$' } as const;
export const montoNumero = { type: 'number' } as const;
export const error = { type: 'object', properties: { error: texto }, required: ['error'] } as const;
export const sinConsulta = { type: 'object', additionalProperties: false } as const;
export const idEnRuta = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
  required: ['id'],
} as const;

export const objeto = (properties: Record<string, unknown>, required: readonly string[]) =>
  ({ type: 'object', properties, required, additionalProperties: false }) as const;
