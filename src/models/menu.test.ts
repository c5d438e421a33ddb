import { FormatError, type JsonObject, asArray, asObject, decodeJson } from '../utils/json';
import { PRECIO_MAXIMO } from '../utils/money';
import { Producto, productosFromJson } from './menu';

describe('Producto.fromJson', () => {
  /** A full product in JSON text, with `patch` merged in at the top level (undefined deletes a key). */
  function productoJson(patch: Record<string, unknown> = {}): JsonObject {
    // Built anew on each call, so the deletions and overwrites below cannot leak from one test
    // into the next.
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
      // A missing key and a key holding null are separate cases: undefined takes the key out,
      // while null is written as it is.
      if (v === undefined) delete base[k];
      else base[k] = v;
    }
    return asObject(decodeJson(JSON.stringify(base)));
  }

  /** The same, but with raw JSON text spliced in for one key (to write 7.0, which JSON.stringify cannot). */
  function productoConTexto(key: string, raw: string): JsonObject {
    // The key first gets a marker text, and the marker with its quotes is then replaced by `raw`.
    // For `id` and "7.0", `"id":"__RAW__"` becomes `"id":7.0`. The marker must occur just once,
    // since a string pattern replaces only the first match.
    const text = JSON.stringify(productoJson({ [key]: '__RAW__' })).replace('"__RAW__"', raw);
    return asObject(decodeJson(text));
  }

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
    // usaTamanos is checked and then dropped; unknown keys never reach a record.
    expect(Object.keys(p.categoria)).toEqual(['id', 'nombre']);
    expect(Object.keys(p.variantes[0])).toEqual(['id', 'nombre', 'precio']);
  });

  test('the record and its variant list cannot be changed', () => {
    const p = Producto.fromJson(productoJson());
    expect(Object.isFrozen(p)).toBe(true);
    expect(Object.isFrozen(p.variantes)).toBe(true);
    expect(Object.isFrozen(p.categoria)).toBe(true);
    expect(p.variantes.every((v) => Object.isFrozen(v))).toBe(true);
    // The cast is needed because the readonly type has no `push`. On a frozen array `push` throws
    // a TypeError instead of failing silently.
    expect(() => (p.variantes as unknown[]).push(1)).toThrow(TypeError);
  });

  test.each([
    ['absent', undefined, false],
    ['null', 'null', false],
    ['empty', '[]', false],
    ['one variant', '[{"id":1,"nombre":"Única","precio":5}]', true],
  ])('variantes %s: tieneTamanos %s', (_label, raw, tiene) => {
    // An undefined `raw` leaves the key out. Absent, null and an empty list must all end as an
    // empty `variantes`, so later code never has to test for a missing list.
    const json = raw === undefined ? productoJson({ variantes: undefined }) : productoConTexto('variantes', raw);
    const p = Producto.fromJson(json);
    expect(p.tieneTamanos).toBe(tiene);
    expect(p.variantes).toHaveLength(tiene ? 1 : 0);
  });

  // Every length keeps its variants in order, frozen, and a bad variant at any place is refused by its index.
  test.each([0, 1, 2, 3, 4, 5, 6])('%p variants', (n) => {
    const lista = Array.from({ length: n }, (_, k) => ({ id: 100 + k, nombre: `T${k}`, precio: 1000 * k }));
    const p = Producto.fromJson(productoJson({ variantes: lista }));
    expect(p.variantes.map((v) => [v.id, v.nombre, v.precio])).toEqual(lista.map((v) => [v.id, v.nombre, v.precio]));
    expect(p.variantes.every((v) => Object.isFrozen(v))).toBe(true);
    expect(Object.isFrozen(p.variantes)).toBe(true);
    for (let k = 0; k < n; k++) {
      const mala = lista.map((v, t) => (t === k ? { ...v, nombre: 5 } : v));
      expect(() => Producto.fromJson(productoJson({ variantes: mala }))).toThrow(
        `producto 7: "variantes"[${k}]: "nombre": expected a text`,
      );
    }
  });

  test.each([
    ['disponible', undefined, true],
    ['disponible', 'null', true],
    ['disponible', 'false', false],
    ['descripcion', undefined, undefined],
    ['descripcion', 'null', undefined],
  ])('%s written %s reads %s', (key, raw, expected) => {
    const json = raw === undefined ? productoJson({ [key]: undefined }) : productoConTexto(key, raw);
    // The key comes from the table as plain text, so the record is cast to be indexed by it.
    expect((Producto.fromJson(json) as unknown as Record<string, unknown>)[key]).toBe(expected);
  });

  test.each(['30000', '30000.0', '3e4', '3.0E4'])('price written %s is 30000', (raw) => {
    // A price may be spelled in any JSON number form, unlike an id, for which 7.0 is refused
    // further down.
    expect(Producto.fromJson(productoConTexto('precio', raw)).precio).toBe(30000);
  });

  test.each(['0', '-0', '0.5', String(PRECIO_MAXIMO), `${PRECIO_MAXIMO}.0`])('price %s is accepted', (raw) => {
    // `toBe` compares with `Object.is`, which tells -0 from 0. `Number('-0')` is -0, so the row
    // "-0" passes only if the reader keeps the sign.
    expect(Producto.fromJson(productoConTexto('precio', raw)).precio).toBe(Number(raw));
    const variante = `[{"id":1,"nombre":"M","precio":${raw}}]`;
    expect(Producto.fromJson(productoConTexto('variantes', variante)).variantes[0].precio).toBe(Number(raw));
  });

  // 1e308 was accepted, and two units of it made a total of Infinity that the money text cannot write.
  test.each(['-1', '-0.01', '1e308', '1.7976931348623157e308', String(PRECIO_MAXIMO + 1), `${PRECIO_MAXIMO}.5`])(
    'price %s is a format error, for the product and for a variant',
    (raw) => {
      // The last row lies half a unit above the limit, so the bound must hold for the whole value
      // and not just its integer part. The message starts with the product's id, read before the
      // price.
      expect(() => Producto.fromJson(productoConTexto('precio', raw))).toThrow(
        /^producto 7: "precio": expected a price/,
      );
      // The same price inside a variant must give the longer path, with the list's key and the
      // index between the product and "precio".
      const variante = `[{"id":1,"nombre":"M","precio":${raw}}]`;
      expect(() => Producto.fromJson(productoConTexto('variantes', variante))).toThrow(
        /^producto 7: "variantes"\[0\]: "precio": expected a price/,
      );
    },
  );

  test('a variant price with a zero fraction is the same double', () => {
    const p = Producto.fromJson(productoConTexto('variantes', '[{"id":1,"nombre":"M","precio":12.0}]'));
    expect(p.variantes[0].precio).toBe(12);
  });

  test('unknown keys are ignored', () => {
    expect(Producto.fromJson(productoJson({ extra: { x: [1] } })).id).toBe(7);
  });

  // Each row: what is written where, and the path the error must start with.
  test.each([
    ['id 7.0', 'id', '7.0', '"id"'],
    ['id as text', 'id', '"7"', '"id"'],
    ['id null', 'id', 'null', '"id"'],
    ['nombre missing', 'nombre', undefined, 'producto 7: "nombre"'],
    ['nombre a number', 'nombre', '5', 'producto 7: "nombre"'],
    ['descripcion a number', 'descripcion', '3', 'producto 7: "descripcion"'],
    ['precio as text', 'precio', '"30000"', 'producto 7: "precio"'],
    ['precio missing', 'precio', undefined, 'producto 7: "precio"'],
    ['disponible as text', 'disponible', '"true"', 'producto 7: "disponible"'],
    ['categoriaId 1.0', 'categoriaId', '1.0', 'producto 7: "categoriaId"'],
    ['categoria missing', 'categoria', undefined, 'producto 7: "categoria"'],
    ['categoria null', 'categoria', 'null', 'producto 7: "categoria"'],
    ['categoria an array', 'categoria', '[]', 'producto 7: "categoria"'],
    ['categoria id 1.0', 'categoria', '{"id":1.0,"nombre":"P"}', 'producto 7: "categoria": "id"'],
    ['categoria without nombre', 'categoria', '{"id":1}', 'producto 7: "categoria": "nombre"'],
    [
      'usaTamanos as text',
      'categoria',
      '{"id":1,"nombre":"P","usaTamanos":"si"}',
      'producto 7: "categoria": "usaTamanos"',
    ],
    ['variantes an object', 'variantes', '{}', 'producto 7: "variantes"'],
    ['a variant not an object', 'variantes', '[3]', 'producto 7: "variantes"[0]'],
    ['variant id 70.0', 'variantes', '[{"id":70.0,"nombre":"M","precio":1}]', 'producto 7: "variantes"[0]: "id"'],
    [
      'variant precio text',
      'variantes',
      '[{"id":1,"nombre":"M","precio":1},{"id":2,"nombre":"F","precio":"9"}]',
      'producto 7: "variantes"[1]: "precio"',
    ],
    ['variant without nombre', 'variantes', '[{"id":1,"precio":1}]', 'producto 7: "variantes"[0]: "nombre"'],
  ])('%s is a format error', (_label, key, raw, path) => {
    const json = raw === undefined ? productoJson({ [key]: undefined }) : productoConTexto(key, raw);
    expect(() => Producto.fromJson(json)).toThrow(FormatError);
    expect(() => Producto.fromJson(json)).toThrow(new RegExp(`^${path.replace(/[[\]]/g, '\\$&')}: expected`));
  });

  test('members are read as own members only, whatever the object is made from', () => {
    const { precio, ...resto } = productoJson();
    // The price now sits on the prototype, where `heredado.precio` would still give 30000. The
    // reader must treat it as missing.
    const heredado = Object.assign(Object.create({ precio }) as JsonObject, resto);
    expect(() => Producto.fromJson(heredado)).toThrow(/^producto 7: "precio": expected a number$/);
    // An object without a prototype has no `hasOwnProperty` method, so a reader that called it on
    // the object itself would throw here.
    const sinPrototipo = Object.assign(Object.create(null) as JsonObject, productoJson());
    expect(Producto.fromJson(sinPrototipo)).toMatchObject({ id: 7, precio: 30000 });
  });

  // Each row is a list of arguments, so `[[]]` passes one empty array. Null and arrays matter
  // most: `typeof` calls both "object".
  test.each([[null], [[]], ['x'], [3]])('a non-object %p is a format error', (value) => {
    expect(() => Producto.fromJson(value)).toThrow(FormatError);
  });
});

describe('productosFromJson', () => {
  const producto = (id: number, precio: string) =>
    `{"id":${id},"nombre":"P${id}","precio":${precio},"categoriaId":1,"categoria":{"id":1,"nombre":"C"}}`;

  test('reads every product as Producto.fromJson does, into a frozen list', () => {
    const texto = `[${producto(1, '7.0')},${producto(2, '8')}]`;
    const menu = productosFromJson(asArray(decodeJson(texto)));
    expect(menu).toEqual(asArray(decodeJson(texto)).map((p) => Producto.fromJson(p)));
    expect(Object.isFrozen(menu)).toBe(true);
  });

  test.each([
    [`[${producto(1, '7')},${producto(3, '"9"')}]`, /^producto 3: "precio": expected a number$/],
    [`[${producto(1, '7')},"x"]`, /^producto \[1\]: expected an object$/],
  ])('one bad product fails the menu, named: %s', (texto, error) => {
    expect(() => productosFromJson(asArray(decodeJson(texto)))).toThrow(error);
  });
});
