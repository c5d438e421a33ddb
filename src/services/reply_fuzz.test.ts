import type { ServerResponse } from 'node:http';
import { isDeepStrictEqual } from 'node:util';

import { Categoria, Producto, VarianteProducto } from '../models/menu';
import { MiPedido } from '../models/mi_pedido';
import { PedidoDetalle } from '../models/pedido_detalle';
import {
  FormatError,
  JSON_MAX_DEPTH,
  JsonDouble,
  type JsonObject,
  type JsonValue,
  decodeJson,
  encodeJson,
} from '../utils/json';
import { PRECIO_MAXIMO } from '../utils/money';
import { type Reference, isObject, referenceDecode, same } from '../utils/testing/json_reference';
import { picker, seededRandom } from '../utils/testing/seeded_random';
import { ApiConnectionError, ApiException, ApiService, ApiTypeError } from './api_service';
import { type RawServer, startRawServer } from './testing/local_server';

/**
 * Replies as a hostile network or a broken server would send them: valid replies of every endpoint,
 * mutated by byte flips, truncation, type swaps, huge and deep documents, repeated and "__proto__"
 * keys and bad UTF-8. Every one goes through decodeJson and the record builders; a share goes over
 * the wire through ApiService. decodeJson's result is checked against a JSON reader written the plain
 * way, from the rules of the format alone (testing/json_reference): the same value or the same refusal.
 * The records, each described once by its schema, must fail with typed errors only, and what they
 * build is frozen with finite amounts, the same as from a frozen copy. The cases are seeded, so a
 * failing one is found again by its number.
 */

const CASES = 10_000;
// Each of these is a real request over a local socket, so fewer of them keep the test a few seconds long.
const WIRE_CASES = 600;
const SLOWEST_MS = 1000;

// --- the reference text decoding ----------------------------------------------------------------

/** UTF-8 as RFC 3629 has it (no overlong forms, no surrogates, nothing past U+10FFFF); a leading BOM is dropped. */
function referenceUtf8(bytes: Uint8Array): string | undefined {
  let out = '';
  let k = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (k < bytes.length) {
    const b = bytes[k];
    if (b < 0x80) {
      out += String.fromCharCode(b);
      k++;
      continue;
    }
    // Continuation bytes that follow, the bits of the first byte, and the least code point of that length.
    let [n, first, min] = [0, 0, 0];
    if (b >= 0xc2 && b <= 0xdf) [n, first, min] = [1, b & 0x1f, 0x80];
    else if (b >= 0xe0 && b <= 0xef) [n, first, min] = [2, b & 0x0f, 0x800];
    else if (b >= 0xf0 && b <= 0xf4) [n, first, min] = [3, b & 0x07, 0x10000];
    if (n === 0 || k + n >= bytes.length) return undefined;
    let cp = first;
    for (let m = 1; m <= n; m++) {
      const c = bytes[k + m];
      if ((c & 0xc0) !== 0x80) return undefined;
      cp = (cp << 6) | (c & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return undefined;
    out += String.fromCodePoint(cp);
    k += n + 1;
  }
  return out;
}

type Encoding = 'utf-8' | 'latin1' | 'ascii';

function referenceText(bytes: Uint8Array, encoding: Encoding): string | undefined {
  if (encoding === 'utf-8') return referenceUtf8(bytes);
  let out = '';
  for (const b of bytes) {
    if (encoding === 'ascii' && b > 0x7f) return undefined;
    out += String.fromCharCode(b);
  }
  return out;
}

// --- what the rules of the formats alone say ----------------------------------------------------

const own = (o: JsonObject, k: string): JsonValue | undefined =>
  Object.prototype.hasOwnProperty.call(o, k) ? o[k] : undefined;
const integer = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

// --- the cases -----------------------------------------------------------------------------------

const d = (v: number) => new JsonDouble(v);

const MENU: JsonValue[] = [
  {
    id: 1,
    nombre: 'Hawaiana',
    descripcion: 'Piña, jamón y "queso" \\ doble',
    precio: 30000,
    disponible: true,
    categoriaId: 1,
    categoria: { id: 1, nombre: 'Pizzas', usaTamanos: true },
    variantes: [
      { id: 10, nombre: 'Personal', precio: d(18000) },
      { id: 11, nombre: 'Mediana', precio: 30000.5 },
      { id: 12, nombre: 'Familiar', precio: 42000 },
    ],
  },
  {
    id: 2,
    nombre: 'Limonada de coco',
    descripcion: null,
    precio: d(7000),
    disponible: null,
    categoriaId: 3,
    categoria: { id: 3, nombre: 'Bebidas', usaTamanos: null },
    variantes: null,
  },
  {
    id: 3,
    nombre: 'Tiramisú',
    precio: 12000,
    disponible: false,
    categoriaId: 4,
    categoria: { id: 4, nombre: 'Postres' },
    variantes: [],
  },
];

const DETALLE: JsonValue = {
  id: 5,
  numeroDia: 3,
  mesa: 'Domicilio',
  clienteNombre: 'Ana',
  observacion: null,
  total: '48000.00',
  cargoAdicional: '3000.00',
  cargoAdicionalDesc: 'Domicilio',
  estado: 'pendiente',
  createdAt: '2024-05-01T15:04:05.000Z',
  items: [
    {
      cantidad: 2,
      producto: { id: 1, nombre: 'Hawaiana' },
      producto2: { id: 4, nombre: 'Pepperoni' },
      tamano: 'Mediana',
      precioUnitario: '22500.00',
      observacion: 'bien cocida',
      modificadores: [{ accion: 'quitar', opcion: { nombre: 'cebolla' } }],
    },
  ],
};

const SEEDS: JsonValue[] = [
  MENU,
  MENU[0],
  { token: 'dG9rZW4tZGUtcHJ1ZWJh', usuario: { id: 1, nombre: 'Ana', rol: 'mesero' } },
  { ordenId: 41, numeroDia: 7, cajaCerrada: false },
  { mesas: ['Mesa 1', 'Para llevar', 'Domicilio'] },
  { totalMesas: 15 },
  { version: 'v-2024-05-01' },
  [
    {
      id: 5,
      numeroDia: 3,
      mesa: 'Mesa 2',
      estado: 'pendiente',
      total: '45000.00',
      createdAt: '2024-05-01T15:04:05Z',
      clienteNombre: null,
    },
  ],
  DETALLE,
  { error: 'Mesa inválida' },
  { ok: true },
];

function protoObject(): JsonObject {
  const o: JsonObject = {};
  Object.defineProperty(o, '__proto__', {
    value: { id: 1, precio: 5 },
    writable: true,
    enumerable: true,
    configurable: true,
  });
  return o;
}

const SWAPS: (() => JsonValue)[] = [
  () => '7',
  () => 7,
  () => d(7),
  () => -1,
  () => 0.5,
  () => null,
  () => true,
  () => [],
  () => ({}),
  () => 9007199254740991,
  () => d(1e308),
  () => PRECIO_MAXIMO + 1,
  () => PRECIO_MAXIMO,
  () => '',
  () => '\ud800',
  () => [d(1)],
  protoObject,
];

const NUMBERS = [
  '1e400',
  '-0',
  '7.0',
  '12345678901234567890',
  '1E+2',
  '-1',
  '0.0',
  '1e-400',
  '9007199254740993',
  '4.5e15',
  '-0.0',
];
const BAD_UTF8 = [
  [0xff],
  [0xc3],
  [0xc0, 0xaf],
  [0xed, 0xa0, 0x80],
  [0xf4, 0x90, 0x80, 0x80],
  [0xe2, 0x82],
  [0xef, 0xbb, 0xbf],
];
const INSERTS = [
  '"__proto__":{"id":7.0,"nombre":"x"},',
  '"__proto__":1.0,',
  '"0":2.0,',
  '"1":[1.0],',
  '"id":7.0,',
  '"precio":1e308,',
  '"nombre":null,',
];
// Every character of U+FDD0–U+FDEF, which a decoder might borrow as private markers.
const NONCHARACTERS = Array.from({ length: 32 }, (_, k) => String.fromCharCode(0xfdd0 + k)).join('');
const STRUCTURE = [...'{}[]",:0.-e\\ \n'];

type Random = () => number;

/** Every node's container and key, so a type swap can land anywhere in the document. */
function places(v: JsonValue, out: [JsonValue[] | JsonObject, string | number][] = []) {
  if (Array.isArray(v)) {
    for (let k = 0; k < v.length; k++) {
      out.push([v, k]);
      places(v[k], out);
    }
  } else if (isObject(v)) {
    for (const k of Object.keys(v)) {
      out.push([v, k]);
      places(v[k], out);
    }
  }
  return out;
}

function copy(v: JsonValue): JsonValue {
  if (Array.isArray(v)) return v.map(copy);
  if (!isObject(v)) return v;
  const o: JsonObject = {};
  // As JSON.parse builds it: "__proto__" is an own member, not the prototype.
  for (const k of Object.keys(v)) {
    Object.defineProperty(o, k, { value: copy(v[k]), writable: true, enumerable: true, configurable: true });
  }
  return o;
}

type Caso = { bytes: Buffer; how: string[] };

function caso(random: Random): Caso {
  const int = (n: number) => Math.floor(random() * n);
  const pick = picker(random);
  const how: string[] = [];
  const value = copy(pick(SEEDS));

  for (let n = int(3); n > 0; n--) {
    const all = places(value);
    if (all.length === 0) break;
    const [parent, key] = pick(all);
    const swap = pick(SWAPS)();
    if (random() < 0.2 && !Array.isArray(parent)) delete parent[key];
    else (parent as Record<string | number, JsonValue>)[key] = swap;
    how.push('swap');
  }
  let text = encodeJson(value);

  const mutations = 1 + int(3);
  for (let n = 0; n < mutations; n++) {
    const r = random();
    if (r < 0.1) {
      how.push('truncate');
      text = text.slice(0, int(text.length + 1));
    } else if (r < 0.25) {
      how.push('insert');
      const at = [...text.matchAll(/\{/g)].map((m) => m.index + 1);
      if (at.length > 0) {
        const p = pick(at);
        const member = text[p] === '}' ? pick(INSERTS).slice(0, -1) : pick(INSERTS);
        text = text.slice(0, p) + member + text.slice(p);
      }
    } else if (r < 0.35) {
      how.push('number');
      const at = [...text.matchAll(/-?\d[\d.eE+-]*/g)];
      if (at.length > 0) {
        const m = pick(at);
        text = text.slice(0, m.index) + pick(NUMBERS) + text.slice(m.index + m[0].length);
      }
    } else if (r < 0.45) {
      how.push('deep');
      const levels = random() < 0.8 ? JSON_MAX_DEPTH - 3 + int(6) : 100 + int(6000);
      const [open, close] = random() < 0.5 ? ['[', ']'] : ['{"a":', '}'];
      text = open.repeat(levels) + text + close.repeat(levels);
    } else if (r < 0.55) {
      how.push('escape');
      const p = text.indexOf('"', int(text.length));
      const escape = pick(['\\ud800', '\\udc00x', '\\u00f1', '\\x', '\\u12', '\t', NONCHARACTERS]);
      if (p >= 0) text = text.slice(0, p + 1) + escape + text.slice(p + 1);
    } else if (r < 0.6) {
      how.push('space');
      text = text.replace(/[,:]/g, (c) => (random() < 0.3 ? `${c}\n\t ` : c));
    } else {
      how.push('flip');
      const p = int(text.length);
      text = text.slice(0, p) + pick(STRUCTURE) + text.slice(p + 1);
    }
  }

  // Last, so the other mutations work on small texts; the huge one repeats what they made.
  if (random() < 0.003) {
    how.push('huge');
    text =
      random() < 0.5
        ? `[${Array.from({ length: 200 + int(600) }, () => text).join(',')}]`
        : `["${'ñ\\"'.repeat(50_000 + int(150_000))}",${text}]`;
  }

  let bytes = Buffer.from(text, 'utf8');
  if (random() < 0.15) {
    how.push('utf8');
    const p = int(bytes.length + 1);
    bytes = Buffer.concat([bytes.subarray(0, p), Buffer.from(pick(BAD_UTF8)), bytes.subarray(p)]);
  }
  if (random() < 0.1) {
    how.push('byte');
    bytes[int(bytes.length)] = int(256);
  }
  return { bytes, how };
}

// --- decodeJson and the records ------------------------------------------------------------------

const nombreDe = (e: unknown): string => (e instanceof Error ? `${e.name}: ${e.message}` : typeof e);

const problemas: string[] = [];
function problema(texto: string) {
  if (problemas.length < 20) problemas.push(texto);
}

/** Runs `work` and gives how long it took, or the error it raised. */
function medido<T>(work: () => T): { ms: number; value?: T; error?: unknown } {
  const start = performance.now();
  try {
    const value = work();
    return { ms: performance.now() - start, value };
  } catch (error) {
    return { ms: performance.now() - start, error };
  }
}

/** `value` with every object and array in it frozen, so that reading it cannot take any of them over. */
function congelado(value: JsonValue): JsonValue {
  if (Array.isArray(value) || isObject(value)) {
    for (const x of Object.values(value)) congelado(x);
    Object.freeze(value);
  }
  return value;
}

type Lector = { nombre: string; leer: (json: JsonValue) => object; montos: (record: never) => number[] };

const LECTORES: Lector[] = [
  {
    nombre: 'Producto',
    leer: Producto.fromJson,
    montos: (p: Producto) => [p.precio, ...p.variantes.map((x) => x.precio)],
  },
  { nombre: 'Categoria', leer: Categoria.fromJson, montos: () => [] },
  { nombre: 'VarianteProducto', leer: VarianteProducto.fromJson, montos: (x: VarianteProducto) => [x.precio] },
  { nombre: 'MiPedido', leer: MiPedido.fromJson, montos: (p: MiPedido) => [p.total] },
  {
    nombre: 'PedidoDetalle',
    leer: PedidoDetalle.fromJson,
    montos: (d: PedidoDetalle) => [d.total, d.cargoAdicional, ...d.items.map((l) => l.precioUnitario)],
  },
];

/**
 * A record built is frozen and holds only amounts a screen can write; a failure is a FormatError. Reading
 * takes the decoded value over where it can, so the same reading of a frozen copy, which nothing can take
 * over, must give an equal record or the same error.
 */
function comprobarRegistro({ nombre, leer, montos }: Lector, json: JsonValue, quieto: JsonValue, donde: string): void {
  const r = medido(() => leer(json));
  if (r.ms > SLOWEST_MS) problema(`${donde}: ${nombre} took ${r.ms.toFixed(0)} ms`);
  const q = medido(() => leer(quieto));
  const error = (e: unknown) => (e === undefined ? undefined : nombreDe(e));
  if (error(r.error) !== error(q.error) || !isDeepStrictEqual(r.value, q.value))
    problema(`${donde}: ${nombre} reads otherwise in place than from a frozen copy`);
  if (r.error !== undefined) {
    if (!(r.error instanceof FormatError)) problema(`${donde}: ${nombre} raised ${nombreDe(r.error)}`);
    return;
  }
  const record = r.value as object;
  if (!Object.isFrozen(record)) problema(`${donde}: ${nombre} can be changed`);
  if (!montos(record as never).every(Number.isFinite))
    problema(`${donde}: ${nombre} holds an amount that is not finite`);
}

/** Each reader reads the reply, and its first items, as decoded: no reader sees what another took over. */
function comprobarRegistros(text: string, donde: string): void {
  for (const lector of LECTORES) {
    const value = decodeJson(text);
    const quieto = congelado(decodeJson(text));
    comprobarRegistro(lector, value, quieto, donde);
    if (Array.isArray(value) && Array.isArray(quieto))
      value.slice(0, 20).forEach((v, k) => comprobarRegistro(lector, v, quieto[k], `${donde}[${k}]`));
  }
}

test(`${CASES} mutated replies: decodeJson agrees with the reference, the records fail with typed errors only`, () => {
  const random = seededRandom(11);
  const cuenta = { aceptados: 0, rechazados: 0, hondos: 0, grandes: 0 };
  let slowest = 0;
  for (let k = 0; k < CASES; k++) {
    const { bytes, how } = caso(random);
    // Bad UTF-8 turns into replacement characters here; over the wire it has to be refused.
    const text = bytes.toString('utf8');
    const donde = `case ${k} (${how.join(' ')})`;
    const r = medido(() => decodeJson(text));
    slowest = Math.max(slowest, r.ms);
    if (r.ms > SLOWEST_MS) problema(`${donde}: decodeJson took ${r.ms.toFixed(0)} ms`);
    const ref = referenceDecode(text);
    if (how.includes('deep')) cuenta.hondos++;
    if (how.includes('huge')) cuenta.grandes++;
    if (r.error !== undefined) {
      cuenta.rechazados++;
      if (!(r.error instanceof FormatError)) problema(`${donde}: decodeJson raised ${nombreDe(r.error)}`);
      else if (ref.ok) problema(`${donde}: decodeJson refused valid JSON: ${r.error.message}`);
      continue;
    }
    cuenta.aceptados++;
    const value = r.value as JsonValue;
    if (!ref.ok) problema(`${donde}: decodeJson accepted what the reference refuses`);
    else if (!same(value, ref.value)) problema(`${donde}: decodeJson gave another value than the reference`);
    const again = medido(() => referenceDecode(encodeJson(value)));
    if (again.error !== undefined) problema(`${donde}: encodeJson raised ${nombreDe(again.error)}`);
    else if (!again.value?.ok || !same(again.value.value, value)) problema(`${donde}: encodeJson does not read back`);
    comprobarRegistros(text, donde);
  }
  expect(problemas).toEqual([]);
  // The mutations must have reached every kind of input, not only the easy ones.
  expect(cuenta.aceptados).toBeGreaterThan(CASES / 5);
  expect(cuenta.rechazados).toBeGreaterThan(CASES / 5);
  expect(cuenta.hondos).toBeGreaterThan(CASES / 20);
  expect(cuenta.grandes).toBeGreaterThan(5);
  expect(slowest).toBeLessThan(SLOWEST_MS);
});

// --- ApiService over the wire --------------------------------------------------------------------

type Operation = { name: string; call: (api: ApiService) => Promise<unknown>; expected: (v: Reference) => Esperada };
type Esperada =
  { value: unknown } | { error: new (...args: never[]) => Error } | { refusal: { status: number; mensaje: string } };

const tipo = (): Esperada => ({ error: ApiTypeError });
const comoObjeto = (r: Reference): Esperada => (r.ok && isObject(r.value) ? { value: r.value } : tipo());
const comoLista = (r: Reference): Esperada => (r.ok && Array.isArray(r.value) ? { value: r.value } : tipo());

const orden: JsonObject = { mesa: 'Mesa 3', items: [{ productoId: 7, cantidad: 2 }] };

const OPERATIONS: Operation[] = [
  { name: 'getProductos', call: (a) => a.getProductos(), expected: comoLista },
  { name: 'getMisPedidos', call: (a) => a.getMisPedidos(), expected: comoLista },
  { name: 'login', call: (a) => a.login('ana', '1234'), expected: comoObjeto },
  { name: 'crearOrden', call: (a) => a.crearOrden(orden), expected: comoObjeto },
  { name: 'getPedidoDetalle', call: (a) => a.getPedidoDetalle(5), expected: comoObjeto },
  { name: 'reimprimir', call: (a) => a.reimprimir(5), expected: comoObjeto },
  {
    name: 'getMenuVersion',
    call: (a) => a.getMenuVersion(),
    expected: (r) =>
      r.ok && isObject(r.value) && typeof r.value.version === 'string' ? { value: r.value.version } : tipo(),
  },
  {
    name: 'getTotalMesas',
    call: (a) => a.getTotalMesas(),
    expected: (r) => {
      const v = r.ok && isObject(r.value) ? r.value.totalMesas : undefined;
      if (integer(v)) return { value: v };
      const n = typeof v === 'string' && /^[+-]?[0-9]+$/.test(v) ? Number(v) : undefined;
      return { value: n !== undefined && Number.isSafeInteger(n) ? n : undefined };
    },
  },
  {
    name: 'getMesasOcupadas',
    call: (a) => a.getMesasOcupadas(),
    expected: (r) => {
      const mesas = r.ok && isObject(r.value) ? r.value.mesas : undefined;
      return { value: Array.isArray(mesas) ? mesas.filter((m) => typeof m === 'string') : [] };
    },
  },
];

const CONTENT_TYPES: [string | null, Encoding][] = [
  ['application/json', 'utf-8'],
  ['application/json; charset=utf-8', 'utf-8'],
  ['application/json; charset=iso-8859-1', 'latin1'],
  ['application/json; charset=us-ascii', 'ascii'],
  ['text/plain', 'latin1'],
  [null, 'latin1'],
];
const STATUSES = [200, 200, 200, 201, 204, 400, 401, 404, 500, 503];

type Envio = { status: number; contentType: string | null; bytes: Buffer; cut: boolean };

/** What ApiService must give for a reply, read by the rules of the REST client alone. */
function esperada(op: Operation, envio: Envio, encoding: Encoding): Esperada {
  const swallows = op.name === 'getTotalMesas' || op.name === 'getMesasOcupadas';
  const fallback = (): Esperada => ({ value: op.name === 'getTotalMesas' ? undefined : [] });
  if (envio.cut) return swallows ? fallback() : { error: ApiConnectionError };
  const text = referenceText(envio.bytes, encoding);
  if (envio.status < 200 || envio.status > 299) {
    if (swallows) return fallback();
    const r = text === undefined ? undefined : referenceDecode(text);
    const error = r?.ok && isObject(r.value) ? own(r.value, 'error') : undefined;
    const mensaje =
      error === undefined || error === null
        ? `Error ${envio.status}`
        : typeof error === 'string'
          ? error
          : encodeJson(error);
    return { refusal: { status: envio.status, mensaje } };
  }
  if (text === undefined) return swallows ? fallback() : { error: FormatError };
  // An empty body gives no value, which is of the wrong kind for every operation.
  if (text === '') return swallows ? fallback() : tipo();
  const r = referenceDecode(text);
  if (!r.ok) return swallows ? fallback() : { error: FormatError };
  return op.expected(r);
}

describe('ApiService against a raw server', () => {
  let server: RawServer;
  let envio: Envio;

  beforeAll(async () => {
    server = await startRawServer((_req, res: ServerResponse) => {
      res.statusCode = envio.status;
      if (envio.contentType !== null) res.setHeader('Content-Type', envio.contentType);
      if (envio.cut) {
        res.setHeader('Content-Length', String(envio.bytes.length + 10));
        res.write(envio.bytes, () => res.destroy());
      } else res.end(envio.status === 204 ? undefined : envio.bytes);
    });
  });
  afterAll(() => server.close());

  test(`${WIRE_CASES} mutated replies over HTTP: the reference's value or error, typed errors only`, async () => {
    const random = seededRandom(12);
    const api = new ApiService(server.url);
    const wire: string[] = [];
    for (let k = 0; k < WIRE_CASES; k++) {
      const { bytes, how } = caso(random);
      const op = OPERATIONS[Math.floor(random() * OPERATIONS.length)];
      const [contentType, encoding] = CONTENT_TYPES[Math.floor(random() * CONTENT_TYPES.length)];
      const status = STATUSES[Math.floor(random() * STATUSES.length)];
      const cut = status !== 204 && random() < 0.05;
      envio = { status, contentType, bytes: status === 204 ? Buffer.alloc(0) : bytes, cut };
      const donde = `wire case ${k} (${op.name}, ${status}, ${String(contentType)}, ${how.join(' ')}${cut ? ', cut' : ''})`;
      const want = esperada(op, envio, encoding);
      let got: { value: unknown } | { error: unknown };
      try {
        got = { value: await op.call(api) };
      } catch (error) {
        got = { error };
      }
      if ('refusal' in want) {
        const e = 'error' in got ? got.error : undefined;
        if (!(e instanceof ApiException) || e.status !== want.refusal.status || e.mensaje !== want.refusal.mensaje) {
          wire.push(
            `${donde}: expected ApiException(${want.refusal.status}): ${want.refusal.mensaje}, got ${nombreDe(e)}`,
          );
        }
      } else if ('error' in want) {
        if (!('error' in got) || !(got.error instanceof want.error)) wire.push(`${donde}: expected ${want.error.name}`);
      } else if ('error' in got) wire.push(`${donde}: raised ${nombreDe(got.error)}`);
      else if (!same(got.value, want.value)) wire.push(`${donde}: gave another value`);
      if (wire.length >= 20) break;
    }
    expect(wire).toEqual([]);
    expect(
      server.requests
        .filter((r) => r.url === '/ordenes')
        .every((r) => typeof r.headers['idempotency-key'] === 'string'),
    ).toBe(true);
    api.dispose();
  });
});
