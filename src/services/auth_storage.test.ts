import { JsonDouble } from '../utils/json';
import { AuthStorage } from './auth_storage';
import { registerPlatformStores } from './platform';
import { MemoryStore } from './testing/memory_store';

function stores(credentials: Record<string, string> = {}, preferences: Record<string, string> = {}) {
  const c = new MemoryStore(credentials);
  const p = new MemoryStore(preferences);
  return { c, p, storage: new AuthStorage(c, p) };
}

test('guardar writes the token to the credential store first, then the whole record as compact JSON', async () => {
  const { c, p, storage } = stores();
  const usuario = {
    id: 3,
    nombre: 'Sofía',
    rol: 'auxiliar',
    escala: new JsonDouble(2),
    extra: { lista: [1, 'dos', null] },
  };
  await storage.guardar('tok', usuario);

  expect(c.entries.get('token')).toBe('tok');
  expect(p.entries.get('usuario')).toBe(
    '{"id":3,"nombre":"Sofía","rol":"auxiliar","escala":2.0,"extra":{"lista":[1,"dos",null]}}',
  );
  expect([...c.log, ...p.log]).toEqual(['setItem token', 'setItem usuario']);
  expect(c.entries.has('usuario') || p.entries.has('token')).toBe(false);
  expect(await storage.leer()).toEqual({ token: 'tok', usuario });
});

test.each([
  ['no token', {}, { usuario: '{"id":1}' }],
  ['no record', { token: 't' }, {}],
  ['nothing', {}, {}],
])('leer gives absent with %s stored', async (_, creds, prefs) => {
  expect(await stores(creds, prefs).storage.leer()).toBeUndefined();
});

test('leer reads the user record first, and without one never opens the credential store', async () => {
  const s = stores({ token: 't' }, {});
  s.c.failing.add('getItem');
  expect(await s.storage.leer()).toBeUndefined();
  expect(s.c.log).toEqual([]);
  s.p.entries.set('usuario', '{"id":1}');
  await expect(s.storage.leer()).rejects.toThrow(/getItem/);
});

test.each(['', '{', '[{"id":1}]', 'null', '"texto"', '7', '{"id":99999999999999999}'])(
  'leer raises for a stored record %j that is not a JSON object',
  async (text) => {
    await expect(stores({ token: 't' }, { usuario: text }).storage.leer()).rejects.toThrow();
  },
);

test.each<['c' | 'p']>([['c'], ['p']])('leer raises when a store cannot be read (%s)', async (which) => {
  const s = stores({ token: 't' }, { usuario: '{}' });
  s[which].failing.add('getItem');
  await expect(s.storage.leer()).rejects.toThrow(/getItem/);
});

test.each<['c' | 'p']>([['c'], ['p']])(
  'limpiar removes both entries; when one removal fails (%s) the other is still made and the failure raised',
  async (which) => {
    const s = stores({ token: 't' }, { usuario: '{}' });
    s[which].failing.add('removeItem');
    await expect(s.storage.limpiar()).rejects.toThrow(/removeItem/);
    expect([...s.c.log, ...s.p.log]).toEqual(['removeItem token', 'removeItem usuario']);
    expect(await s.storage.leer()).toBeUndefined();
  },
);

test('by default it uses the registered credential and preference stores', async () => {
  const c = new MemoryStore();
  const p = new MemoryStore();
  const unused = { path: async () => '/docs', readText: async () => null, writeText: async () => undefined };
  registerPlatformStores({ credentials: () => c, preferences: () => p, documents: () => unused });
  await new AuthStorage().guardar('tok', { id: 1 });
  expect(c.entries.get('token')).toBe('tok');
  expect(p.entries.get('usuario')).toBe('{"id":1}');
});
