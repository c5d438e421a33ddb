import { ESPERA_PROPIO_MS, crearPestana } from './pestana.web';
import { FakeLocks } from './testing/fake_locks';

/** One tab's sessionStorage: a reload keeps it, a duplicated tab starts with a copy. */
class Sesion {
  readonly entries = new Map<string, string>();
  getItem(k: string) {
    return this.entries.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.entries.set(k, v);
  }
  copia(): Sesion {
    const c = new Sesion();
    for (const [k, v] of this.entries) c.entries.set(k, v);
    return c;
  }
}

let locks: FakeLocks;
let siguiente = 0;
const nuevo = () => `n${siguiente++}`;
beforeEach(() => {
  locks = new FakeLocks();
  siguiente = 0;
});

test('a tab keeps its name across a reload, and another tab has its own', async () => {
  const sesionA = new Sesion();
  const a = crearPestana(locks.pestana(1), sesionA, nuevo);
  const b = crearPestana(locks.pestana(2), new Sesion(), nuevo);
  const [nombreA, nombreB] = await Promise.all([a.nombre(), b.nombre()]);
  expect(nombreA).not.toBe(nombreB);

  locks.cerrar(1); // the reload ends the page, and the browser lets go of its locks
  const recargada = crearPestana(locks.pestana(3), sesionA, nuevo);
  expect(await recargada.nombre()).toBe(nombreA);
});

test('a reloaded page waits for the page it replaces to let go of its name', async () => {
  const sesion = new Sesion();
  const vieja = crearPestana(locks.pestana(1), sesion, nuevo);
  const nombre = await vieja.nombre();
  const nueva = crearPestana(locks.pestana(2), sesion, nuevo).nombre();
  await Promise.resolve();
  locks.cerrar(1);
  expect(await nueva).toBe(nombre);
});

test('a duplicated tab, with a copy of the sessionStorage of a tab still open, takes a name of its own', async () => {
  jest.useFakeTimers();
  try {
    const sesion = new Sesion();
    const original = crearPestana(locks.pestana(1), sesion, nuevo);
    const nombre = await original.nombre();
    const copia = sesion.copia();
    const duplicada = crearPestana(locks.pestana(2), copia, nuevo).nombre();
    await jest.advanceTimersByTimeAsync(ESPERA_PROPIO_MS);
    const propio = await duplicada;
    expect(propio).not.toBe(nombre);
    expect(copia.getItem('orlenza.pestana')).toBe(propio);
    expect(sesion.getItem('orlenza.pestana')).toBe(nombre);
  } finally {
    jest.useRealTimers();
  }
});

test('a new tab takes over the name of a closed tab only, and two new tabs never take the same one', async () => {
  const abierta = crearPestana(locks.pestana(1), new Sesion(), nuevo);
  const cerrada = crearPestana(locks.pestana(2), new Sesion(), nuevo);
  const [nombreAbierta, nombreCerrada] = await Promise.all([abierta.nombre(), cerrada.nombre()]);
  locks.cerrar(2);

  const sesionN = new Sesion();
  const n1 = crearPestana(locks.pestana(3), sesionN, nuevo);
  const n2 = crearPestana(locks.pestana(4), new Sesion(), nuevo);
  const nombres = [nombreAbierta, nombreCerrada];
  const [t1, t2] = await Promise.all([n1.tomarDeCerrada(nombres), n2.tomarDeCerrada(nombres)]);
  expect([t1, t2].filter((t) => t !== undefined)).toEqual([nombreCerrada]);
  const quien = t1 === nombreCerrada ? n1 : n2;
  expect(await quien.nombre()).toBe(nombreCerrada);
  // Its own first name is free again, and the taken one is held: a third tab cannot take it.
  expect(locks.held.get(`orlenza-pestana:${nombreCerrada}`)).toBe(t1 === nombreCerrada ? 3 : 4);
  const n3 = crearPestana(locks.pestana(5), new Sesion(), nuevo);
  expect(await n3.tomarDeCerrada(nombres)).toBeUndefined();
  if (t1 === nombreCerrada) expect(sesionN.getItem('orlenza.pestana')).toBe(nombreCerrada);
});

test('work under one name runs one at a time across tabs, and a failed one does not block the next', async () => {
  const a = crearPestana(locks.pestana(1), new Sesion(), nuevo);
  const b = crearPestana(locks.pestana(2), new Sesion(), nuevo);
  const orden: string[] = [];
  let soltar: () => void = () => undefined;
  const primera = a.enExclusiva('cola', async () => {
    orden.push('a empieza');
    await new Promise<void>((r) => (soltar = r));
    orden.push('a termina');
    throw new Error('falla');
  });
  const segunda = b.enExclusiva('cola', async () => {
    orden.push('b');
    return 7;
  });
  await Promise.resolve();
  await Promise.resolve();
  expect(orden).toEqual(['a empieza']);
  soltar();
  await expect(primera).rejects.toThrow('falla');
  expect(await segunda).toBe(7);
  expect(orden).toEqual(['a empieza', 'a termina', 'b']);
});

test('without Web Locks (no secure context) the name holds for the page and sessionStorage, and nothing is taken', async () => {
  const sesion = new Sesion();
  const p = crearPestana(undefined, sesion, nuevo);
  const nombre = await p.nombre();
  expect(await crearPestana(undefined, sesion, nuevo).nombre()).toBe(nombre);
  expect(await p.tomarDeCerrada(['otro'])).toBeUndefined();
  const orden: number[] = [];
  await Promise.all([
    p.enExclusiva('x', async () => {
      await Promise.resolve();
      orden.push(1);
    }),
    p.enExclusiva('x', async () => void orden.push(2)),
  ]);
  expect(orden).toEqual([1, 2]);
});
