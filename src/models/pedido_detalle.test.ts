import { FormatError, type JsonObject, asObject, decodeJson } from '../utils/json';
import { ItemDetalle, ModificadorDetalle, PedidoDetalle } from './pedido_detalle';

/** JSON text of an object whose members are written as raw JSON; an undefined member is left out. */
function texto(members: Record<string, string | undefined>): string {
  const presentes = Object.entries(members).filter((e): e is [string, string] => e[1] !== undefined);
  return `{${presentes.map(([k, v]) => `"${k}":${v}`).join(',')}}`;
}

/** `base` with the members of `raw` written over it, decoded. */
function objeto(base: Record<string, string>, raw: Record<string, string | undefined>): JsonObject {
  return asObject(decodeJson(texto({ ...base, ...raw })));
}

const LINEA = {
  id: '900',
  cantidad: '3',
  producto: '{"id":1,"nombre":"Hawaiana"}',
  producto2: '{"id":2,"nombre":"Pepperoni"}',
  tamano: '"Mediana"',
  precioUnitario: '"12000.00"',
  subtotal: '"36000.00"',
  observacion: '"sin cebolla"',
  modificadores: '[]',
};

const PEDIDO = {
  id: '57',
  numeroDia: '7',
  mesa: '"Domicilio"',
  estado: '"pendiente"',
  clienteNombre: '"Laura"',
  observacion: '"Timbre dañado"',
  cargoAdicional: '"3000.00"',
  cargoAdicionalDesc: '"Domicilio"',
  total: '"39000.00"',
  createdAt: '"2024-05-01T14:30:00.000Z"',
  items: `[${texto(LINEA)}]`,
};

const linea = (raw: Record<string, string | undefined> = {}) => objeto(LINEA, raw);
const pedido = (raw: Record<string, string | undefined> = {}) => objeto(PEDIDO, raw);

describe('PedidoDetalle.fromJson', () => {
  test('builds every field and its lines; the ids and the line note are not kept', () => {
    const p = PedidoDetalle.fromJson(pedido());
    expect(p).toEqual({
      mesa: 'Domicilio',
      clienteNombre: 'Laura',
      observacion: 'Timbre dañado',
      total: 39000,
      cargoAdicional: 3000,
      cargoAdicionalDesc: 'Domicilio',
      items: [
        {
          cantidad: 3,
          productoNombre: 'Hawaiana',
          producto2Nombre: 'Pepperoni',
          tamano: 'Mediana',
          precioUnitario: 12000,
          modificadores: [],
        },
      ],
    });
    expect(Object.isFrozen(p)).toBe(true);
    expect(Object.isFrozen(p.items)).toBe(true);
    expect(Object.isFrozen(p.items[0].modificadores)).toBe(true);
  });

  test('lines keep the server order', () => {
    const items = `[${['"A"', '"B"', '"C"'].map((n) => `{"cantidad":1,"producto":{"nombre":${n}},"precioUnitario":1,"modificadores":[]}`).join(',')}]`;
    expect(PedidoDetalle.fromJson(pedido({ items })).items.map((i) => i.productoNombre)).toEqual(['A', 'B', 'C']);
    expect(PedidoDetalle.fromJson(pedido({ items: '[]' })).items).toEqual([]);
  });

  test.each([
    ['absent', undefined, 0],
    ['null', 'null', 0],
    ['0', '0', 0],
    ['a number', '2000', 2000],
    ['text', '" 2000.50 "', 2000.5],
  ])('"cargoAdicional" %s reads %p', (_what, raw, cargo) => {
    expect(PedidoDetalle.fromJson(pedido({ cargoAdicional: raw })).cargoAdicional).toBe(cargo);
  });

  test.each([
    ['a number', '39000'],
    ['text with two decimals', '"39000.00"'],
    ['a number written 39000.0', '39000.0'],
  ])('"total" as %s is the same double', (_what, raw) => {
    expect(PedidoDetalle.fromJson(pedido({ total: raw })).total).toBe(39000);
  });

  test.each(['mesa', 'clienteNombre', 'observacion', 'cargoAdicionalDesc'])(
    '%s absent or null reads as none',
    (key) => {
      expect((PedidoDetalle.fromJson(pedido({ [key]: undefined })) as unknown as Record<string, unknown>)[key]).toBe(
        undefined,
      );
      expect((PedidoDetalle.fromJson(pedido({ [key]: 'null' })) as unknown as Record<string, unknown>)[key]).toBe(
        undefined,
      );
    },
  );

  // Each row: what is written where, and the path the error must start with.
  test.each([
    ['id', '57.0', '"id"'],
    ['id', undefined, '"id"'],
    ['numeroDia', '"7"', '"numeroDia"'],
    ['mesa', '3', '"mesa"'],
    ['observacion', 'false', '"observacion"'],
    ['total', 'null', '"total"'],
    ['total', '"treinta"', '"total"'],
    ['cargoAdicional', '"3.000,00"', '"cargoAdicional"'],
    ['cargoAdicionalDesc', '1', '"cargoAdicionalDesc"'],
    ['items', undefined, '"items"'],
    ['items', 'null', '"items"'],
    ['items', '{}', '"items"'],
    ['items', '[1]', '"items"[0]'],
    [
      'items',
      `[${JSON.stringify({ cantidad: 1, producto: { nombre: 'A' }, precioUnitario: 1, modificadores: [] })},{}]`,
      '"items"[1]: "cantidad"',
    ],
    [
      'items',
      '[{"cantidad":1,"producto":{"nombre":"A"},"precioUnitario":1,"modificadores":[{"accion":"agregar"},{"accion":3}]}]',
      '"items"[0]: "modificadores"[1]: "accion"',
    ],
  ])('"%s" written %s is a format error at %s', (key, raw, ruta) => {
    const json = pedido({ [key]: raw });
    expect(() => PedidoDetalle.fromJson(json)).toThrow(FormatError);
    expect(() => PedidoDetalle.fromJson(json)).toThrow(new RegExp(`^${ruta.replace(/[[\]]/g, '\\$&')}: expected`));
  });
});

describe('ItemDetalle.fromJson', () => {
  test.each([
    ['null', 'null', undefined],
    ['absent', undefined, undefined],
    ['an object without "nombre"', '{"id":2}', undefined],
    ['an object with a null "nombre"', '{"id":2,"nombre":null}', undefined],
    ['an object with a name', '{"id":2,"nombre":"Pepperoni"}', 'Pepperoni'],
  ])('"producto2" %s: second flavour %p', (_what, raw, nombre) => {
    expect(ItemDetalle.fromJson(linea({ producto2: raw })).producto2Nombre).toBe(nombre);
  });

  test('"tamano" absent or null is no size; the amount may be a plain number', () => {
    expect(ItemDetalle.fromJson(linea({ tamano: undefined })).tamano).toBeUndefined();
    expect(ItemDetalle.fromJson(linea({ tamano: 'null' })).tamano).toBeUndefined();
    expect(ItemDetalle.fromJson(linea({ precioUnitario: '12000' })).precioUnitario).toBe(12000);
  });

  test.each([
    ['cantidad', '3.0', '"cantidad"'],
    ['cantidad', 'null', '"cantidad"'],
    ['producto', undefined, '"producto"'],
    ['producto', 'null', '"producto"'],
    ['producto', '"Hawaiana"', '"producto"'],
    ['producto', '{"id":1}', '"producto": "nombre"'],
    ['producto2', '"Pepperoni"', '"producto2"'],
    ['producto2', '{"nombre":5}', '"producto2": "nombre"'],
    ['tamano', '2', '"tamano"'],
    ['precioUnitario', undefined, '"precioUnitario"'],
    ['precioUnitario', '"doce mil"', '"precioUnitario"'],
    ['modificadores', undefined, '"modificadores"'],
    ['modificadores', 'null', '"modificadores"'],
    ['modificadores', '["+ Queso"]', '"modificadores"[0]'],
  ])('"%s" written %s is a format error at %s', (key, raw, ruta) => {
    const json = linea({ [key]: raw });
    expect(() => ItemDetalle.fromJson(json)).toThrow(FormatError);
    expect(() => ItemDetalle.fromJson(json)).toThrow(new RegExp(`^${ruta.replace(/[[\]]/g, '\\$&')}: expected`));
  });
});

describe('ModificadorDetalle', () => {
  const modificador = (text: string) => ModificadorDetalle.fromJson(asObject(decodeJson(text)));

  test.each([
    ['agregar', '+ Queso'],
    ['solo', 'Solo Queso'],
    ['quitar', 'Sin Queso'],
    ['Agregar', 'Sin Queso'],
    ['SOLO', 'Sin Queso'],
    ['', 'Sin Queso'],
  ])('action %p reads %p', (accion, etiqueta) => {
    expect(modificador(JSON.stringify({ accion, opcion: { id: 4, nombre: 'Queso' } })).etiqueta).toBe(etiqueta);
  });

  test.each([
    ['absent', '{"accion":"agregar"}', '+ Adicional'],
    ['null', '{"accion":"solo","opcion":null}', 'Solo Adicional'],
    ['without "nombre"', '{"accion":"quitar","opcion":{"id":4}}', 'Sin Adicional'],
    ['with a null "nombre"', '{"accion":"agregar","opcion":{"nombre":null}}', '+ Adicional'],
  ])('an option %s is named "Adicional"', (_what, text, etiqueta) => {
    const m = modificador(text);
    expect(m.nombre).toBe('Adicional');
    expect(m.etiqueta).toBe(etiqueta);
  });

  test.each([
    ['{"opcion":{"nombre":"Queso"}}', '"accion"'],
    ['{"accion":null}', '"accion"'],
    ['{"accion":"agregar","opcion":"Queso"}', '"opcion"'],
    ['{"accion":"agregar","opcion":{"nombre":7}}', '"opcion": "nombre"'],
  ])('%s is a format error at %s', (text, ruta) => {
    expect(() => modificador(text)).toThrow(FormatError);
    expect(() => modificador(text)).toThrow(new RegExp(`^${ruta}: expected`));
  });
});
