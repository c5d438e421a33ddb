import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { BatchWriter, SCHEMA_VERSION, openDatabase } from './db';
import { expirarSesiones } from './sesiones';
import { baseDeVersion, startTestServer, withTestServer } from './test_support';

let tmp: string;
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenza-db-'));
});
afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

const menuFixture = [
  {
    id: 10,
    nombre: 'Calzone',
    descripcion: 'Relleno de jamón',
    precio: 40,
    disponible: true,
    categoriaId: 5,
    categoria: { id: 5, nombre: 'Horneados', usaTamanos: true },
    variantes: [
      { id: 100, nombre: 'Personal', precio: 40 },
      { id: 101, nombre: 'Mediana', precio: 60.5 },
    ],
  },
  {
    id: 11,
    nombre: 'Focaccia',
    descripcion: null,
    precio: 100,
    disponible: true,
    categoriaId: 5,
    categoria: { id: 5, nombre: 'Horneados', usaTamanos: true },
    variantes: [{ id: 102, nombre: 'Personal', precio: 45 }],
  },
  {
    id: 3,
    nombre: 'Té helado',
    descripcion: null,
    precio: 12.5,
    disponible: true,
    categoriaId: 1,
    categoria: { id: 1, nombre: 'Bebidas', usaTamanos: null },
    variantes: [],
  },
  { id: 4, nombre: 'Café', precio: 14, categoriaId: 1, categoria: { id: 1, nombre: 'Bebidas' } },
];

function writeMenu(value: unknown): string {
  const file = path.join(tmp, `menu-${Math.random().toString(36).slice(2)}.json`);
  fs.writeFileSync(file, typeof value === 'string' ? value : JSON.stringify(value));
  return file;
}

describe('a menu file', () => {
  test('replaces the menu, kept in file order, with absent optional keys filled in', async () => {
    await withTestServer({ menu: writeMenu(menuFixture) }, async (c) => {
      const token = await c.login('ana');
      const menu = (await c.request('GET', '/productos', { token })).body as Record<string, unknown>[];
      expect(menu.map((p) => p.id)).toEqual([10, 11, 3, 4]);
      expect(menu[3]).toEqual({
        id: 4,
        nombre: 'Café',
        descripcion: null,
        precio: 14,
        disponible: true,
        categoriaId: 1,
        categoria: { id: 1, nombre: 'Bebidas', usaTamanos: null },
        variantes: [],
      });
      expect(menu.slice(0, 3)).toEqual(menuFixture.slice(0, 3));
    });
  });

  test('prices its half-and-half lines, and fractions of a peso, by its own prices', async () => {
    await withTestServer({ menu: writeMenu(menuFixture) }, async (c) => {
      const token = await c.login('ana');
      const r = await c.request('POST', '/ordenes', {
        token,
        body: {
          mesa: 'Mesa 1',
          items: [
            // Calzone Personal 40 with Focaccia Personal 45: 45, although Focaccia's base price is 100.
            { productoId: 10, cantidad: 1, varianteId: 100, producto2Id: 11 },
            // Calzone Mediana 60.5 with Focaccia, which has no Mediana: 60.5.
            { productoId: 10, cantidad: 2, varianteId: 101, producto2Id: 11 },
            // No sizes: the dearer base price, 14.
            { productoId: 3, cantidad: 3, producto2Id: 4 },
            { productoId: 3, cantidad: 3 },
          ],
        },
      });
      expect(r.status).toBe(201);
      const d = await c.request('GET', `/ordenes/${(r.body as { ordenId: number }).ordenId}`, { token });
      expect(d.body).toMatchObject({
        total: '245.50',
        items: [
          { precioUnitario: '45.00' },
          { precioUnitario: '60.50', subtotal: '121.00' },
          { precioUnitario: '14.00', subtotal: '42.00' },
          { precioUnitario: '12.50', subtotal: '37.50' },
        ],
      });
    });
  });

  const bad = (patch: (m: Record<string, unknown>[]) => unknown) => patch(structuredClone(menuFixture));

  test.each<[string, unknown, RegExp]>([
    ['text that is not JSON', '[{', /not JSON/],
    ['an object instead of an array', { productos: [] }, /menu: must be a JSON array/],
    ['a price as text', bad((m) => ((m[2].precio = '12.5'), m)), /menu\[2\]\.precio: must be a number/],
    [
      'a price with three decimals',
      bad((m) => ((m[2].precio = 12.345), m)),
      /menu\[2\]\.precio: must have at most two decimals/,
    ],
    ['a repeated product id', bad((m) => ((m[3].id = 3), m)), /menu\[3\]\.id: product id 3 is repeated/],
    [
      'a categoriaId unlike its category',
      bad((m) => ((m[3].categoriaId = 5), m)),
      /menu\[3\]\.categoriaId: must equal categoria\.id/,
    ],
    [
      'one category named twice',
      bad((m) => (((m[3].categoria as Record<string, unknown>).nombre = 'Cafés'), m)),
      /described differently/,
    ],
    [
      'a repeated size name',
      bad((m) => (((m[0].variantes as Record<string, unknown>[])[1].nombre = 'Personal'), m)),
      /size "Personal" is repeated/,
    ],
    ['no category object', bad((m) => (delete m[2].categoria, m)), /menu\[2\]\.categoria: must be an object/],
  ])('with %s stops the start with a message naming the place', async (_case, content, message) => {
    await expect(startTestServer({ menu: writeMenu(content) })).rejects.toThrow(message);
  });

  test('that does not exist stops the start', async () => {
    await expect(startTestServer({ menu: path.join(tmp, 'none.json') })).rejects.toThrow(/cannot read menu file/);
  });
});

describe('a database file', () => {
  test('keeps users, menu and orders across restarts; the day count goes on; nothing is seeded twice', async () => {
    const db = path.join(tmp, 'sub', 'restaurante.sqlite');
    const first = await withTestServer({ db }, async (c) => {
      const token = await c.login('ana');
      const r = await c.request('POST', '/ordenes', {
        token,
        body: { mesa: 'Mesa 2', items: [{ productoId: 12, cantidad: 1 }] },
      });
      return {
        token,
        version: ((await c.request('GET', '/productos/version', { token })).body as { version: string }).version,
        id: (r.body as { ordenId: number }).ordenId,
      };
    });
    await withTestServer({ db, demoPassword: 'otra' }, async (c) => {
      // The session and the order survive; the password of the existing users does not change.
      expect((await c.request('GET', `/ordenes/${first.id}`, { token: first.token })).status).toBe(200);
      expect((await c.request('POST', '/auth/login', { body: { nombre: 'ana', password: 'otra' } })).status).toBe(401);
      const token = await c.login('luis');
      expect((await c.request('GET', '/productos/version', { token })).body).toEqual({ version: first.version });
      const r = await c.request('POST', '/ordenes', {
        token,
        body: { mesa: 'Mesa 3', items: [{ productoId: 12, cantidad: 1 }] },
      });
      expect(r.body).toMatchObject({ numeroDia: 2 });
    });
    const raw = new Database(db, { readonly: true });
    try {
      expect(raw.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect(raw.prepare('SELECT COUNT(*) AS n FROM usuarios').get()).toEqual({ n: 3 });
      expect(raw.prepare('SELECT COUNT(*) AS n FROM ordenes').get()).toEqual({ n: 2 });
    } finally {
      raw.close();
    }
  });

  test('holds scrypt hashes with a salt per user and only the SHA-256 of each token', async () => {
    const db = path.join(tmp, 'restaurante.sqlite');
    const token = await withTestServer({ db }, (c) => c.login('ana'));
    const raw = new Database(db, { readonly: true });
    try {
      const users = raw
        .prepare<[], { salt: Buffer; hash: Buffer }>(
          'SELECT password_salt AS salt, password_hash AS hash FROM usuarios',
        )
        .all();
      expect(new Set(users.map((u) => u.salt.toString('hex'))).size).toBe(3);
      expect(new Set(users.map((u) => u.hash.toString('hex'))).size).toBe(3);
      const dump =
        fs.readFileSync(db).toString('latin1') +
        (fs.existsSync(`${db}-wal`) ? fs.readFileSync(`${db}-wal`).toString('latin1') : '');
      expect(dump).not.toContain(token);
      const sesiones = raw.prepare('SELECT token_sha256 FROM sesiones').all();
      expect(sesiones).toEqual([{ token_sha256: createHash('sha256').update(token).digest('hex') }]);
    } finally {
      raw.close();
    }
  });

  test('a newer schema than the server knows is refused rather than used', async () => {
    const db = path.join(tmp, 'futuro.sqlite');
    const raw = new Database(db);
    raw.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    raw.close();
    await expect(startTestServer({ db })).rejects.toThrow(/newer than this server knows/);
  });

  test('written by another process while the server runs: sessions end, and a menu change gives a new version', async () => {
    const db = path.join(tmp, 'restaurante.sqlite');
    await withTestServer({ db }, async (c) => {
      const ana = await c.login('ana');
      const luis = await c.login('luis');
      const before = (await c.request('GET', '/productos/version', { token: luis })).body;
      // An order is no menu change.
      await c.request('POST', '/ordenes', {
        token: luis,
        body: { mesa: 'Mesa 2', items: [{ productoId: 12, cantidad: 1 }] },
      });
      expect((await c.request('GET', '/productos/version', { token: luis })).body).toEqual(before);

      expect(expirarSesiones(db, 'ana')).toBe(1);
      expect(await c.request('GET', '/config/mesas', { token: ana })).toMatchObject({ status: 401 });

      const raw = new Database(db);
      raw.prepare('UPDATE productos SET precio_centavos = ? WHERE id = ?').run(750000, 12);
      raw.close();
      const after = (await c.request('GET', '/productos/version', { token: luis })).body;
      expect(after).not.toEqual(before);
      const menu = (await c.request('GET', '/productos', { token: luis })).body as { id: number; precio: number }[];
      expect(menu.find((p) => p.id === 12)?.precio).toBe(7500);

      expect(expirarSesiones(db)).toBe(1);
      expect(await c.request('GET', '/config/mesas', { token: luis })).toMatchObject({ status: 401 });
    });
  });
});

describe('serving the web app', () => {
  test('files from --web at /, its index for client routes, the API untouched', async () => {
    const web = path.join(tmp, 'web');
    fs.mkdirSync(path.join(web, '_expo'), { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Mesero</title>');
    fs.writeFileSync(path.join(web, '_expo', 'app.js'), 'console.log(1)');
    await withTestServer({ web }, async (c) => {
      const index = await fetch(`${c.base}/`);
      expect(index.status).toBe(200);
      expect(await index.text()).toContain('<title>Mesero</title>');
      expect(await (await fetch(`${c.base}/_expo/app.js`)).text()).toBe('console.log(1)');
      const route = await fetch(`${c.base}/mis-pedidos`);
      expect(route.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await c.request('GET', '/productos')).toMatchObject({ status: 401 });
      expect(await c.request('GET', '/ordenes/x/y')).toMatchObject({
        status: 404,
        body: { error: 'Ruta no encontrada' },
      });
    });
  });

  test('a --web directory without index.html stops the start', async () => {
    await expect(startTestServer({ web: tmp })).rejects.toThrow(/no index\.html/);
  });
});

test('a database file syncs every commit to the disk before its reply can go', () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenza-sync-'));
  const db = openDatabase(path.join(tmp, 'sync.sqlite'));
  try {
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // 2 is FULL: with NORMAL a power cut could lose answered orders and hand their day numbers out again.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
  } finally {
    db.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
});

test('writes asked for in one turn share a commit; one that throws undoes only itself', async () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orlenza-lotes-'));
  const file = path.join(tmp, 'lotes.sqlite');
  const db = openDatabase(file);
  const otra = new Database(file, { readonly: true });
  try {
    db.exec('CREATE TABLE t (n INTEGER NOT NULL)');
    const insert = db.prepare<[number]>('INSERT INTO t (n) VALUES (?)');
    const vistasDesdeOtra = otra.prepare<[], number>('SELECT COUNT(*) FROM t').pluck();
    const writer = new BatchWriter(db);
    const results = await Promise.allSettled([
      writer.run(() => insert.run(1).changes),
      writer.run(() => {
        insert.run(2);
        throw new Error('refused');
      }),
      // Another connection does not see the first write yet: it is not committed on its own.
      writer.run(() => [insert.run(3).changes, vistasDesdeOtra.get()]),
    ]);
    expect(results).toEqual([
      { status: 'fulfilled', value: 1 },
      { status: 'rejected', reason: new Error('refused') },
      { status: 'fulfilled', value: [1, 0] },
    ]);
    expect(vistasDesdeOtra.get()).toBe(2);
    expect(db.prepare('SELECT n FROM t ORDER BY n').pluck().all()).toEqual([1, 3]);
  } finally {
    otra.close();
    db.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
});

test('a write that makes SQLite roll the whole batch back fails every write of it; the next batch is stored', async () => {
  const file = path.join(tmp, 'lleno.sqlite');
  const db = openDatabase(file);
  try {
    db.exec('CREATE TABLE t (x TEXT NOT NULL)');
    const insert = db.prepare<[string]>('INSERT INTO t (x) VALUES (?)');
    const cuantas = db.prepare<[], number>('SELECT COUNT(*) FROM t').pluck();
    db.pragma(`max_page_count = ${Number(db.pragma('page_count', { simple: true })) + 1}`);
    const writer = new BatchWriter(db);
    // The first fits in the one page left; the second does not, and SQLite undoes the whole transaction.
    const results = await Promise.allSettled([
      writer.run(() => insert.run('a').changes),
      writer.run(() => insert.run('b'.repeat(4_000_000)).changes),
      writer.run(() => insert.run('c').changes),
    ]);
    expect(results.map((r) => (r.status === 'rejected' ? (r.reason as { code: string }).code : r.value))).toEqual([
      'SQLITE_FULL',
      'SQLITE_FULL',
      'SQLITE_FULL',
    ]);
    expect(cuantas.get()).toBe(0);
    db.pragma('max_page_count = 1073741823');
    expect(await writer.run(() => insert.run('d').changes)).toBe(1);
    expect(cuantas.get()).toBe(1);
  } finally {
    db.close();
  }
});

test('keys stored before they moved into the orders are kept: a replay with another body is still 422', async () => {
  const db = path.join(tmp, 'antes.sqlite');
  // Version 7: the last one with the keys in a table of their own (migrations never change once shipped).
  const vieja = baseDeVersion(db, 7, 9);
  vieja.exec(`INSERT INTO ordenes (id, fecha_local, numero_dia, usuario_id, mesa, estado, cargo_adicional_centavos, total_centavos, created_at)
      VALUES (1, '2099-01-01', 7, 9, 'Mesa 1', 'pendiente', 0, 100, '2099-01-01T12:00:00.000Z');
    INSERT INTO claves_orden (clave, huella, orden_id, numero_dia, caja_cerrada, creada_en) VALUES ('de-antes', 'h', 1, 7, 1, 0);`);
  vieja.close();
  const nueva = openDatabase(db);
  expect(nueva.prepare('SELECT clave, clave_huella, caja_cerrada FROM ordenes WHERE id = 1').get()).toEqual({
    clave: 'de-antes',
    clave_huella: 'h',
    caja_cerrada: 1,
  });
  nueva.close();
  await withTestServer({ db, reloj: () => new Date('2099-01-01T13:00:00Z') }, async (c) => {
    const token = await c.login('ana');
    const r = await c.request('POST', '/ordenes', {
      token,
      body: { mesa: 'Mesa 2', items: [{ productoId: 12, cantidad: 1 }] },
      headers: { 'Idempotency-Key': 'de-antes' },
    });
    expect(r.status).toBe(422);
  });
});
