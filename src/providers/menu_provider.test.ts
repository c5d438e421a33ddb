/*
 * Runs MenuProvider against an HTTP server on this machine and an in-memory device, and checks
 * what it requests, shows and stores. `servidor` sets the two replies, `montar` builds a provider
 * over a new preference store and documents directory, and the tests then call `cargar` or
 * `setProductos`. The two stores write to one log, so the order of writes across them can be
 * compared. Each notification is copied into `vistos`, which lets a test check the intermediate
 * states as well as the last one.
 */
import { ApiService } from '../services/api_service';
import { MENU_CACHE_FILE, MENU_VERSION_KEY, MenuCache } from '../services/menu_cache';
import type { DocumentsDirectory } from '../services/platform_stores';
import { type LocalServer, closedPortUrl, startLocalServer } from '../services/testing/local_server';
import { MemoryStore } from '../services/testing/memory_store';
import { FormatError, asArray, decodeJson, encodeJson } from '../utils/json';
import { ERROR_CARGA_MENU, MenuProvider } from './menu_provider';

// --- the restaurant's side: version and products, each a status and a raw body ----------------

type Respuesta = { status: number; body: string };

let server: LocalServer;
/**
 * The server's handler looks here on every request, so `servidor` can change the replies while the
 * server keeps running.
 */
let rutas: Record<string, Respuesta>;
/**
 * Method and path of the requests so far, in order of arrival. The list grows for the whole test,
 * so a test that loads twice has to cut off the earlier part itself.
 */
const pedidas = (): string[] => server.requests.map((r) => `${r.method} ${r.path}`);

beforeEach(async () => {
  rutas = {};
  // A path with no entry gets a 404, so a request to an unexpected address fails instead of
  // hanging.
  server = await startLocalServer((r) => rutas[r.path] ?? { status: 404, body: '{"error":"no"}' });
});
afterEach(() => server.close());

/**
 * A plain string means a 200 reply. The version is wrapped as `{"version":…}`, but the products
 * text is sent exactly as given, so number literals such as 7.0 reach the provider unchanged.
 */
function servidor(version: string | Respuesta, productos: string | Respuesta = { status: 500, body: '{}' }): void {
  rutas = {
    '/productos/version': typeof version === 'string' ? { status: 200, body: JSON.stringify({ version }) } : version,
    '/productos': typeof productos === 'string' ? { status: 200, body: productos } : productos,
  };
}

// --- the device's side: an in-memory documents directory sharing the preference store's log ----

const DOCS = '/docs';
const ARCHIVO = `${DOCS}/${MENU_CACHE_FILE}`;

class Docs implements DocumentsDirectory {
  readonly files = new Map<string, string>();
  failWrite = false;
  /**
   * Takes the preference store's own log array, not a copy, so file writes and `setItem` calls
   * line up in one sequence.
   */
  constructor(private readonly log: string[]) {}
  async path(): Promise<string> {
    return DOCS;
  }
  async readText(file: string): Promise<string | null> {
    return this.files.get(file) ?? null;
  }
  async writeText(file: string, text: string): Promise<void> {
    // Logged before the failure check: a write that fails still leaves its trace, while `files`
    // keeps the previous text.
    this.log.push(`writeText ${file}`);
    if (this.failWrite) throw new Error('disk full');
    this.files.set(file, text);
  }
}

/**
 * One product as the server sends it, with a price of 1000 × id. `extra` is spread last, so it can
 * replace a field: `{ precio: '9' }` turns the number into text.
 */
function producto(id: number, categoriaId: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    nombre: `P${id}`,
    precio: 1000 * id,
    categoriaId,
    categoria: { id: categoriaId, nombre: `C${categoriaId}` },
    ...extra,
  };
}

const VIEJO = JSON.stringify([producto(1, 1), producto(2, 1)]);
/**
 * Written by hand because JSON.stringify would turn 7.0 into 7, and a test checks that the literal
 * survives the trip to the cache file.
 */
const NUEVO = '[{"id":3,"nombre":"P3","precio":7.0,"categoriaId":2,"categoria":{"id":2,"nombre":"C2"}}]';
/**
 * The first product is good and the second has a text price, so reading fails only after one
 * product was already accepted.
 */
const MALO = JSON.stringify([producto(4, 1), producto(5, 1, { precio: '9' })]);

type Visto = { cargando: boolean; ids: number[]; error: string | undefined };

/** A provider over a fresh device state; `vistos` records what each notification showed. */
function montar(cache?: { text?: string; version?: string }, url = server.url) {
  // Without a version the key is absent from the store, which is not the same as holding an empty
  // text.
  const prefs = new MemoryStore(cache?.version === undefined ? {} : { [MENU_VERSION_KEY]: cache.version });
  const docs = new Docs(prefs.log);
  if (cache?.text !== undefined) docs.files.set(ARCHIVO, cache.text);
  const menu = new MenuProvider(new ApiService(url), new MenuCache(docs, prefs));
  const vistos: Visto[] = [];
  // The listener copies the state at the moment of each notification. Reading the provider after
  // the load would show only the final state.
  menu.addListener(() =>
    vistos.push({ cargando: menu.cargando, ids: menu.productos.map((p) => p.id), error: menu.error }),
  );
  return { menu, docs, prefs, vistos };
}

describe('cargar', () => {
  test('first start: spinner, version then products, file before version, menu shown', async () => {
    servidor('v1', NUEVO);
    const { menu, docs, prefs, vistos } = montar();
    await menu.cargar();
    expect(pedidas()).toEqual(['GET /productos/version', 'GET /productos']);
    expect(vistos).toEqual([
      { cargando: true, ids: [], error: undefined },
      { cargando: false, ids: [3], error: undefined },
    ]);
    // The file keeps the server's number literals: 7.0 is not rewritten as 7.
    expect(docs.files.get(ARCHIVO)).toBe(encodeJson(decodeJson(NUEVO)));
    expect(docs.files.get(ARCHIVO)).toContain('"precio":7.0');
    expect(prefs.entries.get(MENU_VERSION_KEY)).toBe('v1');
    // Reads are left out, which leaves the two writes in order. If the version went first and the
    // file write then failed, the old file would pass for the new version.
    expect(prefs.log.filter((l) => !l.startsWith('getItem'))).toEqual([
      `writeText ${ARCHIVO}`,
      `setItem ${MENU_VERSION_KEY}`,
    ]);
  });

  test('same version: the cached menu at once and only the version request', async () => {
    servidor('v1', NUEVO);
    const { menu, docs, vistos } = montar({ text: VIEJO, version: 'v1' });
    await menu.cargar();
    expect(pedidas()).toEqual(['GET /productos/version']);
    // Three notifications: the spinner, the cached menu, and the end of the version check. The
    // last one shows the same products because nothing was downloaded.
    expect(vistos).toEqual([
      { cargando: true, ids: [], error: undefined },
      { cargando: false, ids: [1, 2], error: undefined },
      { cargando: false, ids: [1, 2], error: undefined },
    ]);
    // The file still holds the exact old text although the server offers other products, so it was
    // not rewritten.
    expect(docs.files.get(ARCHIVO)).toBe(VIEJO);
  });

  test.each([
    ['a new version', 'v1'],
    ['no stored version', undefined],
  ])('%s: the cached menu, then the downloaded one; file and version overwritten', async (_label, version) => {
    servidor('v2', NUEVO);
    const { menu, docs, prefs, vistos } = montar({ text: VIEJO, version });
    await menu.cargar();
    expect(pedidas()).toEqual(['GET /productos/version', 'GET /productos']);
    // Empty under the spinner, then 1 and 2 from the file, then 3 from the download: the cached
    // menu is on show while the requests run.
    expect(vistos.map((v) => v.ids)).toEqual([[], [1, 2], [3]]);
    expect(docs.files.get(ARCHIVO)).toBe(encodeJson(decodeJson(NUEVO)));
    expect(prefs.entries.get(MENU_VERSION_KEY)).toBe('v2');
  });

  test('an empty menu is shown empty and cached with its version', async () => {
    servidor('v9', '[]');
    const { menu, docs, prefs, vistos } = montar({ text: VIEJO, version: 'v1' });
    await menu.cargar();
    // An empty array is a valid menu and replaces products 1 and 2. It must not be taken for a
    // failed load.
    expect(menu.productos).toEqual([]);
    expect(menu.error).toBeUndefined();
    expect(vistos).toHaveLength(3);
    expect(docs.files.get(ARCHIVO)).toBe('[]');
    expect(prefs.entries.get(MENU_VERSION_KEY)).toBe('v9');
  });

  // Without a usable cache the products are fetched and shown, in two notifications.
  test.each([
    ['a corrupt cache file', '[{"id":1,'],
    ['a cache that is not an array', '{"id":1}'],
    ['a cache array with a bad product', MALO],
  ])('%s is treated as no cache', async (_label, text) => {
    servidor('v1', NUEVO);
    // The stored version equals the server's `v1`, so comparing versions alone would skip the
    // download. The products are fetched because the unusable file leaves `hayCache` false.
    const { menu, docs, vistos } = montar({ text, version: 'v1' });
    await menu.cargar();
    expect(pedidas()).toEqual(['GET /productos/version', 'GET /productos']);
    expect(vistos.map((v) => v.ids)).toEqual([[], [3]]);
    expect(menu.error).toBeUndefined();
    expect(docs.files.get(ARCHIVO)).toBe(encodeJson(decodeJson(NUEVO)));
  });

  const ok = (body: string): Respuesta => ({ status: 200, body });
  const V2 = ok('{"version":"v2"}');
  const AMBAS = ['GET /productos/version', 'GET /productos'];
  // Each row gives the version reply, the products reply and the requests expected. A failure at
  // the version step ends the load, so `/productos` is not asked for in the first two rows.
  test.each([
    ['the version request fails', { status: 500, body: '{"error":"x"}' }, ok(NUEVO), ['GET /productos/version']],
    ['the version is not text', ok('{"version":3}'), ok(NUEVO), ['GET /productos/version']],
    ['the products request fails', V2, { status: 503, body: '' }, AMBAS],
    ['the products are not an array', V2, ok('{"a":1}'), AMBAS],
    ['a product fails the format', V2, ok(MALO), AMBAS],
  ])(
    '%s: without cache the error text; with cache, silence and nothing written',
    async (_label, version, productos, esperadas) => {
      for (const conCache of [false, true]) {
        // Both passes use the same server, so the requests of the first pass are cut off before
        // comparing.
        const desde = server.requests.length;
        servidor(version, productos);
        const { menu, docs, prefs, vistos } = montar(conCache ? { text: VIEJO, version: 'v1' } : undefined);
        await menu.cargar();
        expect(pedidas().slice(desde)).toEqual(esperadas);
        expect(menu.cargando).toBe(false);
        expect(menu.productos.map((p) => p.id)).toEqual(conCache ? [1, 2] : []);
        expect(menu.error).toBe(conCache ? undefined : ERROR_CARGA_MENU);
        // With a cache there is one more notification, the one that shows the cached menu before
        // the requests.
        expect(vistos).toHaveLength(conCache ? 3 : 2);
        expect(docs.files.get(ARCHIVO)).toBe(conCache ? VIEJO : undefined);
        expect(prefs.entries.get(MENU_VERSION_KEY)).toBe(conCache ? 'v1' : undefined);
      }
    },
  );

  test('no server at all: no cache gives the error text, a cache stays silently', async () => {
    const closed = await closedPortUrl();

    for (const conCache of [false, true]) {
      // The version `v1` is stored in both passes. Without a file it does not count as a cache,
      // and the error text still appears.
      const { menu } = montar({ text: conCache ? VIEJO : undefined, version: 'v1' }, closed);
      await menu.cargar();
      expect([menu.productos.length, menu.error, menu.cargando]).toEqual(
        conCache ? [2, undefined, false] : [0, ERROR_CARGA_MENU, false],
      );
    }
  });

  test('a failed cache write: without cache the menu is shown and the error set; with one, silence', async () => {
    for (const conCache of [false, true]) {
      servidor('v2', NUEVO);
      const { menu, docs, prefs } = montar(conCache ? { text: VIEJO, version: 'v1' } : undefined);
      // Set after the provider is built and before loading, so the download works and only saving
      // it fails.
      docs.failWrite = true;
      await menu.cargar();
      // `cargar` calls `setProductos` before `guardarMenu`, so product 3 is already in place when
      // the write raises. The error is then set only if no cached menu had been shown.
      expect(menu.productos.map((p) => p.id)).toEqual([3]);
      expect(menu.error).toBe(conCache ? undefined : ERROR_CARGA_MENU);
      // The version is stored only after the file, so it is never paired with a file it does not describe.
      expect(prefs.entries.get(MENU_VERSION_KEY)).toBe(conCache ? 'v1' : undefined);
    }
  });
});

describe('derived views', () => {
  function conMenu(json: unknown[]): MenuProvider {
    const { menu } = montar();
    // The menu goes in directly, with no request. The trip through text gives `setProductos` the
    // value types that `decodeJson` produces from a server reply.
    menu.setProductos(asArray(decodeJson(JSON.stringify(json))));
    return menu;
  }

  test('categorias by first appearance, through categoriaId, unavailable products included', () => {
    const menu = conMenu([
      producto(1, 10),
      producto(2, 20),
      producto(3, 10),
      producto(4, 30, { disponible: false }),
      // categoriaId, not categoria.id, tells categories apart
      producto(5, 40, { categoria: { id: 10, nombre: 'Otra' } }),
    ]);
    // Product 5 has `categoriaId` 40 but carries a category object with id 10, so id 10 appears
    // twice. Comparing the objects' own ids would have lost `Otra`.
    expect(menu.categorias.map((c) => [c.id, c.nombre])).toEqual([
      [10, 'C10'],
      [20, 'C20'],
      [30, 'C30'],
      [10, 'Otra'],
    ]);
    // Product 5 is missing here because its `categoriaId` is 40. Category 30 exists but gives an
    // empty list, since its one product is unavailable; 99 is unknown and gives an empty list too.
    expect(menu.porCategoria(10).map((p) => p.id)).toEqual([1, 3]);
    expect(menu.porCategoria(30)).toEqual([]);
    expect(menu.porCategoria(99)).toEqual([]);
  });

  test('the index the order screen reads is built with each new menu, not on each read', () => {
    const menu = conMenu([producto(1, 10), producto(2, 20, { disponible: false })]);
    const indice = menu.indice;
    // Compared by identity: two reads return the same object, so reading does not rebuild the
    // index.
    expect(menu.indice).toBe(indice);
    // Headings are written as `#id` and products as their id. Product 2 is unavailable, so
    // category 20 has no heading either.
    expect(indice.filasAgrupadas.map((f) => (f.tipo === 'producto' ? f.producto.id : `#${f.categoria.id}`))).toEqual([
      '#10',
      1,
    ]);
    // The category views stay new lists, so a caller's change reaches nothing shared.
    menu.porCategoria(10).push(menu.productos[1]);
    expect(menu.porCategoria(10).map((p) => p.id)).toEqual([1]);
    menu.setProductos(asArray(decodeJson(JSON.stringify([producto(3, 10)]))));
    expect(menu.indice).not.toBe(indice);
    expect(menu.indice.buscar('p3').map((p) => p.id)).toEqual([3]);
  });

  test('setProductos raises on any bad element and keeps the old list, without notifying', () => {
    const menu = conMenu([producto(1, 10)]);
    const antes = menu.productos;
    const indice = menu.indice;
    let avisos = 0;
    menu.addListener(() => avisos++);
    // Three ways to fail: an element that is not an object, an id that is not an integer, and a
    // null. The first two put a good product in front, so a list replaced piece by piece would
    // show up here.
    for (const malo of [[producto(2, 10), 'x'], [producto(2, 10), producto(3, 10, { id: 3.5 })], [null]]) {
      expect(() => menu.setProductos(asArray(decodeJson(JSON.stringify(malo))))).toThrow(FormatError);
      // Identity again: the very same list and index stay, not equal copies, so the two still
      // describe the same menu.
      expect(menu.productos).toBe(antes);
      expect(menu.indice).toBe(indice);
    }
    expect(avisos).toBe(0);
    expect(Object.isFrozen(menu.productos)).toBe(true);
  });
});
