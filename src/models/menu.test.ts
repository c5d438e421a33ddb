import { FormatError, type JsonObject, asObject, decodeJson } from '../utils/json';
import { Producto } from './menu';

/** A full product in JSON text, with `patch` merged in at the top level (undefined deletes a key). */
function productoJson(patch: Record<string, unknown> = {}): JsonObject {
  const base: Record<string, unknown> = {
    id: 7,
    nombre: 'Hawaiana',
    descripcion: 'Piña y jamón',
    precio: 30000,
    disponible: true,
    categoriaId: 1,
    categoria: { id: 1, nombre: 'Pizzas', usaTamanos: true },
    variantes: [
      { id: 70, nombre: 'Personal', precio: 18000 },
      { id: 71, nombre: 'Mediana', precio: 30000.5 },
    ],
  };
  for (const [k, v] of Object.entries(patch)) {
    if (v === undefined) delete base[k];
    else base[k] = v;
  }
  return asObject(decodeJson(JSON.stringify(base)));
}

/** The same, but with raw JSON text spliced in for one key (to write 7.0, which JSON.stringify cannot). */
function productoConTexto(key: string, raw: string): JsonObject {
  const text = JSON.stringify(productoJson({ [key]: '__RAW__' })).replace('"__RAW__"', raw);
  return asObject(decodeJson(text));
}

describe('Producto.fromJson', () => {
  test('builds every field, category and variants in order', () => {
    const p = Producto.fromJson(productoJson());
    expect(p).toMatchObject({
      id: 7,
      nombre: 'Hawaiana',
      descripcion: 'Piña y jamón',
      precio: 30000,
      disponible: true,
      categoriaId: 1,
      categoria: { id: 1, nombre: 'Pizzas' },
    });
    expect(p.variantes.map((v) => [v.id, v.nombre, v.precio])).toEqual([
      [70, 'Personal', 18000],
      [71, 'Mediana', 30000.5],
    ]);
    expect(p.tieneTamanos).toBe(true);
    // usaTamanos is checked and then dropped.
    expect(Object.keys(p.categoria)).toEqual(['id', 'nombre']);
  });

  test('the record and its variant list cannot be changed', () => {
    const p = Producto.fromJson(productoJson());
    expect(Object.isFrozen(p)).toBe(true);
    expect(Object.isFrozen(p.variantes)).toBe(true);
    expect(() => (p.variantes as unknown[]).push(1)).toThrow(TypeError);
  });

  test.each([
    ['absent', undefined, false],
    ['null', 'null', false],
    ['empty', '[]', false],
    ['one variant', '[{"id":1,"nombre":"Única","precio":5}]', true],
  ])('variantes %s: tieneTamanos %s', (_label, raw, tiene) => {
    const json = raw === undefined ? productoJson({ variantes: undefined }) : productoConTexto('variantes', raw);
    const p = Producto.fromJson(json);
    expect(p.tieneTamanos).toBe(tiene);
    expect(p.variantes).toHaveLength(tiene ? 1 : 0);
  });

  test.each([
    ['disponible', undefined, true],
    ['disponible', 'null', true],
    ['disponible', 'false', false],
    ['descripcion', undefined, undefined],
    ['descripcion', 'null', undefined],
  ])('%s written %s reads %s', (key, raw, expected) => {
    const json = raw === undefined ? productoJson({ [key]: undefined }) : productoConTexto(key, raw);
    expect((Producto.fromJson(json) as unknown as Record<string, unknown>)[key]).toBe(expected);
  });

  test.each(['30000', '30000.0', '3e4', '3.0E4'])('price written %s is 30000', (raw) => {
    expect(Producto.fromJson(productoConTexto('precio', raw)).precio).toBe(30000);
  });

  test('a variant price with a zero fraction is the same double', () => {
    const p = Producto.fromJson(productoConTexto('variantes', '[{"id":1,"nombre":"M","precio":12.0}]'));
    expect(p.variantes[0].precio).toBe(12);
  });

  test('unknown keys are ignored', () => {
    expect(Producto.fromJson(productoJson({ extra: { x: [1] } })).id).toBe(7);
  });

  // Each row: what is written where, and the key the error must name.
  test.each([
    ['id 7.0', 'id', '7.0', '"id"'],
    ['id as text', 'id', '"7"', '"id"'],
    ['id null', 'id', 'null', '"id"'],
    ['nombre missing', 'nombre', undefined, '"nombre"'],
    ['nombre a number', 'nombre', '5', '"nombre"'],
    ['descripcion a number', 'descripcion', '3', '"descripcion"'],
    ['precio as text', 'precio', '"30000"', '"precio"'],
    ['precio missing', 'precio', undefined, '"precio"'],
    ['disponible as text', 'disponible', '"true"', '"disponible"'],
    ['categoriaId 1.0', 'categoriaId', '1.0', '"categoriaId"'],
    ['categoria missing', 'categoria', undefined, '"categoria"'],
    ['categoria null', 'categoria', 'null', '"categoria"'],
    ['categoria an array', 'categoria', '[]', '"categoria"'],
    ['categoria id 1.0', 'categoria', '{"id":1.0,"nombre":"P"}', '"categoria": "id"'],
    ['categoria without nombre', 'categoria', '{"id":1}', '"categoria": "nombre"'],
    ['usaTamanos as text', 'categoria', '{"id":1,"nombre":"P","usaTamanos":"si"}', '"usaTamanos"'],
    ['variantes an object', 'variantes', '{}', '"variantes"'],
    ['a variant not an object', 'variantes', '[3]', '"variantes"[0]'],
    ['variant id 70.0', 'variantes', '[{"id":70.0,"nombre":"M","precio":1}]', '"variantes"[0]: "id"'],
    ['variant precio text', 'variantes', '[{"id":1,"nombre":"M","precio":1},{"id":2,"nombre":"F","precio":"9"}]', '"variantes"[1]: "precio"'],
    ['variant without nombre', 'variantes', '[{"id":1,"precio":1}]', '"nombre"'],
  ])('%s is a format error', (_label, key, raw, named) => {
    const json = raw === undefined ? productoJson({ [key]: undefined }) : productoConTexto(key, raw);
    expect(() => Producto.fromJson(json)).toThrow(FormatError);
    expect(() => Producto.fromJson(json)).toThrow(named);
  });

  test.each([[null], [[]], ['x'], [3]])('a non-object %p is a format error', (value) => {
    expect(() => Producto.fromJson(value)).toThrow(FormatError);
  });
});
