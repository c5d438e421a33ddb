import { openCredentialStore } from './credentials.web';
import { registerPlatformStores } from './platform';
import { UnsealError } from './platform_stores';
import { createSealedStore } from './sealed_store.web';
import { FakeIndexedDb } from './testing/fake_indexed_db';
import { MemoryStore } from './testing/memory_store';

const PEDIDO = '{"clienteNombre":"Ana Pérez","lineas":[{"observacion":"sin cebolla"}]}';
const unused = { path: async () => '/docs', readText: async () => null, writeText: async () => undefined };

let fake: FakeIndexedDb;
beforeEach(() => {
  fake = new FakeIndexedDb();
  registerPlatformStores({
    preferences: () => new MemoryStore(),
    credentials: () => openCredentialStore(fake.asFactory()),
    documents: () => unused,
  });
});

test('the order goes into the credential store, sealed under the device key, and reads back', async () => {
  const store = createSealedStore();
  await store.setItem('pedido_en_curso.a1', PEDIDO);
  expect(await createSealedStore().getItem('pedido_en_curso.a1')).toBe(PEDIDO);
  const claro = new TextEncoder().encode('cebolla');
  for (const [, valor] of await fake.allRows()) {
    expect(JSON.stringify(valor) ?? '').not.toContain('Ana');
    if (typeof valor === 'object' && valor !== null && 'data' in valor) {
      expect(Buffer.from(valor.data as Uint8Array).includes(Buffer.from(claro))).toBe(false);
    }
  }
});

test.each<[string, (filas: Map<string, unknown>) => void]>([
  ['a changed byte', (rows) => void ((rows.get('p') as { data: Uint8Array }).data[3] ^= 1)],
  ['a malformed record', (rows) => void rows.set('p', { iv: 'no', data: 1 })],
  ['a record left in clear', (rows) => void rows.set('p', PEDIDO)],
])('%s does not unseal, and is told apart from a database that fails', async (_, estropear) => {
  await createSealedStore().setItem('p', PEDIDO);
  await fake.change(...(await fake.whereIs('p')), estropear);
  await expect(createSealedStore().getItem('p')).rejects.toBeInstanceOf(UnsealError);
});

test('a database that cannot be opened is not an unseal failure', async () => {
  await createSealedStore().setItem('p', PEDIDO);
  fake.failOpens = true;
  registerPlatformStores({
    preferences: () => new MemoryStore(),
    credentials: () => openCredentialStore(fake.asFactory()),
    documents: () => unused,
  });
  const error = await createSealedStore()
    .getItem('p')
    .catch((e: unknown) => e);
  expect(error).toBeInstanceOf(Error);
  expect(error).not.toBeInstanceOf(UnsealError);
});
