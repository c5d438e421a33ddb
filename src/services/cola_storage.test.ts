import { COLA_KEY, type Cola, ColaStorage, codificarCola, decodificarCola } from './cola_storage';
import { pestanaUnica } from './pestana_comun';
import { UnsealError } from './platform_stores';
import { MemoryStore } from './testing/memory_store';

const cola: Cola = [
  {
    usuarioId: 1,
    mesa: 'Domicilio',
    clienteNombre: 'Rosa',
    clienteTelefono: '3001234567',
    clienteDireccion: 'Calle 1',
    lineas: [{ id: 'i4', productoId: 1, cantidad: 2, varianteId: 2, producto2Id: 3, observacion: 'bien asada' }],
    total: 64000.5,
    envio: {
      clave: '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b',
      cuerpo: '{"mesa":"Domicilio","items":[]}',
      mesa: 'Domicilio',
      desde: 1766246400000,
      inicio: 1766246400500,
      lineas: [{ id: 'i4', cantidad: 2 }],
      items: [{ productoId: 1, cantidad: 2, tamano: 'Mediana', producto2Id: 3, observacion: 'bien asada' }],
      conocidos: [41],
    },
    rechazo: 'Producto no disponible',
  },
  {
    usuarioId: 2,
    mesa: 'Mesa 3',
    lineas: [{ id: 'i0', productoId: 12, cantidad: 1 }],
    total: 7000,
    envio: { clave: 'k2', cuerpo: '{}', mesa: 'Mesa 3', desde: 0, lineas: [], items: [], conocidos: [] },
  },
];

const almacen = (store: MemoryStore) => new ColaStorage(store, pestanaUnica());

test('the queue reads back whole, in order, and an empty one leaves no entry', async () => {
  const store = new MemoryStore({ usuario: '{"id":1}' });
  await almacen(store).cambiar(() => cola);
  expect(await almacen(store).leer()).toEqual(cola);
  await almacen(store).cambiar(() => []);
  expect([...store.entries.keys()]).toEqual(['usuario']);
});

// A queue of two as builds of this version have stored it, byte for byte: the first refused, its total a
// fraction, the second still waiting, with an attempt kept before the lookup's lines were.
const COLA_V1 =
  '{"version":1,"pedidos":[{"usuarioId":1,"mesa":"Domicilio","clienteNombre":"Rosa","clienteTelefono":"3001234567",' +
  '"clienteDireccion":"Calle 1","lineas":[{"id":"i4","productoId":1,"cantidad":2,"varianteId":2,"producto2Id":3,' +
  '"observacion":"bien asada"}],"total":64000.5,"envio":{"clave":"0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b",' +
  '"cuerpo":"{\\"mesa\\":\\"Domicilio\\",\\"items\\":[]}","mesa":"Domicilio","desde":1766246400000,' +
  '"inicio":1766246400500,"lineas":[{"id":"i4","cantidad":2}],"items":[{"productoId":1,"cantidad":2,' +
  '"tamano":"Mediana","producto2Id":3,"observacion":"bien asada"}],"conocidos":[41],"ecoPrevio":true},' +
  '"rechazo":"Producto no disponible"},{"usuarioId":2,"mesa":"Mesa 3","lineas":[{"id":"i0","productoId":12,' +
  '"cantidad":1}],"total":7000,"envio":{"clave":"k2","cuerpo":"{}","mesa":"Mesa 3","desde":0,"lineas":[],' +
  '"items":[],"conocidos":[]}}]}';

test('a queue stored by this version reads as it was kept, frozen, and is written back to the same text', () => {
  const leida = decodificarCola(COLA_V1);
  expect(leida).toEqual([{ ...cola[0], envio: { ...cola[0].envio, ecoPrevio: true } }, cola[1]]);
  expect(leida.flatMap((p) => [p, p.lineas, ...p.lineas, p.envio, p.envio.items]).every(Object.isFrozen)).toBe(true);
  expect(codificarCola(leida)).toBe(COLA_V1);
  // A total written as 7000.0 is the same amount; an attempt without its lookup's lines reads with none.
  const antigua = COLA_V1.replace('"total":7000', '"total":7000.0').replace(
    ',"items":[],"conocidos":[]}',
    ',"conocidos":[]}',
  );
  expect(decodificarCola(antigua)).toEqual(leida);
});

test.each([
  ['text that is not JSON', '{"version":1,'],
  ['another version', codificarCola(cola).replace('"version":1', '"version":2')],
  [
    'an order without its attempt',
    JSON.stringify({ version: 1, pedidos: [{ usuarioId: 1, mesa: 'Mesa 3', lineas: [], total: 0 }] }),
  ],
  ['a waiter id that is not whole', codificarCola(cola).replace('"usuarioId":2', '"usuarioId":2.5')],
  ['a total that is not a number', codificarCola(cola).replace('"total":7000', '"total":"7000"')],
  ['a version written 1.0', codificarCola(cola).replace('"version":1', '"version":1.0')],
])('a stored queue with %s is dropped, and only it', async (_, texto) => {
  const store = new MemoryStore({ [COLA_KEY]: texto, usuario: '{"id":1}' });
  expect(await almacen(store).leer()).toEqual([]);
  expect([...store.entries.keys()]).toEqual(['usuario']);
});

test('a form that does not unseal is dropped; a store that cannot be read raises, and nothing is written over it', async () => {
  const store = new MemoryStore({ [COLA_KEY]: codificarCola(cola) });
  const sellado = {
    getItem: async (k: string) => {
      throw new UnsealError(k);
    },
    setItem: (k: string, v: string) => store.setItem(k, v),
    removeItem: (k: string) => store.removeItem(k),
  };
  expect(await new ColaStorage(sellado, pestanaUnica()).leer()).toEqual([]);
  expect(store.entries.has(COLA_KEY)).toBe(false);

  const otro = new MemoryStore({ [COLA_KEY]: codificarCola(cola) });
  otro.failing.add('getItem');
  await expect(almacen(otro).leer()).rejects.toThrow();
  await expect(almacen(otro).cambiar((c) => [...c, cola[1]])).rejects.toThrow();
  expect(otro.log.filter((l) => l.startsWith('setItem'))).toEqual([]);
});
