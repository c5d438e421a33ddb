import type * as Json from '../utils/json';
import type * as Money from '../utils/money';
import type * as Menu from './menu';
import { decodeOutcome } from '../utils/testing/json_shape';
import { picker, seededRandom } from '../utils/testing/seeded_random';
import { menuGrande } from './testing/menu_grande';

type Modulos = typeof Json & typeof Money & typeof Menu;

/**
 * The decoder and the records as loaded on Hermes, which the engine tells by `HermesInternal`, or as
 * on any other engine: each reads and makes the records its own way, and every test below holds for
 * both.
 */
function cargar(hermes: boolean): Modulos {
  const global = globalThis as { HermesInternal?: unknown };
  const antes = global.HermesInternal;
  let modulos: Modulos | undefined;
  try {
    if (hermes) global.HermesInternal = {};
    else delete global.HermesInternal;
    // Fresh copies of the registry need the synchronous require that isolateModules scopes.
    /* eslint-disable @typescript-eslint/no-require-imports */
    jest.isolateModules(() => {
      modulos = {
        ...(require('../utils/json') as typeof Json),
        ...(require('../utils/money') as typeof Money),
        ...(require('./menu') as typeof Menu),
      };
    });
    /* eslint-enable @typescript-eslint/no-require-imports */
  } finally {
    if (antes === undefined) delete global.HermesInternal;
    else global.HermesInternal = antes;
  }
  return modulos!;
}

describe.each([
  ['V8', false],
  ['Hermes', true],
])('Producto.fromJson as on %s', (_motor, hermes) => {
  const { Categoria, FormatError, PRECIO_MAXIMO, Producto, VarianteProducto, asObject, decodeJson } = cargar(hermes);
  /** A full product in JSON text, with `patch` merged in at the top level (undefined deletes a key). */
  function productoJson(patch: Record<string, unknown> = {}): Json.JsonObject {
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
  function productoConTexto(key: string, raw: string): Json.JsonObject {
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
    expect(p).toBeInstanceOf(Producto);
    expect(p.categoria).toBeInstanceOf(Categoria);
    expect(p.variantes[1]).toBeInstanceOf(VarianteProducto);
    // usaTamanos is checked and then dropped.
    expect(Object.keys(p.categoria)).toEqual(['id', 'nombre']);
  });

  test('the record and its variant list cannot be changed', () => {
    const p = Producto.fromJson(productoJson());
    expect(Object.isFrozen(p)).toBe(true);
    expect(Object.isFrozen(p.variantes)).toBe(true);
    expect(Object.isFrozen(p.categoria)).toBe(true);
    expect(p.variantes.every((v) => Object.isFrozen(v))).toBe(true);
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

  // Lists of up to four sizes and longer ones are made in different ways: every length keeps its
  // variants in order, frozen, and a bad variant at any place is refused by its index.
  test.each([0, 1, 2, 3, 4, 5, 6])('%p variants', (n) => {
    const lista = Array.from({ length: n }, (_, k) => ({ id: 100 + k, nombre: `T${k}`, precio: 1000 * k }));
    const p = Producto.fromJson(productoJson({ variantes: lista }));
    expect(p.variantes.map((v) => [v.id, v.nombre, v.precio])).toEqual(lista.map((v) => [v.id, v.nombre, v.precio]));
    expect(p.variantes.every((v) => v instanceof VarianteProducto && Object.isFrozen(v))).toBe(true);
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
    expect((Producto.fromJson(json) as unknown as Record<string, unknown>)[key]).toBe(expected);
  });

  test.each(['30000', '30000.0', '3e4', '3.0E4'])('price written %s is 30000', (raw) => {
    expect(Producto.fromJson(productoConTexto('precio', raw)).precio).toBe(30000);
  });

  test.each(['0', '-0', '0.5', String(PRECIO_MAXIMO), `${PRECIO_MAXIMO}.0`])('price %s is accepted', (raw) => {
    expect(Producto.fromJson(productoConTexto('precio', raw)).precio).toBe(Number(raw));
    const variante = `[{"id":1,"nombre":"M","precio":${raw}}]`;
    expect(Producto.fromJson(productoConTexto('variantes', variante)).variantes[0].precio).toBe(Number(raw));
  });

  // 1e308 was accepted, and two units of it made a total of Infinity that the money text cannot write.
  test.each(['-1', '-0.01', '1e308', '1.7976931348623157e308', String(PRECIO_MAXIMO + 1), `${PRECIO_MAXIMO}.5`])(
    'price %s is a format error, for the product and for a variant',
    (raw) => {
      expect(() => Producto.fromJson(productoConTexto('precio', raw))).toThrow(
        /^producto 7: "precio": expected a price/,
      );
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
    ['a variant not an object', 'variantes', '[3]', 'producto 7: "variantes"[0]: variante'],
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
    const heredado = Object.assign(Object.create({ precio }) as Json.JsonObject, resto);
    expect(() => Producto.fromJson(heredado)).toThrow(/^producto 7: "precio": expected a number$/);
    const sinPrototipo = Object.assign(Object.create(null) as Json.JsonObject, productoJson());
    expect(Producto.fromJson(sinPrototipo)).toMatchObject({ id: 7, precio: 30000 });
  });

  test.each([[null], [[]], ['x'], [3]])('a non-object %p is a format error', (value) => {
    expect(() => Producto.fromJson(value)).toThrow(FormatError);
  });
});

describe('the products reply decoded by its shape', () => {
  const { JSON_MAX_DEPTH, decodeJsonWay, menuExacto } = cargar(true);
  /** Proofs first with the menu's own, against the exact scan alone: the same value or the same error. */
  const mismo = (text: string): void => {
    expect([text, decodeOutcome(() => decodeJsonWay(text, true, menuExacto))]).toEqual([
      text,
      decodeOutcome(() => decodeJsonWay(text, false)),
    ]);
  };
  const exacto = (text: string): boolean => menuExacto(text, JSON.parse(text) as Json.JsonValue);
  const CATEGORIA = '"categoria":{"id":1,"nombre":"Pizzas","usaTamanos":true}';
  const VARIANTES =
    '"variantes":[{"id":70,"nombre":"Personal","precio":18000},{"id":71,"nombre":"M","precio":30000.5}]';
  /** One product as the server writes it, with `cambio` applied to its text. */
  const producto = (cambio: (texto: string) => string = (t) => t): string =>
    cambio(
      `{"id":7,"nombre":"Hawaiana","descripcion":"Piña","precio":30000,"disponible":true,"categoriaId":1,${CATEGORIA},${VARIANTES}}`,
    );

  test('a menu as the server writes it is proved exact by its shape', () => {
    for (const text of [
      JSON.stringify(menuGrande(40)),
      `[${producto()},${producto((t) => t.replace('"descripcion":"Piña"', '"descripcion":null'))}]`,
      `[${producto((t) => t.replace(',"disponible":true', '').replace(`,${VARIANTES}`, ''))}]`,
      '[]',
      '[{}]',
    ]) {
      expect([text, exacto(text)]).toEqual([text, true]);
      mismo(text);
    }
  });

  const deep = (levels: number): string => '['.repeat(levels) + '1' + ']'.repeat(levels);
  test.each([
    ['an id written 7.0', producto((t) => t.replace('"id":7', '"id":7.0'))],
    ['an id written 1e2', producto((t) => t.replace('"id":7', '"id":1e2'))],
    ['a price written 25000.0', producto((t) => t.replace('"precio":30000', '"precio":25000.0'))],
    ['a variant id written 70.0', producto((t) => t.replace('"id":70', '"id":70.0'))],
    ['a category id written 1.0', producto((t) => t.replace('{"id":1,', '{"id":1.0,'))],
    ['an id of 2^53 + 1', producto((t) => t.replace('"id":7', '"id":9007199254740993'))],
    ['a price of 1e400', producto((t) => t.replace('"precio":30000', '"precio":1e400'))],
    ['-0 as an id', producto((t) => t.replace('"id":7', '"id":-0'))],
    ['-0.0 as a price', producto((t) => t.replace('"precio":30000', '"precio":-0.0'))],
    // Read in the server's order, the id is tested against categoriaId's plain 7; categoriaId's own test fails.
    [
      'keys in another order',
      producto((t) => t.replace('"id":7,"nombre":"Hawaiana"', '"categoriaId":7,"id":7.0')).replace(
        ',"categoriaId":1',
        ',"nombre":"H"',
      ),
    ],
    ['an unknown key holding 7.0', producto((t) => t.replace('"id":7', '"id":7,"imagen":7.0'))],
    // Last in the last product, only the ":" left untaken at the end tells it.
    ['an unknown key at the end holding 7.0', producto((t) => t.replace(/}$/, ',"x":7.0}'))],
    ['an unknown key at the end holding 1e400', producto((t) => t.replace(/}$/, ',"x":1e400}'))],
    ['a repeated key at the end', producto((t) => t.replace(/}$/, ',"precio":1e400}'))],
    ['an unknown key holding 1e400', producto((t) => t.replace('"id":7', '"id":7,"x":1e400'))],
    ['an unknown key too deep', producto((t) => t.replace('"id":7', `"id":7,"x":${deep(JSON_MAX_DEPTH)}`))],
    ['a repeated key that hid 1e400', producto((t) => t.replace('"precio":30000', '"precio":1e400,"precio":5'))],
    ['a repeated key that hid 7.0', producto((t) => t.replace('"id":7', '"id":7.0,"id":7'))],
    ['a colon inside a text', producto((t) => t.replace('"Piña"', '"Nota: 7.0"'))],
    ['"__proto__" as a key', producto((t) => t.replace('"id":7', '"id":7,"__proto__":{"precio":1.0}'))],
    ['white space after a colon', producto((t) => t.replace('"id":7', '"id": 7'))],
    ['a number in the variants', producto((t) => t.replace('"variantes":[', '"variantes":[7.0,'))],
    ['variants as an object', producto((t) => t.replace(VARIANTES, '"variantes":{"id":7.0}'))],
    ['a category as an array', producto((t) => t.replace(CATEGORIA, '"categoria":[7.0]'))],
    ['a category as a number', producto((t) => t.replace(CATEGORIA, '"categoria":7.0'))],
    ['a name as an object', producto((t) => t.replace('"Hawaiana"', '{"a":1.0}'))],
  ])('%s: the same result as the exact scan, never a wrong value', (_caso, uno) => {
    const text = `[${producto()},${uno}]`;
    mismo(text);
    expect(exacto(text)).toBe(false);
  });

  test.each([['7'], ['{}'], ['[7]'], ['[[]]'], ['[null]'], ['"[]"']])(
    'a reply %s that is no list of products',
    (text) => {
      mismo(text);
      expect(exacto(text)).toBe(false);
    },
  );

  // Products built from the members of the server's form, in its order or another, with values of any
  // kind and now and then a member of another name, a repeated one or white space.
  test('generated menus decode the same way as by the exact scan', () => {
    const random = seededRandom(4021);
    const pick = picker(random);
    const NUMEROS = [
      '7',
      '70',
      '-3',
      '0',
      '-0',
      '25000',
      '18500.5',
      '7.0',
      '1e2',
      '7e0',
      '9007199254740993',
      '1e400',
      '0.5',
    ];
    const OTROS = ['"Piña"', '"a: 7.0"', '"\\"7\\""', 'null', 'true', 'false', '""', '[]', '{}', '[7.0]', '{"id":7.0}'];
    const PLANOS = ['7', '70', '25000', '18500.5', '"Piña"', 'null', 'true'];
    // Mostly plain values, so that whole menus reach the end of the walk.
    const valor = (): string => (random() < 0.8 ? pick(PLANOS) : random() < 0.5 ? pick(NUMEROS) : pick(OTROS));
    const objeto = (claves: readonly string[], interior: (clave: string) => string | undefined): string => {
      const miembros = claves
        .filter(() => random() < 0.9)
        .map((k) => `"${k}":${random() < 0.05 ? ' ' : ''}${interior(k) ?? valor()}`);
      if (random() < 0.05) miembros.reverse();
      if (random() < 0.05) miembros.push(`"${pick(['x', 'id', '__proto__', '1'])}":${pick(NUMEROS)}`);
      return `{${miembros.join(',')}}`;
    };
    const variante = () => objeto(['id', 'nombre', 'precio'], () => undefined);
    const productoAlAzar = (): string =>
      objeto(['id', 'nombre', 'descripcion', 'precio', 'disponible', 'categoriaId', 'categoria', 'variantes'], (k) => {
        if (k === 'categoria' && random() < 0.8) return objeto(['id', 'nombre', 'usaTamanos'], () => undefined);
        if (k === 'variantes' && random() < 0.8)
          return `[${Array.from({ length: Math.floor(random() * 4) }, variante).join(',')}]`;
        return undefined;
      });
    let probados = 0;
    for (let k = 0; k < 2000; k++) {
      const text = `[${Array.from({ length: 1 + Math.floor(random() * 3) }, productoAlAzar).join(',')}]`;
      mismo(text);
      if (exacto(text)) probados++;
    }
    // Both ways of the proof are taken often enough to be compared.
    expect(probados).toBeGreaterThan(150);
    expect(probados).toBeLessThan(1900);
  });
});
