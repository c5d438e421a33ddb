import { openIndexedDb } from './indexed_db_store';
import { FakeIndexedDb } from './testing/fake_indexed_db';

let fake: FakeIndexedDb;
beforeEach(() => {
  fake = new FakeIndexedDb();
});

test('a connection closed for another tab is opened again by the next call', async () => {
  const store = openIndexedDb('db', ['s'], fake.asFactory())('s');
  await store.put('k', 1);
  // Another tab deleting the database sends this connection a version change; it must close, not block.
  await new Promise<void>((resolve, reject) => {
    const request = fake.factory.deleteDatabase('db');
    request.onsuccess = () => resolve();
    request.onerror = () => reject(new Error('the other tab could not delete the database'));
    request.onblocked = () => reject(new Error('blocked by the open connection'));
  });
  expect(await store.get('k')).toBeUndefined();
  await store.put('k', 2);
  expect(await store.get('k')).toBe(2);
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

test('racing putUnless calls from two connections agree on the first value stored', async () => {
  const a = openIndexedDb('db', ['s'], fake.asFactory())('s');
  const b = openIndexedDb('db', ['s'], fake.asFactory())('s');
  const got = await Promise.all(
    ['a', 'b', 'c'].flatMap((v) => [a, b].map((s) => s.putUnless('k', v, (x) => x !== undefined))),
  );
  expect(new Set(got).size).toBe(1);
  expect(await a.get('k')).toBe(got[0]);
});

test('a write whose transaction aborts rejects and keeps what was stored', async () => {
  const store = openIndexedDb('db', ['s'], fake.asFactory())('s');
  await store.put('k', 'viejo');
  fake.failCommits = true;
  await expect(store.put('k', 'nuevo')).rejects.toThrow();
  await expect(store.putUnless('k', 'nuevo', () => false)).rejects.toThrow();
  await expect(store.delete('k')).rejects.toThrow();
  fake.failCommits = false;
  expect(await store.get('k')).toBe('viejo');
});

test('an unknown object store rejects instead of throwing', async () => {
  const db = openIndexedDb('db', ['s'], fake.asFactory());
  await expect(db('nada').get('k')).rejects.toThrow(/nada/);
  await expect(db('s').put('k', 1)).resolves.toBeUndefined();
});
