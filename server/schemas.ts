/** Request and reply schemas of every route. Amounts travel as two-decimal texts, ids as integers. */

const texto = { type: 'string' } as const;
const textoONulo = { type: ['string', 'null'] } as const;
const entero = { type: 'integer' } as const;
const enteroONulo = { type: ['integer', 'null'] } as const;
const monto = { type: 'string', pattern: '^-?[0-9]+\\.[0-9]{2}$' } as const;
const error = { type: 'object', properties: { error: texto }, required: ['error'] } as const;
const sinConsulta = { type: 'object', additionalProperties: false } as const;
const idEnRuta = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
  required: ['id'],
} as const;

const objeto = (properties: Record<string, unknown>, required: readonly string[]) =>
  ({ type: 'object', properties, required, additionalProperties: false }) as const;

export const login = {
  body: objeto({ nombre: texto, password: texto }, ['nombre', 'password']),
  response: {
    200: objeto({ token: texto, usuario: objeto({ id: entero, nombre: texto, rol: texto }, ['id', 'nombre', 'rol']) }, [
      'token',
      'usuario',
    ]),
    401: error,
  },
};

export const mesas = {
  querystring: sinConsulta,
  response: { 200: objeto({ totalMesas: entero }, ['totalMesas']), 401: error },
};

export const mesasOcupadas = {
  querystring: sinConsulta,
  response: { 200: objeto({ mesas: { type: 'array', items: texto } }, ['mesas']), 401: error },
};

export const version = {
  querystring: sinConsulta,
  response: { 200: objeto({ version: texto }, ['version']), 401: error },
};

/** The menu reply is written once per menu change as JSON text, so it has no reply schema to apply. */
export const productos = { querystring: sinConsulta };

const itemOrden = objeto(
  {
    productoId: entero,
    cantidad: entero,
    varianteId: enteroONulo,
    producto2Id: enteroONulo,
    observacion: textoONulo,
  },
  ['productoId', 'cantidad'],
);

export const crearOrden = {
  body: objeto(
    {
      mesa: texto,
      clienteNombre: textoONulo,
      clienteTelefono: textoONulo,
      clienteDireccion: textoONulo,
      observacion: textoONulo,
      items: { type: 'array', items: itemOrden },
    },
    ['mesa', 'items'],
  ),
  response: {
    201: objeto({ ordenId: entero, numeroDia: entero, cajaCerrada: { type: 'boolean' } }, [
      'ordenId',
      'numeroDia',
      'cajaCerrada',
    ]),
    400: error,
    401: error,
  },
};

const resumen = objeto(
  {
    id: entero,
    numeroDia: entero,
    mesa: texto,
    estado: texto,
    total: monto,
    createdAt: texto,
    clienteNombre: textoONulo,
  },
  ['id', 'numeroDia', 'mesa', 'estado', 'total', 'createdAt', 'clienteNombre'],
);

export const listarOrdenes = {
  querystring: {
    type: 'object',
    properties: { estado: { type: 'string', maxLength: 40 } },
    additionalProperties: false,
  },
  response: { 200: { type: 'array', items: resumen }, 401: error },
};

const itemDetalle = objeto(
  {
    id: entero,
    cantidad: entero,
    producto: objeto({ id: entero, nombre: texto }, ['id', 'nombre']),
    producto2: {
      anyOf: [{ type: 'null' }, objeto({ id: entero, nombre: texto }, ['id', 'nombre'])],
    },
    tamano: textoONulo,
    precioUnitario: monto,
    subtotal: monto,
    observacion: textoONulo,
    modificadores: { type: 'array', maxItems: 0 },
  },
  ['id', 'cantidad', 'producto', 'producto2', 'tamano', 'precioUnitario', 'subtotal', 'observacion', 'modificadores'],
);

export const detalle = {
  params: idEnRuta,
  querystring: sinConsulta,
  response: {
    200: objeto(
      {
        id: entero,
        numeroDia: entero,
        mesa: texto,
        estado: texto,
        clienteNombre: textoONulo,
        clienteTelefono: textoONulo,
        clienteDireccion: textoONulo,
        observacion: textoONulo,
        cargoAdicional: monto,
        cargoAdicionalDesc: textoONulo,
        total: monto,
        createdAt: texto,
        items: { type: 'array', items: itemDetalle },
      },
      [
        'id',
        'numeroDia',
        'mesa',
        'estado',
        'clienteNombre',
        'clienteTelefono',
        'clienteDireccion',
        'observacion',
        'cargoAdicional',
        'cargoAdicionalDesc',
        'total',
        'createdAt',
        'items',
      ],
    ),
    401: error,
    404: error,
  },
};

export const reimprimir = {
  params: idEnRuta,
  querystring: sinConsulta,
  body: objeto({ destino: { type: 'string', enum: ['cocina'] } }, ['destino']),
  response: { 200: objeto({ ok: { type: 'boolean' } }, ['ok']), 401: error, 404: error },
};
