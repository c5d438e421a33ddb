import { WEB_DOCUMENTS_PATH, openDocumentsDirectory } from './documents.web';
import { FakeIndexedDb } from './testing/fake_indexed_db';

let fake: FakeIndexedDb;
beforeEach(() => {
  fake = new FakeIndexedDb();
});

test('files are whole texts keyed by their full path, kept across directory instances', async () => {
  const docs = openDocumentsDirectory(fake.asFactory());
  expect(await docs.path()).toBe(WEB_DOCUMENTS_PATH);
  const menu = `${await docs.path()}/menu_cache.json`;
  const other = `${await docs.path()}/otro.json`;

  expect(await docs.readText(menu)).toBeNull();
  await docs.writeText(menu, '[{"nombre":"Piña"}]');
  await docs.writeText(other, 'x');
  await docs.writeText(menu, '[]');

  const later = openDocumentsDirectory(fake.asFactory());
  expect(await later.readText(menu)).toBe('[]');
  expect(await later.readText(other)).toBe('x');
});

test('a stored row that is not text rejects the read', async () => {
  const docs = openDocumentsDirectory(fake.asFactory());
  await docs.writeText('/documents/a', 'x');
  await fake.change('orlenza-documentos', 'archivos', (rows) => void rows.set('/documents/a', 42));
  await expect(docs.readText('/documents/a')).rejects.toThrow(/not text/);
});

test('failures reject and keep what was stored; the directory works again afterwards', async () => {
  const docs = openDocumentsDirectory(fake.asFactory());
  await docs.writeText('/documents/a', 'viejo');
  fake.failCommits = true;
  await expect(docs.writeText('/documents/a', 'nuevo')).rejects.toThrow();
  fake.failCommits = false;

  const fresh = openDocumentsDirectory(fake.asFactory());
  fake.failOpens = true;
  await expect(fresh.readText('/documents/a')).rejects.toThrow();
  fake.failOpens = false;
  expect(await fresh.readText('/documents/a')).toBe('viejo');
});

test('without IndexedDB the directory cannot be created, so start-up can name it', () => {
  expect(() => openDocumentsDirectory(() => undefined)).toThrow(/IndexedDB/);
});
