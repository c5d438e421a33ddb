import type { ServerResponse } from 'node:http';

import { JsonDouble } from '../utils/json';
import {
  ApiConnectionError,
  ApiException,
  ApiRequestError,
  ApiService,
  ApiTimeoutError,
  ApiTypeError,
  FormatError,
  failedAfterSuccess,
  newIdempotencyKey,
  outcomeUnknown,
} from './api_service';
import { type RawRequest, type RawServer, closedPortUrl, startRawServer } from './testing/local_server';
import { watchStatusLines } from './testing/status_lines';

/** Each test sets `handler`; every request is recorded with its raw body bytes. */
type Handler = (req: RawRequest, res: ServerResponse) => void;

/**
 * Shared by the helpers and tests below and reassigned by `beforeEach`. Read them inside a test or
 * handler, not while the tables are being built, because they are still unset then.
 */
let server: RawServer;
let handler: Handler;
let seen: RawRequest[];
let api: ApiService;
/**
 * Captured at load time, before a test installs fake timers and replaces the global one. Waits
 * built on it keep passing in real time while the client's clock stands still.
 */
const realSetTimeout = globalThis.setTimeout;

/**
 * Waits in real time even under fake timers. The polling loops need this to let socket traffic
 * through while the faked clock is frozen.
 */
const sleep = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/**
 * Sends a complete reply in one go. Passing null as `contentType` leaves the header out
 * altogether, which differs from an empty value and lets the charset tests cover a reply that
 * declares no type.
 */
function reply(
  res: ServerResponse,
  status: number,
  body: string | Buffer = '',
  contentType: string | null = 'application/json',
) {
  if (contentType !== null) res.setHeader('Content-Type', contentType);
  res.statusCode = status;
  res.end(body);
}

/**
 * Builds a handler that ignores the request. `JSON.stringify` writes 25000.0 as 25000, so tests
 * that care about a zero fraction or about malformed text call `reply` with the raw body instead.
 */
const json = (status: number, value: unknown) => (_req: RawRequest, res: ServerResponse) =>
  reply(res, status, JSON.stringify(value));

/** Holds every request without answering; `arrived` resolves as each one comes in. */
function holdRequests() {
  // In order of arrival, so `held[0]` is the first request the server received. With several
  // requests in flight that need not be the order in which the test made the calls.
  const held: ServerResponse[] = [];
  // Does nothing until `arrived` is called, so a request that comes in earlier is still stored
  // without a waiter.
  let signal: () => void = () => undefined;
  handler = (_req, res) => {
    held.push(res);
    signal();
  };
  return {
    held,
    // Resolves once at least `count` requests are held in total, not `count` more. There is a
    // single `signal` slot, so a second call made before the first resolves would take its place
    // and leave the first one waiting.
    arrived: (count: number) =>
      new Promise<void>((resolve) => {
        const check = () => (held.length >= count ? resolve() : undefined);
        signal = check;
        // Checks straight away, because the requests may already have come in before anybody
        // asked; without this the promise would wait for one more.
        check();
      }),
  };
}

// A fresh server (and so a fresh port) per test: a keep-alive connection closed at the end of one
// test must not be picked up by the next one.
beforeEach(async () => {
  handler = json(200, {});
  // The wrapper looks up `handler` on each request. Passing `handler` itself would fix the default
  // one, and assignments made later in a test would have no effect.
  server = await startRawServer((req, res) => handler(req, res));
  // Refers to the server's own list rather than a copy, so it grows as requests arrive and a test
  // can read it at any point.
  seen = server.requests;
  api = new ApiService(server.url);
});

afterEach(async () => {
  // Real timers come back first, so that neither the client's nor the server's shutdown runs on a
  // frozen clock, even when a test failed halfway through.
  jest.useRealTimers();
  api.dispose();
  await server.close();
});

/** What a promise has done so far, without waiting for it. */
function watch<T>(p: Promise<T>) {
  // The same object is returned at once and filled in later, so a test can read `settled` between
  // two clock steps. Handling the rejection here also keeps a failure that arrives mid-step from
  // being reported as unhandled.
  const state: { settled: boolean; value?: T; error?: unknown } = { settled: false };
  p.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error: unknown) => Object.assign(state, { settled: true, error }),
  );
  return state;
}

/**
 * Turns a rejection into a plain value, so several aspects of one error can be checked. It awaits
 * `p` as soon as it is called, so a promise wrapped right away has its rejection handled even if
 * the test awaits the result much later.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Stands outside the `try`; inside it, the `catch` would return this error as though the
  // operation had failed with it.
  throw new Error('expected the operation to fail');
}

/**
 * Takes the client as a parameter because the tables are built when the module loads, before
 * `beforeEach` has created `api`. Each row therefore runs against the client of its own test.
 */
type Operation = (api: ApiService) => Promise<unknown>;

/**
 * The price is a `JsonDouble` so that it goes out as 25000.0, while the plain numbers 7 and 2 go
 * out without a fraction. The expected body of `crearOrden` in the table depends on this exact key
 * order and number form.
 */
const orden = { mesa: 'Mesa 3', items: [{ productoId: 7, cantidad: 2, precio: new JsonDouble(25000) }] };

/** Every operation: its call, method, path, body as sent and time-out in seconds. */
const OPERATIONS: [string, Operation, string, string, string, number][] = [
  [
    'login',
    (a) => a.login('Íñigo', 'contraseña ñ"\\'),
    'POST',
    '/auth/login',
    '{"nombre":"Íñigo","password":"contraseña ñ\\"\\\\"}',
    8,
  ],
  ['getTotalMesas', (a) => a.getTotalMesas(), 'GET', '/config/mesas', '', 5],
  ['getMesasOcupadas', (a) => a.getMesasOcupadas(), 'GET', '/ordenes/mesas-ocupadas', '', 5],
  ['getMenuVersion', (a) => a.getMenuVersion(), 'GET', '/productos/version', '', 5],
  ['getProductos', (a) => a.getProductos(), 'GET', '/productos', '', 8],
  [
    'crearOrden',
    (a) => a.crearOrden(orden),
    'POST',
    '/ordenes',
    '{"mesa":"Mesa 3","items":[{"productoId":7,"cantidad":2,"precio":25000.0}]}',
    5,
  ],
  ['getMisPedidos', (a) => a.getMisPedidos(), 'GET', '/ordenes?estado=pendiente', '', 8],
  ['getPedidoDetalle', (a) => a.getPedidoDetalle(57), 'GET', '/ordenes/57', '', 8],
  ['reimprimir', (a) => a.reimprimir(57), 'POST', '/ordenes/57/reimprimir', '{"destino":"cocina"}', 6],
];

/**
 * The third group must start with 7, the version, and the fourth with 8, 9, a or b, which are the
 * four hex digits whose top two bits are the UUID variant 10.
 */
const UUID_V7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The operations that raise their failures (the other two turn them into a fallback value). */
const RAISING = OPERATIONS.filter(([name]) => name !== 'getTotalMesas' && name !== 'getMesasOcupadas');

describe('requests', () => {
  test.each(OPERATIONS)('%s: %s %s with its headers and UTF-8 body', async (name, call, method, path, body) => {
    if (name !== 'login') api.token = 'tok-1';
    // The two list operations need an array to succeed; the others get one object with both
    // `version` and `mesas`.
    handler = json(200, name === 'getProductos' || name === 'getMisPedidos' ? [] : { version: 'v', mesas: [] });
    // Only the request matters here, so a reply whose shape does not suit an operation is ignored
    // instead of being tailored to each one.
    await call(api).catch(() => undefined);
    expect(seen).toHaveLength(1);
    const [req] = seen;
    expect(req.method).toBe(method);
    expect(req.url).toBe(path);
    expect(req.headers['content-type']).toBe('application/json');
    // `login` runs without a token in this table. The case where a token is held during a login
    // has its own test further down.
    expect(req.headers.authorization).toBe(name === 'login' ? undefined : 'Bearer tok-1');
    expect(req.headers['idempotency-key']).toEqual(name === 'crearOrden' ? expect.stringMatching(UUID_V7) : undefined);
    // Compares raw bytes, so a wrong encoding of "ñ", a different key order or a lost ".0" fails.
    // For the GET rows the expected text is empty, which means no body bytes at all.
    expect(req.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
  });

  test('no Authorization header without a token, on any request', async () => {
    // The default handler answers `{}`, which has no version, so this call rejects; the request
    // has been recorded by then.
    await api.getMenuVersion().catch(() => undefined);
    await api.reimprimir(3).catch(() => undefined);
    expect(seen.map((r) => r.headers.authorization)).toEqual([undefined, undefined]);
    expect(seen.map((r) => r.headers['content-type'])).toEqual(['application/json', 'application/json']);
  });

  test('a request carries the token of the moment it started', async () => {
    const { arrived, held } = holdRequests();
    api.token = 'antes';
    const pending = api.getMenuVersion();
    // Changed in the same synchronous stretch as the call, before any awaited step can continue.
    // The client must therefore read the token while `getMenuVersion` is being called, not when
    // the request leaves.
    api.token = 'despues';
    await arrived(1);
    reply(held[0], 200, '{"version":"7"}');
    await expect(pending).resolves.toBe('7');
    expect(seen[0].headers.authorization).toBe('Bearer antes');
  });

  test('an order id that is not an integer is refused before anything is sent', async () => {
    // 1.5 and NaN are both of type `number`, so the compiler lets them through and the check has
    // to happen at run time.
    await expect(api.getPedidoDetalle(1.5)).rejects.toBeInstanceOf(ApiRequestError);
    await expect(api.reimprimir(Number.NaN)).rejects.toBeInstanceOf(ApiRequestError);
    expect(seen).toHaveLength(0);
  });

  test('a body that cannot be written is a request error, not a reply error, and is not sent', async () => {
    // JSON has no form for NaN, and `JSON.stringify` would quietly write null. The client must
    // refuse such a body, and with a different class from the one for unreadable replies, since
    // here the server has seen nothing.
    await expect(api.crearOrden({ total: Number.NaN })).rejects.toBeInstanceOf(ApiRequestError);
    expect(seen).toHaveLength(0);
  });
});

describe('replies', () => {
  test.each<[string, Operation, unknown, unknown]>([
    [
      'login',
      (a) => a.login('ana', '1234'),
      { token: 't', usuario: { id: 1, nombre: 'Ana', rol: 'mesero' } },
      { token: 't', usuario: { id: 1, nombre: 'Ana', rol: 'mesero' } },
    ],
    ['getMenuVersion', (a) => a.getMenuVersion(), { version: 'abc-12' }, 'abc-12'],
    ['getProductos', (a) => a.getProductos(), [{ id: 1 }], [{ id: 1 }]],
    [
      'crearOrden',
      (a) => a.crearOrden(orden),
      { ordenId: 57, numeroDia: 3, cajaCerrada: false },
      { ordenId: 57, numeroDia: 3, cajaCerrada: false },
    ],
    ['getMisPedidos', (a) => a.getMisPedidos(), [], []],
    ['getPedidoDetalle', (a) => a.getPedidoDetalle(57), { id: 57 }, { id: 57 }],
    ['reimprimir', (a) => a.reimprimir(57), { ok: true }, { ok: true }],
    ['getMesasOcupadas', (a) => a.getMesasOcupadas(), { mesas: ['Mesa 1', 'Domicilio'] }, ['Mesa 1', 'Domicilio']],
  ])('%s returns what the server sent', async (_name, call, body, expected) => {
    handler = json(200, body);
    await expect(call(api)).resolves.toEqual(expected);
  });

  test('numbers in replies keep integer and zero fraction apart', async () => {
    // Written as raw text because the difference between 25000.0 and 18000 would not survive
    // `JSON.stringify`.
    handler = (_req, res) => reply(res, 200, '[{"id":1,"precio":25000.0},{"id":2,"precio":18000}]');
    const productos = await api.getProductos();
    // `toStrictEqual` also compares classes, so a plain object with the same fields would not pass
    // for a `JsonDouble`.
    expect(productos).toStrictEqual([
      { id: 1, precio: new JsonDouble(25000) },
      { id: 2, precio: 18000 },
    ]);
  });

  test.each<[string, Operation, number, string]>([
    ['crearOrden', (a) => a.crearOrden(orden), 204, ''],
    ['reimprimir', (a) => a.reimprimir(57), 204, ''],
    ['getProductos with an empty body', (a) => a.getProductos(), 200, ''],
    ['getProductos with an object', (a) => a.getProductos(), 200, '{"productos":[]}'],
    ['getMisPedidos with an object', (a) => a.getMisPedidos(), 200, '{}'],
    ['getPedidoDetalle with an array', (a) => a.getPedidoDetalle(57), 200, '[]'],
    ['login with an array', (a) => a.login('ana', '1234'), 200, '[]'],
    ['login with null', (a) => a.login('ana', '1234'), 200, 'null'],
    ['getMenuVersion without version', (a) => a.getMenuVersion(), 200, '{}'],
    ['getMenuVersion with a number', (a) => a.getMenuVersion(), 200, '{"version":3}'],
    ['getMenuVersion with a text reply', (a) => a.getMenuVersion(), 200, '"3"'],
  ])('%s (status %d) is a type error', async (_name, call, status, body) => {
    // These rows are either empty or well-formed JSON of the wrong shape, which separates them
    // from the format errors below, where the text itself cannot be read.
    handler = (_req, res) => reply(res, status, body);
    await expect(call(api)).rejects.toBeInstanceOf(ApiTypeError);
  });

  test('a malformed login reply does not carry the token into the error', async () => {
    // The token value lacks its opening quote, so reading fails right at the secret part. JSON
    // parsers, `JSON.parse` in Node among them, can quote nearby input in their messages, and that
    // text could end up in a log.
    handler = (_req, res) => reply(res, 200, '{"token":Zk3secreto,"usuario":{}}');
    const error = await failure(api.login('ana', '1234'));
    expect(error).toBeInstanceOf(FormatError);
    expect(String(error)).not.toContain('secreto');
  });

  test.each<[string, string]>([
    ['not JSON', '<html>'],
    ['whitespace only', '  '],
    ['a zero fraction in a key', '{7.0:1}'],
    ['an integer too large to hold', '{"version":"x","n":18446744073709551615}'],
  ])('a body that is %s is a format error', async (_name, body) => {
    // One bad value fails the whole body: in the last row `version` is a valid text, yet
    // 18446744073709551615 lies far beyond the integers a JavaScript number holds exactly, so
    // nothing is returned.
    handler = (_req, res) => reply(res, 200, body);
    await expect(api.getMenuVersion()).rejects.toBeInstanceOf(FormatError);
  });
});

describe('status and mensaje', () => {
  test.each<[number, string | Buffer, string | null, string]>([
    [500, '{"error":"Mesa inválida"}', 'application/json', 'Mesa inválida'],
    [500, '', 'application/json', 'Error 500'],
    [500, 'Internal Server Error', 'text/plain', 'Error 500'],
    [500, '[{"error":"x"}]', 'application/json', 'Error 500'],
    [500, '{"error":null}', 'application/json', 'Error 500'],
    [500, '{"mensaje":"x"}', 'application/json', 'Error 500'],
    [500, '{"error":12}', 'application/json', '12'],
    [500, '{"error":12.0}', 'application/json', '12.0'],
    [500, '{"error":true}', 'application/json', 'true'],
    [500, '{"error":""}', 'application/json', ''],
    [500, Buffer.from('{"error":"Contraseña"}', 'latin1'), 'text/plain', 'Contraseña'],
    [500, Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]), 'application/json', 'Error 500'],
    [
      400,
      '{"error":"El teléfono debe tener entre 7 y 15 dígitos"}',
      'application/json',
      'El teléfono debe tener entre 7 y 15 dígitos',
    ],
    [404, '{"error":"Orden no encontrada"}', 'application/json; charset=utf-8', 'Orden no encontrada'],
    [503, '', null, 'Error 503'],
    [300, '', null, 'Error 300'],
  ])('%d %j (%s) → %j', async (status, body, contentType, mensaje) => {
    // An unreadable error body must not hide the status. The bytes 7b 22 ff 22 7d are not valid
    // UTF-8, and the result is still an `ApiException` with "Error 500", not a `FormatError`. An
    // empty `error` text, on the other hand, is present and stays empty.
    handler = (_req, res) => reply(res, status, body, contentType);
    const error = await failure(api.getPedidoDetalle(57));
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).status).toBe(status);
    expect((error as ApiException).mensaje).toBe(mensaje);
    expect(String(error)).toBe(`ApiException(${status}): ${mensaje}`);
  });

  test.each<[string, string, string]>([
    ['300 characters stays whole', 'a'.repeat(300), 'a'.repeat(300)],
    ['301 characters is cut', 'a'.repeat(301), `${'a'.repeat(299)}…`],
    ['10 MB is cut', 'x'.repeat(10 * 1024 * 1024), `${'x'.repeat(299)}…`],
    ['a cut through a two-unit character drops it whole', `${'b'.repeat(298)}😀z`, `${'b'.repeat(298)}…`],
  ])('an error text before it is shown: %s', async (_what, texto, mensaje) => {
    // The limit is 300 UTF-16 units including the ellipsis: 301 letters become 299 plus "…". In
    // the last row 298 letters, a two-unit emoji and "z" also make 301; cutting at 299 would split
    // the emoji, so it goes entirely and 298 letters plus "…" remain.
    handler = json(500, { error: texto });
    const error = await failure(api.getPedidoDetalle(57));
    expect((error as ApiException).mensaje).toBe(mensaje);
  });

  test.each(RAISING)('%s raises an ApiException for a status outside 200–299', async (_name, call) => {
    // The two operations left out of `RAISING` would resolve to their fallback value here, so the
    // assertion on a rejection would fail for them.
    handler = json(409, { error: 'Conflicto' });
    await expect(call(api)).rejects.toEqual(new ApiException(409, 'Conflicto'));
  });
});

describe('unauthorized replies', () => {
  test('several 401 replies at once call the hook once and clear the token', async () => {
    const { arrived, held } = holdRequests();
    const hook = jest.fn();
    api.onNoAutorizado = hook;
    api.token = 'vencido';
    // Each promise goes through `failure` at once, so the five rejections are already handled
    // while the test is still waiting for requests to arrive.
    const results = [
      api.getMenuVersion(),
      api.getProductos(),
      api.getMisPedidos(),
      api.getPedidoDetalle(57),
      api.reimprimir(57),
    ].map(failure);
    const fallbacks = [api.getTotalMesas(), api.getMesasOcupadas()];
    // Five raising calls plus two fallback reads. Waiting for all seven before the first reply
    // makes sure that each was sent with the same token.
    await arrived(7);
    // The first 401 handled ends the session; the other six then refer to a token that is no
    // longer held and must not call the hook again.
    for (const res of held) reply(res, 401, '{"error":"Sesión inválida o expirada"}');
    for (const error of await Promise.all(results)) {
      expect(error).toEqual(new ApiException(401, 'Sesión inválida o expirada'));
    }
    await expect(Promise.all(fallbacks)).resolves.toEqual([undefined, []]);
    expect(hook).toHaveBeenCalledTimes(1);
    expect(api.token).toBeUndefined();
    expect(seen.every((r) => r.headers.authorization === 'Bearer vencido')).toBe(true);
  });

  test('the token is cleared before the hook runs', async () => {
    api.token = 'vencido';
    // Starts as a text, so that finding undefined at the end proves both that the hook ran and
    // that the token was gone by then.
    let tokenInHook: string | undefined = 'not called';
    api.onNoAutorizado = () => {
      tokenInHook = api.token;
    };
    handler = (_req, res) => reply(res, 401, '');
    await expect(api.getMenuVersion()).rejects.toEqual(new ApiException(401, 'Error 401'));
    expect(tokenInHook).toBeUndefined();
  });

  test.each<[string, Operation, unknown]>([
    ['getTotalMesas', (a) => a.getTotalMesas(), undefined],
    ['getMesasOcupadas', (a) => a.getMesasOcupadas(), []],
  ])('%s calls the hook too, and still does not raise', async (_name, call, fallback) => {
    const hook = jest.fn();
    api.onNoAutorizado = hook;
    api.token = 'vencido';
    handler = json(401, { error: 'Sesión inválida o expirada' });
    // The fallback covers the return value only; ending the session is a side effect that these
    // two operations must still have.
    await expect(call(api)).resolves.toEqual(fallback);
    expect(hook).toHaveBeenCalledTimes(1);
    expect(api.token).toBeUndefined();
  });

  test('a 401 to login never calls the hook', async () => {
    const hook = jest.fn();
    api.onNoAutorizado = hook;
    handler = json(401, { error: 'Usuario o contraseña incorrectos' });
    // For a login, 401 means wrong credentials and not an expired session, so there is nothing for
    // the hook to end.
    await expect(api.login('ana', 'mala')).rejects.toEqual(new ApiException(401, 'Usuario o contraseña incorrectos'));
    expect(hook).not.toHaveBeenCalled();
  });

  test('a 401 to a request of an earlier session leaves the token held now alone', async () => {
    const { arrived, held } = holdRequests();
    const hook = jest.fn();
    api.onNoAutorizado = hook;
    api.token = 'anterior';
    const pending = failure(api.getMisPedidos());
    await arrived(1);
    // The session changes after the request has left with "anterior" and before its reply. The 401
    // speaks about the old token, so acting on it would log out a user who has just signed in.
    api.token = 'nuevo';
    reply(held[0], 401, '{"error":"Sesión inválida o expirada"}');
    expect(await pending).toEqual(new ApiException(401, 'Sesión inválida o expirada'));
    expect(hook).not.toHaveBeenCalled();
    expect(api.token).toBe('nuevo');
  });

  test('a login refused while another login holds a token goes without it and keeps that session', async () => {
    const hook = jest.fn();
    api.onNoAutorizado = hook;
    api.token = 'de-otro-login';
    handler = json(401, { error: 'Usuario o contraseña incorrectos' });
    await expect(api.login('ana', 'mala')).rejects.toEqual(new ApiException(401, 'Usuario o contraseña incorrectos'));
    // The token held is neither sent with the login nor cleared by its refusal, so a failed
    // attempt cannot end a session opened by another one.
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(hook).not.toHaveBeenCalled();
    expect(api.token).toBe('de-otro-login');
  });

  test('other refusals keep the session', async () => {
    const hook = jest.fn();
    api.onNoAutorizado = hook;
    api.token = 'bueno';
    handler = json(403, { error: 'Prohibido' });
    // A 403 refuses one action but does not say the token is invalid, so the session goes on.
    await expect(api.getMisPedidos()).rejects.toEqual(new ApiException(403, 'Prohibido'));
    expect(hook).not.toHaveBeenCalled();
    expect(api.token).toBe('bueno');
  });
});

describe('charsets', () => {
  const utf8 = (s: string) => Buffer.from(s, 'utf8');
  const latin1 = (s: string) => Buffer.from(s, 'latin1');
  // Covers 0x20 to 0xFF, 224 characters, less the quote and the backslash, which JSON would need
  // escaped: 222 remain. Repeated 100 times in the last row below, that gives a text of 22200
  // characters.
  const everyByte = Array.from({ length: 0xe0 }, (_, k) => String.fromCharCode(0x20 + k))
    .join('')
    .replace(/["\\]/g, '');
  // Without a charset, JSON is read as UTF-8 and other types, or no type at all, as Latin-1. So
  // the UTF-8 bytes C3 B1 of "ñ" under `text/plain` come out as the two characters "Ã±". A charset
  // given explicitly decides over both defaults.
  test.each<[string | null, Buffer, string]>([
    ['application/json', utf8('{"version":"Ñandú, piña y café"}'), 'Ñandú, piña y café'],
    ['application/json; charset=utf-8', utf8('{"version":"ñ"}'), 'ñ'],
    ['application/json;charset="UTF-8"', utf8('{"version":"ñ"}'), 'ñ'],
    ['text/plain', latin1('{"version":"ñ"}'), 'ñ'],
    ['text/plain', utf8('{"version":"ñ"}'), 'Ã±'],
    [null, latin1('{"version":"piña"}'), 'piña'],
    ['application/json; charset=iso-8859-1', latin1('{"version":"ñ"}'), 'ñ'],
    ['application/json; charset=latin1', latin1('{"version":"ñ"}'), 'ñ'],
    ['application/json; charset=ISO_8859-1', latin1('{"version":"é"}'), 'é'],
    ['application/json; charset=csUTF8', utf8('{"version":"ñ"}'), 'ñ'],
    ['text/plain; charset=utf-8', utf8('{"version":"ñ"}'), 'ñ'],
    ['application/json; charset=us-ascii', latin1('{"version":"n"}'), 'n'],
    // Not windows-1252: byte 0x80 is U+0080, not "€".
    [
      'application/json; charset=windows-1252',
      Buffer.from([...latin1('{"version":"'), 0x80, ...latin1('"}')]),
      '\u0080',
    ],
    // Longer than one chunk of the Latin-1 decoding, every byte from 0x20 to 0xFF in each.
    ['text/plain', latin1(`{"version":"${everyByte.repeat(100)}"}`), everyByte.repeat(100)],
  ])('%s', async (contentType, body, version) => {
    handler = (_req, res) => reply(res, 200, body, contentType);
    await expect(api.getMenuVersion()).resolves.toBe(version);
  });

  // Bytes that do not fit the charset must fail rather than turn into replacement characters,
  // which would pass as a valid version. The BOM row fails because its bytes EF BB BF lie above
  // 0x7F; the truncated row ends on C3, which needs a second byte.
  test.each<[string, string, Buffer]>([
    ['US-ASCII with a byte above 0x7F', 'application/json; charset=us-ascii', latin1('{"version":"ñ"}')],
    ['US-ASCII holding UTF-8', 'application/json; charset=us-ascii', utf8('{"version":"ñ"}')],
    ['US-ASCII after a UTF-8 BOM', 'application/json; charset=us-ascii', utf8('\ufeff{"version":"n"}')],
    ['invalid UTF-8', 'application/json', latin1('{"version":"ñ"}')],
    ['a truncated UTF-8 sequence', 'application/json; charset=utf-8', Buffer.from([0x22, 0xc3])],
  ])('%s is a format error', async (_name, contentType, body) => {
    handler = (_req, res) => reply(res, 200, body, contentType);
    await expect(api.getMenuVersion()).rejects.toBeInstanceOf(FormatError);
  });
});

describe('getTotalMesas and getMesasOcupadas never raise', () => {
  // A text of digits counts as an integer but 12.0 does not, because the reader keeps its zero
  // fraction. The upper limit of 500 is inclusive and applies to numbers and texts alike.
  test.each<[string, string, number | undefined]>([
    ['the number 12', '{"totalMesas":12}', 12],
    ['the text 12', '{"totalMesas":"12"}', 12],
    ['an empty object', '{}', undefined],
    ['12.5', '{"totalMesas":12.5}', undefined],
    ['12.0', '{"totalMesas":12.0}', undefined],
    ['a text that is not a number', '{"totalMesas":"doce"}', undefined],
    ['a text too large to hold', '{"totalMesas":"99999999999999999999"}', undefined],
    ['500, the most tables it takes', '{"totalMesas":500}', 500],
    ['501', '{"totalMesas":501}', undefined],
    ['a billion', '{"totalMesas":1000000000}', undefined],
    ['the text of a billion', '{"totalMesas":"1000000000"}', undefined],
    ['null', '{"totalMesas":null}', undefined],
    ['true', '{"totalMesas":true}', undefined],
    ['an array reply', '[12]', undefined],
    ['not JSON', 'doce', undefined],
  ])('totalMesas as %s', async (_name, body, expected) => {
    handler = (_req, res) => reply(res, 200, body);
    await expect(api.getTotalMesas()).resolves.toBe(expected);
  });

  test.each<[string, Handler]>([
    ['mesas null', json(200, { mesas: null })],
    ['no mesas', json(200, {})],
    ['mesas a text', json(200, { mesas: 'Mesa 1' })],
    ['an array reply', json(200, ['Mesa 1'])],
    ['status 500', json(500, { error: 'x' })],
    ['not JSON', (_req, res) => reply(res, 200, '{mesas')],
  ])('getMesasOcupadas with %s gives an empty list', async (_name, h) => {
    // Bad shape, bad status and unreadable text all lead to the same empty list, so a caller
    // cannot tell a failed read from a restaurant with no occupied tables.
    handler = h;
    await expect(api.getMesasOcupadas()).resolves.toEqual([]);
  });

  test('getTotalMesas with status 500 gives nothing', async () => {
    // The body holds a usable number on purpose: the status has to be judged first, and a failed
    // reply yields nothing even if its content looks right.
    handler = json(500, { totalMesas: 12 });
    await expect(api.getTotalMesas()).resolves.toBeUndefined();
  });
});

describe('time-outs', () => {
  test.each(OPERATIONS)('%s gives up after its time-out', async (name, call, _method, _path, _body, seconds) => {
    const { arrived } = holdRequests();
    // Must come before the call, so that the client's time-out is set on the fake clock. A timer
    // started earlier would be a real one, and advancing the clock would not fire it.
    jest.useFakeTimers();
    const state = watch(call(api));
    await arrived(1);
    // Stops one millisecond short, at 4999 for a 5 s operation, and the next step adds the last
    // one. Together they pin the limit exactly: not earlier and not later.
    await jest.advanceTimersByTimeAsync(seconds * 1000 - 1);
    expect(state.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(state.settled).toBe(true);
    // A stored `error` would make this comparison fail, so it also shows that the promise resolved
    // instead of rejecting.
    if (name === 'getTotalMesas') expect(state).toEqual({ settled: true, value: undefined });
    else if (name === 'getMesasOcupadas') expect(state).toEqual({ settled: true, value: [] });
    else expect(state.error).toBeInstanceOf(ApiTimeoutError);
  });

  test('the time-out covers the whole body, not only the headers', async () => {
    handler = (_req, res) => {
      // Announces 100 bytes and then sends 9 without ending, so the client has its headers and
      // part of the body but keeps waiting for the rest.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('[{"id":1}');
    };
    jest.useFakeTimers();
    const state = watch(api.getProductos());
    while (seen.length === 0) await sleep(5);
    // Real time for the headers and the first bytes to reach the client. Otherwise the clock might
    // run out before the headers, and the test would no longer cover the body.
    await sleep(50);
    expect(state.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(8000);
    expect(state.error).toBeInstanceOf(ApiTimeoutError);
  });

  test('a reply after the time-out changes nothing', async () => {
    const { arrived, held } = holdRequests();
    const hook = jest.fn();
    api.onNoAutorizado = hook;
    api.token = 'vigente';
    jest.useFakeTimers();
    const state = watch(api.getMenuVersion());
    await arrived(1);
    await jest.advanceTimersByTimeAsync(5000);
    expect(state.error).toBeInstanceOf(ApiTimeoutError);
    // The listener is attached before replying, so the event cannot be missed.
    const sent = new Promise<void>((resolve) => held[0].on('finish', () => resolve()));
    held[0].setHeader('Connection', 'close');
    reply(held[0], 401, '{"error":"Sesión inválida o expirada"}');
    await sent;
    // "finish" means that the server has handed over its data, not that the client has read it.
    // The pause gives a late 401 the chance to do harm before the checks.
    await sleep(200);
    expect(hook).not.toHaveBeenCalled();
    expect(api.token).toBe('vigente');
  });

  test('a real 5 s wait: getTotalMesas gives nothing, and the late 401 leaves the session alone', async () => {
    const hook = jest.fn();
    api.onNoAutorizado = hook;
    api.token = 'vigente';
    let answered!: () => void;
    // A promise executor runs synchronously, so `answered` is assigned before the handler can use
    // it.
    const late = new Promise<void>((resolve) => (answered = resolve));
    handler = (_req, res) => {
      realSetTimeout(() => {
        res.setHeader('Connection', 'close');
        res.on('finish', () => answered());
        reply(res, 401, '{"error":"Sesión inválida o expirada"}');
      }, 5400);
    };
    const started = Date.now();
    await expect(api.getTotalMesas()).resolves.toBeUndefined();
    const waited = Date.now() - started;
    // The 50 ms below 5000 allow for timer and clock rounding. The upper bound is the delay after
    // which the handler replies, so a result under it cannot have come from the 401.
    expect(waited).toBeGreaterThanOrEqual(4950);
    expect(waited).toBeLessThan(5400);
    await late;
    await sleep(200);
    expect(hook).not.toHaveBeenCalled();
    // The test needs its own limit below, since it waits longer than the 5 s that Jest allows by
    // default.
    expect(api.token).toBe('vigente');
  }, 15000);
});

describe('Idempotency-Key on orders', () => {
  const keys = () => seen.map((r) => r.headers['idempotency-key']);

  // `attempt` compares handlers by identity to know which ones send no status, so these two must
  // be passed as they are and not wrapped in a new function.
  const hold: Handler = () => undefined;
  const cutBeforeStatus: Handler = (_req, res) => res.socket?.destroy();

  /** One post that the server treats as `first` says; the error it ends with. */
  async function attempt(first: Handler, slow: boolean): Promise<unknown> {
    handler = first;
    // Starts counting before the order is posted, so a status line that comes back quickly is not
    // missed.
    const statusLines = watchStatusLines();
    if (slow) jest.useFakeTimers();
    const state = watch(api.crearOrden(orden, 'clave-1'));
    // The status line, when the server sends one, has to be in before the clock runs out.
    const statusFirst = first !== hold && first !== cutBeforeStatus;
    // A slow case has to stop at the right stage: with a status line expected, advancing the clock
    // too soon would turn a time-out after a 201 into one without any status, and the expected
    // outcome would flip.
    while (seen.length === 0 || (statusFirst && statusLines.count() === 0)) await sleep(5);
    statusLines.restore();
    if (slow) {
      await jest.advanceTimersByTimeAsync(5000);
      // Faking ends once the time-out has fired; the loop below then waits in real time for
      // whatever is left to settle.
      jest.useRealTimers();
    }
    while (!state.settled) await sleep(5);
    return state.error;
  }

  const headersThen =
    (then: (res: ServerResponse) => void): Handler =>
    (_req, res) => {
      // Announces 40 bytes but sends 13, so the reply is certain to stay incomplete whatever
      // `then` does.
      res.writeHead(201, { 'Content-Type': 'application/json', 'Content-Length': '40' });
      // Runs `then` from the write callback, once the chunk has been handed on. Destroying the
      // response right after `write` could drop the status line, and the client would see a cut
      // without a status.
      res.write('{"ordenId":57', () => then(res));
    };

  // Without a status, or with one that asks to try again, the server may have stored the order: the
  // caller keeps its key. A 2xx, whatever became of its body, stored it; another 4xx stored nothing.
  test.each<{ after: string; first: Handler; slow: boolean; kind: new (...args: never[]) => Error; unknown: boolean }>([
    { after: 'no reply within 5 s', first: hold, slow: true, kind: ApiTimeoutError, unknown: true },
    {
      after: 'the connection cut before any status',
      first: cutBeforeStatus,
      slow: false,
      kind: ApiConnectionError,
      unknown: true,
    },
    { after: 'a 504 from a gateway', first: json(504, {}), slow: false, kind: ApiException, unknown: true },
    {
      after: 'a 500 without a body',
      first: (_req, res) => reply(res, 500),
      slow: false,
      kind: ApiException,
      unknown: true,
    },
    { after: 'a 408', first: json(408, {}), slow: false, kind: ApiException, unknown: true },
    { after: 'a 429', first: json(429, {}), slow: false, kind: ApiException, unknown: true },
    {
      after: 'a refusal',
      first: json(400, { error: 'Mesa inválida' }),
      slow: false,
      kind: ApiException,
      unknown: false,
    },
    { after: 'a 422 for a reused key', first: json(422, {}), slow: false, kind: ApiException, unknown: false },
    {
      after: 'a 201 that is not JSON',
      first: (_req, res) => reply(res, 201, 'ok'),
      slow: false,
      kind: FormatError,
      unknown: false,
    },
    { after: 'a 201 with an array', first: json(201, [57]), slow: false, kind: ApiTypeError, unknown: false },
    {
      after: 'a 201 cut off in its body',
      first: headersThen((res) => res.destroy()),
      slow: false,
      kind: ApiConnectionError,
      unknown: false,
    },
    {
      after: 'a 201 whose body stops past 5 s',
      first: headersThen(() => undefined),
      slow: true,
      kind: ApiTimeoutError,
      unknown: false,
    },
  ])('after $after, the outcome is unknown: $unknown', async ({ first, slow, kind, unknown }) => {
    const error = await attempt(first, slow);
    expect(error).toBeInstanceOf(kind);
    expect(outcomeUnknown(error)).toBe(unknown);
    // After a 2xx the server has the order, whatever became of its reply.
    expect(failedAfterSuccess(error)).toBe(!unknown && !(error instanceof ApiException));
    // A single key also means a single request: the client does not repeat the post by itself, and
    // whether to try again with the same key is up to the caller.
    expect(keys()).toEqual(['clave-1']);
  });

  test('an order that cannot be written is not sent, and its outcome is known', async () => {
    const error = await failure(api.crearOrden({ total: Number.NaN }, 'clave-1'));
    // Nothing left the client, so the caller can be sure that no order exists, unlike after a
    // time-out.
    expect([error instanceof ApiRequestError, outcomeUnknown(error), seen.length]).toEqual([true, false, 0]);
  });

  test('the key goes as given; without one, each post gets a fresh one', async () => {
    handler = json(201, { ordenId: 57 });
    await api.crearOrden(orden, 'la-misma');
    await api.crearOrden(orden, 'la-misma');
    await api.crearOrden(orden);
    await api.crearOrden(orden);
    // The four calls were awaited one after another, so the recorded keys are in call order.
    const [a, b, c, d] = keys();
    expect([a, b]).toEqual(['la-misma', 'la-misma']);
    expect([c, d]).toEqual([expect.stringMatching(UUID_V7), expect.stringMatching(UUID_V7)]);
    expect(c).not.toBe(d);
  });

  test('keys are UUIDs of version 7 and never repeat, with or without WebCrypto', () => {
    const withCrypto = Array.from({ length: 500 }, () => newIdempotencyKey());
    // Keeps the whole descriptor rather than the value, because the global may be defined through
    // a getter; putting back a plain value would change it for later tests.
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    let without: string[];
    try {
      // With `crypto` undefined, the generator has to find its randomness some other way and still
      // meet the same format.
      without = Array.from({ length: 500 }, () => newIdempotencyKey());
    } finally {
      // Runs even if a key fails to generate. Where the property did not exist beforehand, it is
      // deleted so that no undefined one is left behind.
      if (saved) Object.defineProperty(globalThis, 'crypto', saved);
      else delete (globalThis as { crypto?: unknown }).crypto;
    }
    const all = [...withCrypto, ...without];
    expect(all.every((k) => UUID_V7.test(k))).toBe(true);
    // Checks both batches together, so a key from one source must not turn up in the other either.
    expect(new Set(all).size).toBe(all.length);
    // The first 48 bits are the time in milliseconds.
    const ms = parseInt(all[0].replace(/-/g, '').slice(0, 12), 16);
    // The dashes are removed first because the 48 bits span 12 hex digits and the first dash comes
    // after the eighth. The minute of tolerance only has to tell a millisecond clock from another
    // unit or random bits.
    expect(Math.abs(ms - Date.now())).toBeLessThan(60_000);
  });
});

describe('what the server says of itself', () => {
  const conCabeceras =
    (status: number, cabeceras: (req: RawRequest) => Record<string, string>): Handler =>
    (req, res) => {
      for (const [k, v] of Object.entries(cabeceras(req))) res.setHeader(k, v);
      reply(res, status, '{"ordenId":1}');
    };
  const eco = (req: RawRequest) => ({ 'Idempotency-Key': String(req.headers['idempotency-key']) });

  // Only the key this client sent, named back, tells that replays are safe; a refusal tells it as well.
  test.each<[string, Handler, boolean]>([
    ['no echo', json(201, { ordenId: 1 }), false],
    ['another key named back', conCabeceras(201, () => ({ 'Idempotency-Key': 'otra' })), false],
    ['the key named back', conCabeceras(201, eco), true],
    ['the key named back on a 422', conCabeceras(422, eco), true],
  ])('%s: replays safe %p', async (_caso, h, seguro) => {
    handler = h;
    expect(api.replaysSeguros).toBe(false);
    await api.enviarOrden('{"mesa":"Mesa 1","items":[]}', 'clave-1').catch(() => undefined);
    expect(api.replaysSeguros).toBe(seguro);
  });

  test.each<[string, (ahora: number) => string, number | undefined]>([
    ['a server 5 minutes ahead', (ahora) => new Date(ahora + 300_000).toUTCString(), 300_000],
    ['a server 5 minutes behind', (ahora) => new Date(ahora - 300_000).toUTCString(), -300_000],
    ['a date that cannot be read', () => 'mañana', undefined],
  ])('%s: the clock offset from the Date header', async (_caso, fecha, desfase) => {
    handler = (_req, res) => {
      res.sendDate = false;
      res.setHeader('Date', fecha(Date.now()));
      reply(res, 200, '{}');
    };
    await api.getMenuVersion().catch(() => undefined);
    if (desfase === undefined) expect(api.desfaseReloj).toBeUndefined();
    // The header counts whole seconds, and the reply took some milliseconds to come.
    else expect(Math.abs(api.desfaseReloj! - desfase)).toBeLessThan(2000);
  });
});

describe('connection failures and dispose', () => {
  let closedPort: string;
  beforeAll(async () => {
    closedPort = await closedPortUrl();
  });

  test.each(RAISING)('%s against a closed port is a connection error', async (_name, call) => {
    const unreachable = new ApiService(closedPort);
    await expect(call(unreachable)).rejects.toBeInstanceOf(ApiConnectionError);
  });

  test('the two fallback reads against a closed port', async () => {
    const unreachable = new ApiService(closedPort);
    await expect(unreachable.getTotalMesas()).resolves.toBeUndefined();
    // A failure without any reply leads to the same fallbacks as a bad one.
    await expect(unreachable.getMesasOcupadas()).resolves.toEqual([]);
  });

  test('a connection that breaks in the middle of the body is a connection error', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      // Destroyed from the write callback, so 9 of the 100 announced bytes go out first and the
      // break falls inside the body.
      res.write('[{"id":1}', () => res.destroy());
    };
    await expect(api.getProductos()).rejects.toBeInstanceOf(ApiConnectionError);
  });

  describe('a reply past 16 MB fails as a broken connection without being read whole', () => {
    const MB = 1024 * 1024;

    test('by its declared length, before its body is read', async () => {
      let written = 0;
      handler = (_req, res) => {
        // Declares 200 MB but sends one byte, so the failure has to come from the header. Waiting
        // for the body would hit the time-out instead and give another error class.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(200 * MB) });
        res.write('[', () => (written = 1));
      };
      const error = await failure(api.getProductos());
      expect(error).toBeInstanceOf(ApiConnectionError);
      // The error keeps the status it received, which tells it apart from a connection that broke
      // before any reply.
      expect((error as ApiConnectionError).status).toBe(200);
      expect(written).toBeLessThanOrEqual(1);
    });

    test('while it streams in without a length: reading stops soon after the bound', async () => {
      let written = 0;
      handler = (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // Filled with spaces, which JSON allows between values, so the content gives no reason to
        // fail and the size is the one thing wrong.
        const chunk = Buffer.alloc(256 * 1024, 0x20);
        const more = () => {
          // Stops when the client drops the connection. The 200 MB cap ends the loop for a client
          // that would read everything, and the final check then fails.
          while (!res.destroyed && written < 200 * MB) {
            written += chunk.length;
            // When `write` returns false the buffer is full, so the loop leaves and resumes on
            // "drain". This ties `written` to what the client takes in; without it the server
            // would queue the whole 200 MB in memory.
            if (!res.write(chunk)) return void res.once('drain', more);
          }
          res.end();
        };
        res.write('[');
        more();
      };
      const error = await failure(api.getProductos());
      expect(error).toBeInstanceOf(ApiConnectionError);
      // 16 × 1024 × 1024 is 16777216. The text is checked too, because an ordinary broken
      // connection has the same error class.
      expect(String(error)).toMatch(/larger than 16777216 bytes/);
      // Socket buffers on both sides hold a few MB at most.
      expect(written).toBeLessThan(40 * MB);
    }, 15000);

    test('a reply just under the bound is read', async () => {
      // Two brackets plus 16777213 spaces make 16777215 bytes, one below the bound, and still a
      // valid empty array.
      const body = `[${' '.repeat(16 * MB - 3)}]`;
      handler = (_req, res) => reply(res, 200, body);
      await expect(api.getMisPedidos()).resolves.toEqual([]);
    }, 15000);
  });

  test('dispose ends a request under way; later requests fail without reaching the server', async () => {
    const { arrived } = holdRequests();
    const pending = failure(api.getProductos());
    await arrived(1);
    const started = Date.now();
    // Called with the request already at the server, so this covers one under way and not one
    // still waiting to be sent.
    api.dispose();
    expect(await pending).toBeInstanceOf(ApiConnectionError);
    // Far below the 8 s time-out of `getProductos`, so it is `dispose` that ended the request and
    // not the clock.
    expect(Date.now() - started).toBeLessThan(1000);
    await expect(api.getMenuVersion()).rejects.toBeInstanceOf(ApiConnectionError);
    await expect(api.login('ana', '1234')).rejects.toBeInstanceOf(ApiConnectionError);
    // Even on a disposed client the two fallback reads resolve, so a caller that needs to notice
    // the disposal has to use another operation.
    await expect(api.getTotalMesas()).resolves.toBeUndefined();
    await expect(api.getMesasOcupadas()).resolves.toEqual([]);
    // Still the one request from before `dispose`; the four later calls failed inside the client.
    expect(seen).toHaveLength(1);
  });
});
