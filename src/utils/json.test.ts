import {
  FormatError,
  JSON_MAX_DEPTH,
  JsonDouble,
  type JsonObject,
  type JsonValue,
  asArray,
  asObject,
  decodeJson,
  encodeJson,
  isJsonInteger,
  jsonNumberValue,
  readArray,
  readInt,
  readObject,
  readOptInt,
  readOptString,
  readString,
} from './json';
import { referenceDecode, same } from './testing/json_reference';
import { jsonShape as shape } from './testing/json_shape';
import { picker, seededRandom } from './testing/seeded_random';

describe('decodeJson numbers', () => {
  test.each<[string, JsonValue]>([
    ['7', 7],
    ['-7', -7],
    ['0', 0],
    ['7.0', new JsonDouble(7)],
    ['7e0', new JsonDouble(7)],
    ['7E+0', new JsonDouble(7)],
    ['70e-1', new JsonDouble(7)],
    ['1.5e3', new JsonDouble(1500)],
    ['-0.0', new JsonDouble(-0)],
    ['1e21', new JsonDouble(1e21)],
    ['7.5', 7.5],
    ['-0.25', -0.25],
    ['1e-7', 1e-7],
    // More digits than a double holds: the first two round to integers, the third does not.
    ['7.99999999999999999', new JsonDouble(8)],
    ['1234567890123456.9', new JsonDouble(1234567890123457)],
    ['0.1234567890123456', 0.1234567890123456],
    ['[7.05, 7.5, 7.00]', [7.05, 7.5, new JsonDouble(7)]],
  ])('%s', (text, expected) => {
    const value = decodeJson(text);
    expect(value).toStrictEqual(expected);
    expect(isJsonInteger(value)).toBe(typeof expected === 'number' && Number.isInteger(expected));
  });

  test('an integer literal and a zero fraction keep apart inside containers', () => {
    const value = asObject(decodeJson('{"a":7,"b":7.0,"c":[7,7e0,7.5,{"d":25000.0,"e":25000}]}'));
    expect(shape(value)).toEqual([
      ['a', 7],
      ['b', { double: 7 }],
      [
        'c',
        [
          7,
          { double: 7 },
          7.5,
          [
            ['d', { double: 25000 }],
            ['e', 25000],
          ],
        ],
      ],
    ]);
  });

  test.each(['9007199254740991', '-9007199254740991', '[9007199254740991]', '{"id":-9007199254740991}'])(
    'the largest exact integers are kept: %s',
    (text) => {
      expect(encodeJson(decodeJson(text))).toBe(text);
    },
  );

  test.each([
    '9007199254740992',
    '-9007199254740992',
    '9007199254740993',
    '12345678901234567890',
    '{"id":18446744073709551615}',
    '[1,-99999999999999999999]',
    '1e400',
    '-1e400',
    '[1.7976931348623159e308]',
    // A repeated key leaves only its last value in the parsed object, but the text is refused as written.
    '{"id":12345678901234567890,"id":1}',
    '{"a":{"b":1e400},"a":1}',
  ])('refused rather than rounded: %s', (text) => {
    expect(() => decodeJson(text)).toThrow(FormatError);
  });
});

describe('decodeJson strings', () => {
  test.each<[string, JsonValue]>([
    ['"7.0"', '7.0'],
    ['"1e400"', '1e400'],
    ['"99999999999999999999"', '99999999999999999999'],
    ['["a\\"7.0",8.0]', ['a"7.0', new JsonDouble(8)]],
    ['["\\\\",7.0,"\\\\\\"3.0"]', ['\\', new JsonDouble(7), '\\"3.0']],
    ['{"k\\"1.0":"v\\\\","n":2.0}', { 'k"1.0': 'v\\', n: new JsonDouble(2) }],
    ['"Pizza 1/2 · 3.5 kg ñ"', 'Pizza 1/2 · 3.5 kg ñ'],
  ])('%s', (text, expected) => {
    expect(decodeJson(text)).toStrictEqual(expected);
  });

  // A reply's times and amounts are strings: they must not hide a number that blurs, nor a repeated key.
  test.each<[string, JsonValue | typeof FormatError]>([
    ['{"t":"20:15","total":"8500.00","e":"2e3"}', { t: '20:15', total: '8500.00', e: '2e3' }],
    ['{"t":"20:15","total":"8500.00","p":7.0}', { t: '20:15', total: '8500.00', p: new JsonDouble(7) }],
    ['{"t":"20:15","p":12345678901234567890,"p":1}', FormatError],
    // The escape reads as a ":" that the text does not hold: taking it off would hide the repeated key.
    ['{"t":"\\u003a","p":12345678901234567890,"p":1}', FormatError],
  ])('%s', (text, expected) => {
    if (expected === FormatError) expect(() => decodeJson(text)).toThrow(FormatError);
    else expect(decodeJson(text)).toStrictEqual(expected);
  });

  // Noncharacters are ordinary text, raw or escaped, as JSON.parse's value and through the exact reader.
  test.each([
    ['["\\ufdd0", 7, "\uFDD0x", "\\uFDD1y"]', ['\uFDD0', 7, '\uFDD0x', '\uFDD1y']],
    ['["\\ufdd0", 7.0, "\uFDD0x", "\\uFDD1y"]', ['\uFDD0', new JsonDouble(7), '\uFDD0x', '\uFDD1y']],
    ['{"1":"\uFDD0","a":1.0}', { 1: '\uFDD0', a: new JsonDouble(1) }],
  ])('text holding noncharacters: %s', (text, expected) => {
    expect(decodeJson(text)).toStrictEqual(expected);
  });

  // Zero fractions take the exact reader, which must not need any character to be missing from the text.
  test('the exact reading does not depend on which characters the text holds', () => {
    let every = '';
    for (let code = 0xfdd0; code <= 0xfdef; code++) every += String.fromCharCode(code);
    const escaped = every.replace(/./g, (ch) => `\\u${ch.charCodeAt(0).toString(16)}`);
    const text = `{"b":7.0,"1":7,"s":"${every}","e":"${escaped}","__proto__":[2.0,{"x":"\\\"","x":1e0}]}`;
    expect(shape(decodeJson(text))).toEqual([
      ['1', 7],
      ['b', { double: 7 }],
      ['s', every],
      ['e', every],
      ['__proto__', [{ double: 2 }, [['x', { double: 1 }]]]],
    ]);
    expect(Object.getPrototypeOf(decodeJson(text))).toBe(Object.prototype);
  });
});

describe('decodeJson keys', () => {
  test('"__proto__" stays a plain member and changes no prototype', () => {
    const value = asObject(decodeJson('{"__proto__":{"polluted":7.0},"b":1.0}'));
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__', 'b']);
    expect(readObject(value, '__proto__')).toStrictEqual({ polluted: new JsonDouble(7) });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test('"__proto__" holding a zero-fraction number', () => {
    const value = asObject(decodeJson('{"__proto__":7.0}'));
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect((Object.getOwnPropertyDescriptor(value, '__proto__')?.value as JsonDouble).value).toBe(7);
    expect(isJsonInteger(Object.getOwnPropertyDescriptor(value, '__proto__')?.value)).toBe(false);
  });

  // JSON.parse moves index-like keys to the front and lets a repeated key overwrite the first; the
  // zero fractions must still land on the right members.
  test.each<[string, unknown]>([
    [
      '{"b":1.0,"1":2}',
      [
        ['1', 2],
        ['b', { double: 1 }],
      ],
    ],
    [
      '{"b":1,"1":2.0}',
      [
        ['1', { double: 2 }],
        ['b', 1],
      ],
    ],
    [
      '{"a":"s","b":2.0,"a":3}',
      [
        ['a', 3],
        ['b', { double: 2 }],
      ],
    ],
    [
      '{"a":1.0,"b":2,"a":3}',
      [
        ['a', 3],
        ['b', 2],
      ],
    ],
    [
      '{"a":3,"b":2,"a":1.0}',
      [
        ['a', { double: 1 }],
        ['b', 2],
      ],
    ],
    [
      '[{"x":2.0,"0":5},3.0]',
      [
        [
          ['0', 5],
          ['x', { double: 2 }],
        ],
        { double: 3 },
      ],
    ],
  ])('reordered or repeated keys: %s', (text, expected) => {
    expect(shape(decodeJson(text))).toEqual(expected);
  });

  test('generated documents decode exactly, key order included', () => {
    const random = seededRandom(2024);
    for (let k = 0; k < 300; k++) {
      const { text, value } = document(random, 0);
      const decoded = decodeJson(text);
      expect(shape(decoded)).toEqual(shape(value));
      expect(encodeJson(decoded)).toBe(encodeJson(value));
    }
  });
});

describe('decodeJson against an independent reader', () => {
  /** The same value as the reference, or a FormatError where the reference refuses. */
  const agrees = (text: string): boolean => {
    const ref = referenceDecode(text);
    try {
      const value = decodeJson(text);
      return ref.ok && same(value, ref.value);
    } catch (e) {
      return e instanceof FormatError && !ref.ok;
    }
  };
  const deep = (levels: number, inner: string) => '['.repeat(levels) + inner + ']'.repeat(levels);

  test.each([
    '[1,-0,2.5,"7.0",{"a":1}]',
    '7.0',
    '[7.05,7.5,7.00]',
    '7.99999999999999999',
    '1234567890123456.9',
    '0.1234567890123456',
    '["a1e3",1E3]',
    '["12.0"]',
    '{"id":12345678901234567890,"id":1}',
    '{"a":{"b":1e400},"a":1}',
    '{"a":1,"a":2}',
    '{"b":1,"1":2}',
    '{"s":"x:y","a":1}',
    '{"s":"[{","a":1}',
    '{"s":"t:7.0","a":1}',
    '[{"t":"20:15:00.000Z","total":"8500.00","n":"1e5"},{"t":"x"}]',
    '{"t":"20:15","a":1e400,"a":1}',
    '{"t":"8500.00","a":7.0,"a":1}',
    '{"t":"\\u003a","a":12345678901234567890,"a":1}',
    '{"t":"\\u0037.0","a":1e400}',
    '{"t:":"7.0","a":{"b":"1:2"},"a":[12345678901234567890]}',
    '{"a": 7.0}',
    '{"a":\n\t-1e3}',
    '{"a":-7.00,"b":2}',
    '{"a":1234567890123456.9}',
    '{"a":0.1234567890123456}',
    '{"a":2.5E1}',
    '{"a":7e0}',
    '{"a":70e-1,"b":2}',
    '{"a":1e2}',
    '{"a":1E2,"b":1}',
    '{"a":1e400}',
    '{"b":7.0,"1":7}',
    '{"b":{"x":7.0},"1":{"y":7}}',
    // A zero fraction must land on the member the text gives it, found through every container around it.
    '[[1,[2,3.0]],4.0,{"a":[5,6.0]},[],7.0]',
    '[{"a":7.0,"b":1},{"a":2,"b":8.0}]',
    '{"a":[{},"s",7.0],"b":{"c":{}},"d":1.0}',
    '{"a\\u0062":7.0,"b":1,"k\\\\":{"a":1.0},"q\\"":2.0}',
    '{"__proto__":{"a":1.0},"b":[2.0]}',
    // The key as written would name the first member; decoded, it names the second.
    '{"a\\\\u0062":1,"a\\u0062":7.0}',
    '{"1":{"a":1.0},"0":2.0,"10":[3.0]}',
    '{"t":"2024-05-01T13:00:00.000Z","total":"8500.00","p":[25000.0,"1e3",1e3,"\\\\",4.0]}',
    // A repeated key anywhere on the way to a zero fraction.
    '{"x":{"a":7.0},"x":{"a":8}}',
    '{"x":[7.0],"x":[8]}',
    '{"x":[7.0],"x":{"0":8}}',
    '{"a":1,"b":{"c":2.0},"a":3}',
    '[{"a":1.0},{"a":1.0,"a":2}]',
    '{"a":{"b":{"c":1.0,"d":2}},"a":{"b":{"c":3,"d":4}}}',
    '{"a":7.0,"a":"x"}',
    // Strings that follow one another with a lone ":" or "," between them, escaped or not, then a literal.
    '["a","b","c",7.0]',
    '{"a":"x","b":"y\\"","c":1e2}',
    '["\\\\","\\"",":",",",12345678901234567]',
    '{"a":"[[[","b":"]","c":[[[[1.5]]]]}',
    deep(JSON_MAX_DEPTH, '1'),
    deep(JSON_MAX_DEPTH + 1, '1'),
    `{"a":${deep(JSON_MAX_DEPTH, '1')},"a":1}`,
    '[9007199254740992]',
    '[1e400]',
    '{"a":[1,2',
    '[01]',
  ])('%s', (text) => {
    expect(agrees(text)).toBe(true);
  });

  // Documents built from literals that the native parse would blur and from texts that look like them,
  // then cut or changed at one place, so that the refusals are compared as well.
  test('generated documents, whole and broken, agree with the reference', () => {
    const random = seededRandom(1207);
    const pick = picker(random);
    const NUMBERS = [
      '1',
      '-0',
      '25000',
      '18500.5',
      '7.0',
      '7.05',
      '1e3',
      '2E-1',
      '1.5e3',
      '0.5',
      '12345678901234567890',
      '7e0',
      '70e-1',
      '1e2',
    ];
    const MORE = ['9007199254740993', '7.99999999999999999', '0.1234567890123456', '1e400', '-7.000', '3.25'];
    const TEXTS = ['"a"', '"7.0"', '"x:y"', '"[{"', '"1e3"', '"\\"2.0\\""', '"ñ 5.0"', '""', '"t: 7.0"', '"-:1e3"'];
    const KEYS = ['a', 'b', '1', '__proto__', 'precio'];
    const ws = () => (random() < 0.1 ? pick([' ', '\n', '\t ']) : '');
    const value = (depth: number): string => {
      const r = random();
      if (depth < 4 && r < 0.25)
        return `[${Array.from({ length: Math.floor(random() * 4) }, () => value(depth + 1)).join(',')}]`;
      if (depth < 4 && r < 0.5) {
        const members = Array.from(
          { length: Math.floor(random() * 4) },
          () => `"${pick(KEYS)}"${ws()}:${ws()}${value(depth + 1)}`,
        );
        return `{${members.join(',')}}`;
      }
      if (r < 0.7) return pick(NUMBERS);
      if (r < 0.75) return pick(MORE);
      if (r < 0.78) return deep(JSON_MAX_DEPTH - 2 + Math.floor(random() * 4), '1');
      if (r < 0.95) return pick(TEXTS);
      return pick(['true', 'false', 'null']);
    };
    for (let k = 0; k < 3000; k++) {
      let text = value(0);
      const at = Math.floor(random() * text.length);
      if (k % 3 === 1) text = text.slice(0, at);
      else if (k % 3 === 2)
        text = text.slice(0, at) + pick([':', ',', '.', 'e', '0', '"', ']', '{']) + text.slice(at + 1);
      expect([text, agrees(text)]).toEqual([text, true]);
    }
  });
});

describe('decodeJson refuses what is not JSON', () => {
  test.each([
    ['[-01.0]', 'malformed number -01.0'],
    ['[-.5]', 'malformed number -.5'],
    ['[1.0.0]', 'malformed number 1.0.0'],
    ['[2.5-1]', 'malformed number 2.5-1'],
  ])('%s names the number: %s', (text, message) => {
    expect(() => decodeJson(text)).toThrow(new FormatError(message));
  });

  test.each([
    '',
    '   ',
    '{7.0:1}',
    '{ 7.0 : 1 }',
    '{7:1}',
    '{a:1}',
    "{'a':1}",
    '[1,]',
    '[1 2]',
    '01',
    '[-01.0]',
    '1.',
    '.5',
    '+1',
    '-',
    '0x10',
    'NaN',
    'Infinity',
    '1.0.0',
    '1e',
    '1e+',
    '{"a":1',
    '"abc',
    '"\\x"',
    'tru',
    '[1.0]]',
    '{"a":1.0} x',
  ])('%j', (text) => {
    expect(() => decodeJson(text)).toThrow(FormatError);
  });
});

describe('nesting depth', () => {
  const nested = (levels: number, inner = '1.0') => '['.repeat(levels) + inner + ']'.repeat(levels);
  const value = (levels: number): JsonValue => {
    let v: JsonValue = new JsonDouble(1);
    for (let k = 0; k < levels; k++) v = k % 2 === 0 ? [v] : { a: v };
    return v;
  };

  test('a document as deep as the limit decodes and encodes', () => {
    expect(encodeJson(decodeJson(nested(JSON_MAX_DEPTH)))).toBe(nested(JSON_MAX_DEPTH));
    expect(encodeJson(decodeJson(nested(JSON_MAX_DEPTH, '1')))).toBe(nested(JSON_MAX_DEPTH, '1'));
    expect(decodeJson(encodeJson(value(JSON_MAX_DEPTH)))).toStrictEqual(value(JSON_MAX_DEPTH));
  });

  // Some five thousand levels used to escape as a RangeError from the stack.
  test.each([JSON_MAX_DEPTH + 1, 5000, 200000])('%p levels are a format error both ways', (levels) => {
    const tooDeep = new FormatError(`nested deeper than ${JSON_MAX_DEPTH} levels`);
    expect(() => decodeJson(nested(levels))).toThrow(tooDeep);
    expect(() => decodeJson(nested(levels, '1'))).toThrow(tooDeep);
    expect(() => decodeJson(`{"a":${nested(levels - 1, '1')},"a":1}`)).toThrow(tooDeep);
    expect(() => decodeJson(`{"a":${nested(levels - 1, '{"1":2.0}')}}`)).toThrow(FormatError);
    expect(() => encodeJson(value(levels))).toThrow(FormatError);
  });

  test('brackets inside strings and closed containers do not count', () => {
    const text = `["${'['.repeat(100)}",${'[],'.repeat(100)}${nested(JSON_MAX_DEPTH - 1)}]`;
    expect(() => decodeJson(text)).not.toThrow();
  });

  test('a value that holds itself cannot be written', () => {
    const loop: JsonValue[] = [];
    loop.push(loop);
    expect(() => encodeJson(loop)).toThrow(FormatError);
  });
});

describe('encodeJson', () => {
  test('a zero-fraction number decodes back as a non-integer', () => {
    const text = encodeJson({
      a: new JsonDouble(25000),
      b: 25000,
      c: new JsonDouble(1e21),
      d: new JsonDouble(-0),
      e: 2.5,
      f: -0,
    });
    expect(text).toBe('{"a":25000.0,"b":25000,"c":1e+21,"d":-0.0,"e":2.5,"f":-0}');
    expect(shape(decodeJson(text))).toEqual(
      shape(decodeJson('{"a":25000.0,"b":25000,"c":1e21,"d":-0.0,"e":2.5,"f":-0}')),
    );
    expect(Object.is(asObject(decodeJson(text)).f, -0)).toBe(true);
  });

  test('undefined members are left out; keys keep their order', () => {
    const value = {
      zeta: 1,
      alfa: undefined,
      medio: [null, 'ñ'],
      beta: { y: undefined, x: true },
    } as unknown as JsonObject;
    expect(encodeJson(value)).toBe('{"zeta":1,"medio":[null,"ñ"],"beta":{"x":true}}');
  });

  test('strings are escaped', () => {
    const s = 'comillas " barra \\ línea\n\u0001 \u2028 fin';
    expect(decodeJson(encodeJson([s]))).toEqual([s]);
  });

  test.each([NaN, Infinity, -Infinity])('%p cannot be written', (n) => {
    expect(() => encodeJson([n])).toThrow(FormatError);
    expect(() => encodeJson([new JsonDouble(n)])).toThrow(FormatError);
  });
});

describe('typed readers', () => {
  const obj = asObject(
    decodeJson('{"int":7,"dbl":7.0,"frac":7.5,"txt":"7","bool":false,"nul":null,"obj":{"a":1},"arr":[1]}'),
  );

  test('values of the right type', () => {
    expect(readInt(obj, 'int')).toBe(7);
    expect(readString(obj, 'txt')).toBe('7');
    expect(readObject(obj, 'obj')).toEqual({ a: 1 });
    expect(readArray(obj, 'arr')).toEqual([1]);
    expect(jsonNumberValue(obj.dbl)).toBe(7);
    expect(jsonNumberValue(obj.txt)).toBeUndefined();
  });

  test.each<[string, (o: JsonObject, key: string) => unknown]>([
    ['readOptInt', readOptInt],
    ['readOptString', readOptString],
  ])('%s reads absent and null as undefined', (_name, read) => {
    expect(read(obj, 'nul')).toBeUndefined();
    expect(read(obj, 'missing')).toBeUndefined();
    // Inherited members are not members of the JSON object.
    expect(read(obj, 'constructor')).toBeUndefined();
    expect(read(obj, '__proto__')).toBeUndefined();
  });

  type Reader = (o: JsonObject, key: string) => unknown;
  test.each<[string, string, Reader]>([
    ['readInt', 'dbl', readInt],
    ['readInt', 'frac', readInt],
    ['readInt', 'txt', readInt],
    ['readInt', 'missing', readInt],
    ['readInt', 'toString', readInt],
    ['readOptInt', 'dbl', readOptInt],
    ['readString', 'int', readString],
    ['readString', 'nul', readString],
    ['readOptString', 'obj', readOptString],
    ['readObject', 'arr', readObject],
    ['readObject', 'dbl', readObject],
    ['readObject', 'constructor', readObject],
    ['readArray', 'obj', readArray],
    ['readArray', 'nul', readArray],
  ])('%s on "%s" raises a FormatError naming the key', (_name, key, read) => {
    let error: unknown;
    try {
      read(obj, key);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toContain(`"${key}"`);
  });

  test('asObject and asArray name what they were given', () => {
    expect(() => asObject([], 'producto')).toThrow(/producto/);
    expect(() => asObject(new JsonDouble(1), 'producto')).toThrow(FormatError);
    expect(() => asArray({}, 'productos')).toThrow(/productos/);
  });
});

// --- generated documents -------------------------------------------------------------------------

const KEYS = ['id', 'precio', 'nombre', '0', '1', '10', '__proto__', 'a', 'b'];
const STRINGS = ['7.0', 'a\\"b', '\\\\', 'ñandú', '1e400', '99999999999999999999', '\\u00f1', '-3.0 ]}'];

/** A random JSON text together with the value it must decode to, built the way JSON.parse builds. */
function document(random: () => number, depth: number): { text: string; value: JsonValue } {
  const pick = picker(random);
  const ws = () => (random() < 0.2 ? ' ' : '');
  const r = random();
  if (depth < 3 && r < 0.2) {
    const items = Array.from({ length: Math.floor(random() * 4) }, () => document(random, depth + 1));
    return { text: `[${items.map((i) => ws() + i.text + ws()).join(',')}]`, value: items.map((i) => i.value) };
  }
  if (depth < 3 && r < 0.4) {
    const value: JsonObject = {};
    const members: string[] = [];
    for (let k = Math.floor(random() * 5); k > 0; k--) {
      const key = pick(KEYS);
      const item = document(random, depth + 1);
      members.push(`${ws()}"${key}"${ws()}:${ws()}${item.text}`);
      // As JSON.parse does: an own data property even for "__proto__", a repeat keeps the first place.
      Object.defineProperty(value, key, { value: item.value, writable: true, enumerable: true, configurable: true });
    }
    return { text: `{${members.join(',')}}`, value };
  }
  if (r < 0.55) {
    const n = Math.floor(random() * 2e6) - 1e6;
    return { text: String(n), value: n };
  }
  if (r < 0.7) {
    const n = Math.floor(random() * 2e6) - 1e6;
    const text = pick([`${n}.0`, `${n}e0`, `${n}.00`, `${n * 10}e-1`]);
    return { text, value: new JsonDouble(n) };
  }
  if (r < 0.75) {
    const n = pick([9007199254740991, -9007199254740991]);
    return { text: String(n), value: n };
  }
  if (r < 0.8) return { text: '12.25', value: 12.25 };
  if (r < 0.95) {
    const raw = pick(STRINGS);
    return { text: `"${raw}"`, value: JSON.parse(`"${raw}"`) as string };
  }
  return pick([
    { text: 'true', value: true },
    { text: 'null', value: null },
  ]);
}
