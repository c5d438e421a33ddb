import { createSealedCredentialStore, openCredentialStore } from './credentials.web';
import { type IndexedDbFactory, type IndexedDbStore, openIndexedDb } from './indexed_db_store';
import type { CredentialStore } from './platform_stores';
import { FakeIndexedDb } from './testing/fake_indexed_db';

const TOKEN = 'Zk3-token_de_sesión-ñ';
const utf8 = new TextEncoder();

const SEALED = ['orlenza-credenciales', 'sellados'] as const;
const KEYS = ['orlenza-credenciales', 'claves'] as const;

function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

function bytesOf(value: unknown): Uint8Array[] {
  if (value instanceof Uint8Array) return [value];
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(bytesOf);
  return [];
}

let fake: FakeIndexedDb;
beforeEach(() => {
  fake = new FakeIndexedDb();
});

test('a token written is read back, also by a store created later on the same database', async () => {
  const store = openCredentialStore(fake.asFactory());
  expect(await store.getItem('token')).toBeNull();
  await store.setItem('token', TOKEN);
  expect(await store.getItem('token')).toBe(TOKEN);

  const afterRestart = openCredentialStore(fake.asFactory());
  expect(await afterRestart.getItem('token')).toBe(TOKEN);
  await afterRestart.removeItem('token');
  expect(await store.getItem('token')).toBeNull();
});

test('the token is never stored in clear, and each write draws a fresh IV', async () => {
  const store = openCredentialStore(fake.asFactory());
  await store.setItem('token', TOKEN);
  const first = (await fake.rows(...SEALED)).get('token') as { iv: Uint8Array; data: Uint8Array };
  await store.setItem('token', TOKEN);
  const second = (await fake.rows(...SEALED)).get('token') as { iv: Uint8Array; data: Uint8Array };

  expect(first.iv).toHaveLength(12);
  expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
  expect(Buffer.from(first.data).equals(Buffer.from(second.data))).toBe(false);
  const clear = utf8.encode(TOKEN);
  for (const [, value] of await fake.allRows()) {
    expect(JSON.stringify(value) ?? '').not.toContain(TOKEN);
    for (const bytes of bytesOf(value)) expect(containsBytes(bytes, clear)).toBe(false);
  }
});

test('the key kept in IndexedDB cannot be exported', async () => {
  await openCredentialStore(fake.asFactory()).setItem('token', TOKEN);
  const key = (await fake.rows(...KEYS)).get('clave-aes-gcm') as CryptoKey;
  expect(key.extractable).toBe(false);
  await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();
});

test.each<[string, (rows: Map<string, unknown>, record: { iv: Uint8Array; data: Uint8Array }) => void]>([
  ['a changed ciphertext byte', (_, r) => void (r.data[0] ^= 1)],
  ['a changed IV', (_, r) => void (r.iv[0] ^= 1)],
  ['a record moved to another name', (rows, r) => rows.set('otro', r)],
  ['a record that is a plain text', (rows) => rows.set('token', TOKEN)],
  ['a record with a short IV', (rows, r) => rows.set('token', { iv: r.iv.slice(0, 8), data: r.data })],
])('%s makes the read reject; a new write works again', async (_, tamper) => {
  const store = openCredentialStore(fake.asFactory());
  await store.setItem('token', TOKEN);
  let name = 'token';
  await fake.change(...SEALED, (rows) => {
    tamper(rows, rows.get('token') as { iv: Uint8Array; data: Uint8Array });
    if (rows.has('otro')) name = 'otro';
  });

  await expect(openCredentialStore(fake.asFactory()).getItem(name)).rejects.toThrow();
  await store.setItem(name, 'nuevo');
  expect(await store.getItem(name)).toBe('nuevo');
});

test('a lost key makes old records unreadable; the store then seals under a new key', async () => {
  await openCredentialStore(fake.asFactory()).setItem('token', TOKEN);
  await fake.change(...KEYS, (rows) => rows.clear());

  const store = openCredentialStore(fake.asFactory());
  await expect(store.getItem('token')).rejects.toThrow();
  await store.setItem('token', 'nuevo');
  expect(await openCredentialStore(fake.asFactory()).getItem('token')).toBe('nuevo');
});

test('an unusable stored key is replaced rather than failing every write', async () => {
  await openCredentialStore(fake.asFactory()).setItem('token', TOKEN);
  await fake.change(...KEYS, (rows) => void rows.set('clave-aes-gcm', 'no es una clave'));

  const store = openCredentialStore(fake.asFactory());
  await store.setItem('token', 'nuevo');
  expect(await openCredentialStore(fake.asFactory()).getItem('token')).toBe('nuevo');
});

test('two stores racing to create the key agree on one', async () => {
  const a = openCredentialStore(fake.asFactory());
  const b = openCredentialStore(fake.asFactory());
  await Promise.all([a.setItem('uno', '1'), b.setItem('dos', '2')]);
  const later = openCredentialStore(fake.asFactory());
  expect([await later.getItem('uno'), await later.getItem('dos')]).toEqual(['1', '2']);
});

test('a database that cannot be opened rejects each call, and a later call opens it again', async () => {
  const store = openCredentialStore(fake.asFactory());
  fake.failOpens = true;
  await expect(store.setItem('token', TOKEN)).rejects.toThrow();
  await expect(store.getItem('token')).rejects.toThrow();
  fake.failOpens = false;
  await store.setItem('token', TOKEN);
  expect(await store.getItem('token')).toBe(TOKEN);
});

test('a write that cannot commit rejects and leaves the previous value', async () => {
  const store = openCredentialStore(fake.asFactory());
  await store.setItem('token', TOKEN);
  fake.failCommits = true;
  await expect(store.setItem('token', 'otro')).rejects.toThrow();
  await expect(store.removeItem('token')).rejects.toThrow();
  fake.failCommits = false;
  expect(await store.getItem('token')).toBe(TOKEN);
});

test('with no IndexedDB the store cannot be created, so start-up can name it', () => {
  expect(() => openCredentialStore(() => undefined)).toThrow(/IndexedDB/);
});

/** Opens the store as a page that is not a secure context does: the browser gives no WebCrypto there. */
function openWithoutWebCrypto(factory: IndexedDbFactory): CredentialStore {
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'crypto')!;
  Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
  try {
    return openCredentialStore(factory);
  } finally {
    Object.defineProperty(globalThis, 'crypto', saved);
  }
}

test('with no WebCrypto the token is kept in memory only: read back until a reload, never stored', async () => {
  const store = openWithoutWebCrypto(fake.asFactory());
  await store.setItem('token', TOKEN);
  expect(await store.getItem('token')).toBe(TOKEN);
  expect(await fake.allRows()).toEqual([]);

  const afterReload = openWithoutWebCrypto(fake.asFactory());
  expect(await afterReload.getItem('token')).toBeNull();
  await store.removeItem('token');
  expect(await store.getItem('token')).toBeNull();
});

test('the sealing works over any pair of stores', async () => {
  const db = openIndexedDb('otra', ['k', 's'], fake.asFactory());
  const store = createSealedCredentialStore(db('k'), db('s'));
  await store.setItem('token', TOKEN);
  expect((await fake.rows('otra', 's')).has('token')).toBe(true);
  expect(await store.getItem('token')).toBe(TOKEN);
});

test('a read asks for the record and the key together, not one after the other', async () => {
  const db = openIndexedDb('otra', ['k', 's'], fake.asFactory());
  await createSealedCredentialStore(db('k'), db('s')).setItem('token', TOKEN);
  // A new page: nothing read yet. Each read is held until both have been asked for.
  const pedidas: string[] = [];
  let soltar: () => void = () => undefined;
  const retenidas = new Promise<void>((resolve) => (soltar = resolve));
  const retenida = (store: IndexedDbStore, que: string): IndexedDbStore => ({
    ...store,
    get: async (key) => {
      pedidas.push(que);
      await retenidas;
      return store.get(key);
    },
  });
  const lectura = createSealedCredentialStore(retenida(db('k'), 'clave'), retenida(db('s'), 'registro')).getItem(
    'token',
  );
  expect(pedidas.sort()).toEqual(['clave', 'registro']);
  soltar();
  expect(await lectura).toBe(TOKEN);
});
