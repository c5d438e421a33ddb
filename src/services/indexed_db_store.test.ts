import { openIndexedDb } from './indexed_db_store';
import { FakeIndexedDb } from './testing/fake_indexed_db';

let fake: FakeIndexedDb;
beforeEach(() => {
  fake = new FakeIndexedDb();
});

test('one connection serves every call; it is reopened after another tab asks for an upgrade', async () => {
  const store = openIndexedDb('db', ['s'], fake.asFactory())('s');
  await store.put('k', 1);
  await store.get('k');
  expect(fake.opens).toBe(1);

  fake.connections[0].onversionchange?.();
  expect(fake.connections[0].closed).toBe(true);
  expect(await store.get('k')).toBe(1);
  expect(fake.opens).toBe(2);
});

test.each([
  ['nothing stored', undefined, 'nuevo'],
  ['a value it keeps', 'viejo', 'viejo'],
  ['a value it refuses', 7, 'nuevo'],
])('putUnless with %s gives what is stored afterwards', async (_, before, after) => {
  const store = openIndexedDb('db', ['s'], fake.asFactory())('s');
  if (before !== undefined) await store.put('k', before);
  expect(await store.putUnless('k', 'nuevo', (v) => typeof v === 'string')).toBe(after);
  expect(await store.get('k')).toBe(after);
});

test('an unknown object store rejects instead of throwing', async () => {
  const db = openIndexedDb('db', ['s'], fake.asFactory());
  await expect(db('nada').get('k')).rejects.toThrow(/NotFoundError/);
  await expect(db('s').put('k', 1)).resolves.toBeUndefined();
});
