import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { JsonDouble, asArray, decodeJson, encodeJson } from '../utils/json';
import { MENU_VERSION_KEY, MenuCache } from './menu_cache';
import type { DocumentsDirectory } from './platform_stores';
import { MemoryStore } from './testing/memory_store';

/** The documents directory as a real folder on disk. */
function carpeta(dir: string, falla: { path?: boolean; read?: boolean; write?: boolean } = {}): DocumentsDirectory {
  return {
    path: async () => {
      if (falla.path) throw new Error('no documents directory');
      return dir;
    },
    readText: async (file) => {
      if (falla.read) throw new Error('read failed');
      try {
        return await readFile(file, 'utf8');
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    },
    writeText: async (file, text) => {
      if (falla.write) throw new Error('disk full');
      await writeFile(file, text, 'utf8');
    },
  };
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'menu-cache-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('the file sits in the documents directory', async () => {
  expect(await new MenuCache(carpeta(dir), new MemoryStore()).file()).toBe(`${dir}/menu_cache.json`);
});

describe('leerMenu', () => {
  test('no file is no cache; a good file is its array', async () => {
    const cache = new MenuCache(carpeta(dir), new MemoryStore());
    expect(await cache.leerMenu()).toBeUndefined();
    writeFileSync(join(dir, 'menu_cache.json'), '[{"id":1}]');
    expect(await cache.leerMenu()).toEqual([{ id: 1 }]);
  });

  test.each([
    ['not JSON', '[{"id":1,'],
    ['an object', '{"id":1}'],
    ['a number', '3'],
    ['empty', ''],
  ])('a file that is %s is no cache', async (_label, text) => {
    writeFileSync(join(dir, 'menu_cache.json'), text);
    expect(await new MenuCache(carpeta(dir), new MemoryStore()).leerMenu()).toBeUndefined();
  });

  // With a good file present, so only the failure can explain the missing cache.
  test.each([
    ['no directory', { path: true }],
    ['a failing read', { read: true }],
  ])('%s is no cache', async (_label, falla) => {
    writeFileSync(join(dir, 'menu_cache.json'), '[]');
    expect(await new MenuCache(carpeta(dir, falla), new MemoryStore()).leerMenu()).toBeUndefined();
  });
});

describe('guardarMenu', () => {
  test('writes the array as read back, 7.0 staying 7.0, then the version', async () => {
    const prefs = new MemoryStore();
    const cache = new MenuCache(carpeta(dir), prefs);
    const menu = asArray(decodeJson('[{"id":1,"precio":7.0,"nombre":"Ñandú ☕"},{"id":2,"precio":7.5}]'));
    await cache.guardarMenu(encodeJson(menu), 'v2');

    expect(readFileSync(join(dir, 'menu_cache.json'), 'utf8')).toBe(
      '[{"id":1,"precio":7.0,"nombre":"Ñandú ☕"},{"id":2,"precio":7.5}]',
    );
    const leido = await cache.leerMenu();
    expect(leido).toEqual(menu);
    expect((leido?.[0] as { precio: unknown }).precio).toBeInstanceOf(JsonDouble);
    expect(prefs.entries.get(MENU_VERSION_KEY)).toBe('v2');
    expect(await cache.versionLocal()).toBe('v2');
  });

  test('a failed write raises and leaves the version as it was', async () => {
    const prefs = new MemoryStore({ [MENU_VERSION_KEY]: 'v1' });
    const cache = new MenuCache(carpeta(dir, { write: true }), prefs);
    await expect(cache.guardarMenu('[]', 'v2')).rejects.toThrow('disk full');
    expect(await cache.versionLocal()).toBe('v1');
  });

  test('a failed version store raises after the file is written', async () => {
    const prefs = new MemoryStore();
    prefs.failing.add('setItem');
    const cache = new MenuCache(carpeta(dir), prefs);
    await expect(cache.guardarMenu('[1]', 'v2')).rejects.toThrow();
    expect(readFileSync(join(dir, 'menu_cache.json'), 'utf8')).toBe('[1]');
    expect(await cache.versionLocal()).toBeUndefined();
  });
});
