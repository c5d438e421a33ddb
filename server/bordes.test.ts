/*
 * Starts test servers and sends them requests at the edge of what HTTP, WebSocket handshakes,
 * charsets and static paths permit, then checks the status and the Spanish error text. Many
 * requests are written byte by byte on a TCP socket, because an ordinary client would tidy or
 * refuse them; `crudo` collects the reply and `leer` splits it. Each `describe` block starts its
 * server in `beforeAll` and closes it in `afterAll`, so its tests share one server, its stored
 * orders and, where needed, one token.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { type Client, SEED, startTestServer, withTestServer } from './test_support';

type Json = Record<string, unknown>;

/** Writes `text` on a raw connection and gives everything the server sends until it closes the connection. */
function crudo(port: number, text: string | Buffer): Promise<string> {
  // The promise settles on `close`, so a passing test also shows that the connection ended. A
  // request that leaves it open must send `Connection: close`, or the test hangs until its
  // timeout. After an error the `reject` comes first, and the later `close` changes nothing.
  return new Promise((resolve, reject) => {
    const s = net.connect(port, '127.0.0.1', () => s.write(text));
    const chunks: Buffer[] = [];
    s.on('data', (d: Buffer) => chunks.push(d));
    s.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
    s.on('error', reject);
  });
}

/** Status and decoded body of a raw HTTP reply. */
function leer(reply: string): { status: number; body: unknown } {
  // Without a status line this gives NaN, which matches no expected status.
  const status = Number(/^HTTP\/1\.1 ([0-9]{3})/.exec(reply)?.[1]);
  // The 4 skips the blank line `\r\n\r\n`. The rest is parsed as it came, so this works for a
  // single JSON reply that is not chunked; an empty body makes `JSON.parse` throw.
  const body = reply.slice(reply.indexOf('\r\n\r\n') + 4);
  return { status, body: JSON.parse(body) };
}

describe('time limits on connections', () => {
  let c: Client;
  beforeAll(async () => {
    // Short limits keep the tests quick. From 300 ms `construir` derives a header limit of
    // min(10000, 300) = 300 ms and a check every min(1000, 150) = 150 ms, so a stalled request is
    // noticed soon after its limit.
    c = await startTestServer({ peticionLimiteMs: 300, keepAliveMs: 200 });
  });
  afterAll(() => c.close());

  // The first request promises 100 body bytes and sends 5; the second never sends the blank line
  // that ends the headers. One waits in the body, the other in the headers, and both must end in
  // the same answer.
  test.each([
    [
      'a body that stops coming',
      'POST /auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"nom',
    ],
    ['headers that stop coming', 'GET /config/mesas HTTP/1.1\r\nHost: x\r\nX-Lento: 1'],
  ])('%s gets 408 in Spanish and the connection is closed', async (_case, text) => {
    expect(leer(await crudo(c.server.port, text))).toEqual({
      status: 408,
      body: { error: 'La solicitud tardó demasiado en llegar' },
    });
  });

  // HTTP/1.1 keeps a connection open unless told otherwise, and this request does not ask to close
  // it, so `crudo` resolves only once the idle limit has run out.
  test('an idle keep-alive connection is closed', async () => {
    const reply = await crudo(c.server.port, 'GET /config/mesas HTTP/1.1\r\nHost: x\r\n\r\n');
    // The request was answered, and then the server, not the client, ended the connection.
    expect(leer(reply)).toEqual({ status: 401, body: { error: 'Sesión inválida o expirada' } });
  });
});

describe('requests the server cannot read', () => {
  let c: Client;
  let token: string;
  beforeAll(async () => {
    c = await startTestServer();
    token = await c.login('ana');
  });
  afterAll(() => c.close());

  // The requests are functions because the table is built before `beforeAll` has set `token`; a
  // plain string would contain "undefined". `%E0%A4%A` ends in a cut-off escape, and `%zz` is not
  // hexadecimal.
  test.each([
    [
      'a URL that cannot be decoded',
      () => `GET /ordenes/%E0%A4%A HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}`,
    ],
    ['an unknown route that cannot be decoded', () => 'GET /%zz%3Cscript%3E HTTP/1.1\r\nHost: x'],
  ])('%s is 400 in Spanish, without the path', async (_case, request) => {
    const reply = await crudo(c.server.port, `${request()}\r\nConnection: close\r\n\r\n`);
    expect(leer(reply)).toEqual({ status: 400, body: { error: 'La dirección de la solicitud no es válida' } });
    expect(reply).not.toMatch(/%E0|%zz|script/i);
  });

  test.each([
    ['a request line that is no HTTP', 'HOLA /<b>eco</b> HTTP/1.1\r\n\r\n'],
    ['a header without a colon', 'GET /<b>eco</b> HTTP/1.1\r\nHost x\r\n\r\n'],
  ])('%s is 400 in Spanish, without echo', async (_case, text) => {
    const reply = await crudo(c.server.port, text);
    expect(leer(reply)).toEqual({ status: 400, body: { error: 'La solicitud HTTP está mal formada' } });
    expect(reply).not.toContain('eco');
  });

  test('headers past the size limit are 431 in Spanish', async () => {
    // Node accepts 16 KiB of headers by default, so 20,000 characters in one header exceed it.
    const reply = await crudo(c.server.port, `GET / HTTP/1.1\r\nHost: x\r\nX-Grande: ${'a'.repeat(20_000)}\r\n\r\n`);
    expect(leer(reply)).toEqual({
      status: 431,
      body: { error: 'Las cabeceras de la solicitud son demasiado grandes' },
    });
  });

  // Both protocol versions expect the same text: over plain HTTP the transport is what gets
  // refused, while the version has its own message in the handshake tests below.
  test.each<[string, string, string]>([
    ['long-polling', '/socket.io/?EIO=4&transport=polling', 'El canal en tiempo real solo admite WebSocket'],
    [
      'an old protocol',
      '/socket.io/?EIO=3&transport=polling&t=<b>eco</b>',
      'El canal en tiempo real solo admite WebSocket',
    ],
  ])('plain HTTP on the realtime path (%s) is 400 in Spanish', async (_case, ruta, error) => {
    const reply = await crudo(c.server.port, `GET ${ruta} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    expect(leer(reply)).toEqual({ status: 400, body: { error } });
    expect(reply).not.toContain('eco');
  });

  // The defaults make a well-formed handshake, so each case below spoils one part of it: version,
  // transport, session or key.
  const upgrade = (ruta: string, key = 'dGhlIHNhbXBsZSBub25jZQ=='): string =>
    `GET ${ruta} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
    `Sec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\n\r\n`;

  test.each<[string, string, string]>([
    [
      'an old protocol',
      upgrade('/socket.io/?EIO=3&transport=websocket'),
      'El canal en tiempo real solo habla la versión 4 de su protocolo',
    ],
    [
      'an unknown transport',
      upgrade('/socket.io/?EIO=4&transport=eco'),
      'El canal en tiempo real solo admite WebSocket',
    ],
    [
      'an unknown channel session',
      upgrade('/socket.io/?EIO=4&transport=websocket&sid=eco'),
      'La sesión del canal en tiempo real no existe',
    ],
    [
      'a malformed WebSocket key',
      upgrade('/socket.io/?EIO=4&transport=websocket', 'eco'),
      'La solicitud de WebSocket del canal no es válida',
    ],
  ])('a WebSocket handshake with %s is 400 in Spanish', async (_case, text, error) => {
    const reply = await crudo(c.server.port, text);
    expect(leer(reply)).toEqual({ status: 400, body: { error } });
    // The error text is already fixed by the check above, so it is cut out and the search covers
    // the headers and the rest of the body.
    expect(reply.replace(/"error":"[^"]*"/, '')).not.toContain('eco');
  });
});

describe('bodies are read by their declared charset', () => {
  let c: Client;
  let token: string;
  beforeAll(async () => {
    c = await startTestServer();
    token = await c.login('ana');
  });
  afterAll(() => c.close());

  const enviar = async (contentType: string, body: Buffer) => {
    const r = await c.request('POST', '/ordenes', {
      token,
      raw: new Uint8Array(body),
      headers: { 'Content-Type': contentType },
    });
    return { status: r.status, body: r.body as Json };
  };
  const orden = (nota: string): string =>
    `{"mesa":"Mesa 1","items":[{"productoId":${SEED.limonada},"cantidad":1,"observacion":"${nota}"}]}`;
  const nota = async (ordenId: unknown): Promise<unknown> => {
    const d = await c.request('GET', `/ordenes/${String(ordenId)}`, { token });
    return (d.body as { items: Json[] }).items[0].observacion;
  };

  // "ñ" is one byte in ISO-8859-1 and two in UTF-8, so the first two bodies differ in bytes yet
  // must give the same note. In the last case the doubled backslashes send two JSON escapes, which
  // must join into one character.
  test.each<[string, string, Buffer, string]>([
    ['ISO-8859-1', 'application/json; charset=iso-8859-1', Buffer.from(orden('sin piña'), 'latin1'), 'sin piña'],
    ['UTF-8, declared', 'application/json; charset=UTF-8', Buffer.from(orden('sin piña'), 'utf8'), 'sin piña'],
    ['UTF-8, by default', 'application/json', Buffer.from(orden('sin piña'), 'utf8'), 'sin piña'],
    ['a surrogate pair escape', 'application/json', Buffer.from(orden('\\ud83c\\udf55 doble'), 'utf8'), '🍕 doble'],
  ])('%s is stored as the text it is', async (_case, contentType, body, texto) => {
    const r = await enviar(contentType, body);
    expect(r.status).toBe(201);
    expect(await nota(r.body.ordenId)).toBe(texto);
  });

  test.each<[string, string, Buffer]>([
    [
      'bytes that are no UTF-8',
      'application/json; charset=utf-8',
      Buffer.concat([Buffer.from(orden('sin pi')), Buffer.from([0xff])]),
    ],
    ['ISO-8859-1 bytes sent as UTF-8', 'application/json', Buffer.from(orden('sin piña'), 'latin1')],
    ['a lone surrogate escape', 'application/json', Buffer.from(orden('media \\ud800 luna'))],
  ])('%s is 400 and nothing is stored', async (_case, contentType, body) => {
    // Counting before and after keeps the check independent of orders that earlier tests stored on
    // this server.
    const antes = ((await c.request('GET', '/ordenes', { token })).body as unknown[]).length;
    expect(await enviar(contentType, body)).toEqual({
      status: 400,
      body: { error: 'El cuerpo de la solicitud no es texto válido en su juego de caracteres' },
    });
    expect(((await c.request('GET', '/ordenes', { token })).body as unknown[]).length).toBe(antes);
  });

  test('an unknown charset is 415', async () => {
    expect(await enviar('application/json; charset=x-eco', Buffer.from(orden('x')))).toEqual({
      status: 415,
      body: { error: 'El juego de caracteres declarado para el cuerpo no se admite' },
    });
  });
});

test('a half-and-half line with the same flavour twice is 400 with a Spanish text', async () => {
  await withTestServer({}, async (c) => {
    const token = await c.login('ana');
    const r = await c.request('POST', '/ordenes', {
      token,
      body: {
        mesa: 'Mesa 1',
        items: [
          { productoId: SEED.margarita, cantidad: 1, varianteId: SEED.margaritaMediana, producto2Id: SEED.margarita },
        ],
      },
    });
    // Lines are numbered from 1 in the message, so `items[0]` is "Línea 1".
    expect(r).toMatchObject({
      status: 400,
      body: { error: 'Línea 1: el segundo sabor debe ser distinto del primero (Pizza Margarita)' },
    });
  });
});

describe('hidden files under --web', () => {
  let tmp: string;
  let c: Client;
  beforeAll(async () => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenza-web-'));
    fs.mkdirSync(path.join(tmp, 'assets'));
    fs.mkdirSync(path.join(tmp, '.git'));
    // `startServer` throws when the folder has no `index.html`, so the files must exist before the
    // server starts.
    fs.writeFileSync(path.join(tmp, 'index.html'), '<!doctype html><title>Mesero</title>');
    fs.writeFileSync(path.join(tmp, 'assets', 'app.js'), 'console.log(1)');
    // Every hidden file holds the same marker, so one search for it covers all the paths below.
    for (const f of ['.env', 'assets/.env', '.git/config']) fs.writeFileSync(path.join(tmp, f), 'SECRETO=1');
    c = await startTestServer({ web: tmp });
  });
  afterAll(async () => {
    await c.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  });

  // These go over a raw socket because `fetch` resolves `..` before sending: `/assets/../.env`
  // would leave as `/.env` and the case would test nothing new.
  test.each(['/.env', '/%2eenv', '/%2Eenv', '/assets/.env', '/assets/../.env', '/assets/..%2f.env', '/.git/config'])(
    '%s is a JSON 404, never the file',
    async (ruta) => {
      const reply = await crudo(c.server.port, `GET ${ruta} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
      expect(leer(reply)).toEqual({ status: 404, body: { error: 'Ruta no encontrada' } });
      expect(reply).not.toContain('SECRETO');
    },
  );

  test('the app’s own files are still served', async () => {
    expect(await (await fetch(`${c.base}/assets/app.js`)).text()).toBe('console.log(1)');
  });

  // A missing path whose last segment has a file extension expects a JSON 404, while one without
  // expects the app's HTML page. The query does not count: `/pedido/3?x=1.js` is still a page.
  test.each<[string, number, string]>([
    ['/_expo/static/js/web/sesion-0123abcd.js', 404, 'application/json'],
    ['/assets/app.js.map?v=1', 404, 'application/json'],
    ['/mesas', 200, 'text/html'],
    ['/pedido/3?x=1.js', 200, 'text/html'],
  ])('a missing %s: %s, %s', async (ruta, status, tipo) => {
    const reply = await fetch(`${c.base}${ruta}`);
    // Cutting at the semicolon drops parameters such as the charset from the content type.
    expect([reply.status, reply.headers.get('content-type')?.split(';')[0]]).toEqual([status, tipo]);
  });
});
