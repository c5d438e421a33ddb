import { productoDePrueba as producto, productoCon } from '../models/testing/productos';
import { FormatError } from '../utils/json';
import {
  BatchWriter,
  PEDIDOS_KEY,
  PEDIDO_KEY,
  type PedidoGuardado,
  PedidoStorage,
  codificarPedido,
  decodificarPedido,
  lineaDe,
  textoLineasRetiradas,
  vincularLineas,
} from './pedido_storage';
import { crearPestana } from './pestana.web';
import { UnsealError } from './platform_stores';
import { FakeLocks } from './testing/fake_locks';
import { MemoryStore } from './testing/memory_store';

const completo: PedidoGuardado = {
  mesa: 'Domicilio',
  clienteNombre: ' Ana ',
  clienteTelefono: '3001234567',
  clienteDireccion: 'Calle 1 # 2-3',
  lineas: [
    { id: 'i4', productoId: 1, cantidad: 2, varianteId: 11, producto2Id: 2, observacion: 'sin cebolla' },
    { id: 'i6', productoId: 3, cantidad: 1 },
  ],
  contadorItems: 7,
  envio: {
    clave: '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b',
    cuerpo: '{"mesa":"Domicilio","items":[{"productoId":1,"cantidad":2,"varianteId":11,"producto2Id":2}]}',
    mesa: 'Domicilio',
    desde: 1766246400000,
    inicio: 1766246399000,
    lineas: [{ id: 'i4', cantidad: 2 }],
    items: [{ productoId: 1, cantidad: 2, tamano: 'Mediana', producto2Id: 2, observacion: 'sin cebolla' }],
    conocidos: [41, 42],
  },
  conocidos: [40, 41, 42],
};

// What builds of this version have stored, byte for byte: it reads as below and is written back the same.
const GUARDADO_V1 =
  '{"version":1,"mesa":"Domicilio","clienteNombre":" Ana ","clienteTelefono":"3001234567",' +
  '"clienteDireccion":"Calle 1 # 2-3","lineas":[{"id":"i4","productoId":1,"cantidad":2,"varianteId":11,' +
  '"producto2Id":2,"observacion":"sin cebolla"},{"id":"i6","productoId":3,"cantidad":1}],"contadorItems":7,' +
  '"envio":{"clave":"0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b","cuerpo":"{\\"mesa\\":\\"Domicilio\\",\\"items\\":' +
  '[{\\"productoId\\":1,\\"cantidad\\":2,\\"varianteId\\":11,\\"producto2Id\\":2}]}","mesa":"Domicilio",' +
  '"desde":1766246400000,"inicio":1766246399000,' +
  '"lineas":[{"id":"i4","cantidad":2}],"items":[{"productoId":1,"cantidad":2,"tamano":"Mediana","producto2Id":2,' +
  '"observacion":"sin cebolla"}],"conocidos":[41,42],"ecoPrevio":true},"conocidos":[40,41,42]}';

test('an order stored by this version reads as it was kept, frozen, and is written back to the same text', () => {
  const leido = decodificarPedido(GUARDADO_V1);
  expect(leido).toEqual({ ...completo, envio: { ...completo.envio, ecoPrevio: true } });
  const envio = leido.envio;
  const partes = [leido, leido.lineas, ...leido.lineas, leido.conocidos, envio, envio?.lineas, envio?.items];
  expect(partes.every((x) => Object.isFrozen(x))).toBe(true);
  expect(codificarPedido(leido)).toBe(GUARDADO_V1);
});

test.each([
  ['nulls for what is absent', '"mesa":null,"lineas":[],"contadorItems":7,"envio":null,"conocidos":null', {}],
  [
    'an echo kept as anything but true',
    `"lineas":[],"contadorItems":7,"envio":${JSON.stringify({ ...completo.envio, ecoPrevio: 'si' })}`,
    { envio: completo.envio },
  ],
  ['members it does not know', '"lineas":[],"contadorItems":7,"propina":5000', {}],
])('a stored order with %s reads as before', (_, miembros, esperado) => {
  expect(decodificarPedido(`{"version":1,${miembros}}`)).toEqual({ lineas: [], contadorItems: 7, ...esperado });
});

// A stored order that fails is dropped whole (below); the error says where, for whoever debugs it.
const conEnvio = (cambio: object) =>
  JSON.stringify({ version: 1, lineas: [], contadorItems: 1, envio: { ...completo.envio, ...cambio } });
test.each([
  ['another version', '{"version":2,"lineas":[],"contadorItems":1}', '"version": expected 1'],
  ['a counter written 7.0', '{"version":1,"lineas":[],"contadorItems":7.0}', '"contadorItems": expected an integer'],
  [
    'an id beyond 2^53',
    `{"version":1,"lineas":[{"id":"i0","productoId":9007199254740993,"cantidad":1}],"contadorItems":1}`,
    'integer 9007199254740993 cannot be held exactly',
  ],
  [
    'a repeated key whose last value is 2.0',
    `{"version":1,"lineas":[{"id":"i0","productoId":1,"cantidad":1,"cantidad":2.0}],"contadorItems":1}`,
    '"lineas"[0]: "cantidad": expected an integer',
  ],
  [
    'a sent line of no units',
    conEnvio({ lineas: [{ id: 'i4', cantidad: 0 }] }),
    '"envio": "lineas"[0]: "cantidad": expected at least 1',
  ],
  [
    'an attempt’s item with a product id as text',
    conEnvio({ items: [{ productoId: '1', cantidad: 1 }] }),
    '"envio": "items"[0]: "productoId": expected an integer',
  ],
  [
    'a known order that is not an integer',
    '{"version":1,"lineas":[],"contadorItems":1,"conocidos":[40,"41"]}',
    '"conocidos"[1]: expected an integer',
  ],
])('%s fails with a format error naming where', (_, texto, error) => {
  expect(() => decodificarPedido(texto)).toThrow(new FormatError(error));
});

test('a line is read from its own members only', () => {
  const heredada = Object.assign(Object.create({ cantidad: 1 }) as Record<string, never>, { id: 'i0', productoId: 1 });
  expect(() => lineaDe(heredada)).toThrow(new FormatError('"cantidad": expected an integer'));
  expect(lineaDe({ ...heredada, cantidad: 1 })).toEqual({ id: 'i0', productoId: 1, cantidad: 1 });
});

test('an attempt kept by the previous form, without its lines for the lookup, still reads, with none', async () => {
  const antiguo: Record<string, unknown> = { ...completo.envio };
  delete antiguo.items;
  delete antiguo.inicio;
  const texto = JSON.stringify({ version: 1, lineas: [], contadorItems: 7, envio: antiguo });
  const leido = await new PedidoStorage(new MemoryStore({ [PEDIDO_KEY]: texto })).leer();
  expect(leido?.envio).toEqual({ ...antiguo, items: [] });
  expect(leido?.conocidos).toBeUndefined();
});

test('the stored form carries its version and reads back whole; other entries are not touched', async () => {
  const store = new MemoryStore({ usuario: '{"id":1}' });
  const storage = new PedidoStorage(store);
  await storage.guardar(completo);
  expect(JSON.parse(store.entries.get(PEDIDO_KEY) ?? '')).toMatchObject({ version: 1, mesa: 'Domicilio' });
  expect(await storage.leer()).toEqual(completo);
  expect(store.entries.get('usuario')).toBe('{"id":1}');
});

test('an order with nothing worth keeping removes the entry rather than writing it', async () => {
  const store = new MemoryStore({ [PEDIDO_KEY]: codificarPedido(completo) });
  await new PedidoStorage(store).guardar({ mesa: 'Mesa 3', lineas: [], contadorItems: 3 });
  expect(store.entries.has(PEDIDO_KEY)).toBe(false);
  expect(store.log).toEqual([`removeItem ${PEDIDO_KEY}`]);
});

test.each([
  ['the counter behind a line key', 2, [{ id: 'i2', productoId: 1, cantidad: 1 }], [], 3],
  ['the counter behind a key the send holds', 3, [], [{ id: 'i9', cantidad: 1 }], 10],
  ['keys of another form', 3, [{ id: 'x7', productoId: 1, cantidad: 1 }], [], 3],
])('a line key is never given twice: %s is moved past it', async (_, contador, lineas, enviadas, esperado) => {
  const envio = { ...completo.envio, lineas: enviadas };
  const texto = JSON.stringify({ version: 1, lineas, contadorItems: contador, envio });
  const store = new MemoryStore({ [PEDIDO_KEY]: texto });
  expect((await new PedidoStorage(store).leer())?.contadorItems).toBe(esperado);
});

const linea = '{"id":"i0","productoId":1,"cantidad":1}';
test.each([
  ['text that is not JSON', '{"version":1,"lineas":['],
  ['JSON that is not an object', '[1,2]'],
  ['no version', `{"lineas":[${linea}],"contadorItems":1}`],
  ['an older version', `{"version":0,"lineas":[${linea}],"contadorItems":1}`],
  ['a later version', `{"version":2,"lineas":[${linea}],"contadorItems":1}`],
  ['a version written 1.0', `{"version":1.0,"lineas":[${linea}],"contadorItems":1}`],
  ['no lines', '{"version":1,"mesa":"Mesa 3","contadorItems":1}'],
  ['no counter', `{"version":1,"lineas":[${linea}]}`],
  ['a line without its key', '{"version":1,"lineas":[{"productoId":1,"cantidad":1}],"contadorItems":1}'],
  [
    'a line with a product id as text',
    '{"version":1,"lineas":[{"id":"i0","productoId":"1","cantidad":1}],"contadorItems":1}',
  ],
  ['a line of no units', '{"version":1,"lineas":[{"id":"i0","productoId":1,"cantidad":0}],"contadorItems":1}'],
  ['a destination that is not a text', `{"version":1,"mesa":3,"lineas":[${linea}],"contadorItems":1}`],
  ['a send without its key', `{"version":1,"lineas":[${linea}],"contadorItems":1,"envio":{"cuerpo":"{}"}}`],
  [
    'a send whose known orders are not whole',
    `{"version":1,"lineas":[],"contadorItems":1,"envio":${JSON.stringify({ ...completo.envio, conocidos: [4.5] })}}`,
  ],
])('a stored order with %s is discarded, and only it', async (_, texto) => {
  const store = new MemoryStore({ [PEDIDO_KEY]: texto, usuario: '{"id":1}', menu_version: 'v7' });
  expect(await new PedidoStorage(store).leer()).toBeUndefined();
  expect([...store.entries.keys()].sort()).toEqual(['menu_version', 'usuario']);
});

test('a store that cannot be read is no order, and what it holds stays', async () => {
  const store = new MemoryStore({ [PEDIDO_KEY]: codificarPedido(completo) });
  store.failing.add('getItem');
  expect(await new PedidoStorage(store).leer()).toBeUndefined();
  expect(store.entries.has(PEDIDO_KEY)).toBe(true);
});

test('a form that does not unseal is dropped as an unreadable one is, and only it', async () => {
  const store = new MemoryStore({ [PEDIDO_KEY]: 'sellado', usuario: '{"id":1}' });
  const sellado = {
    getItem: async (k: string) => {
      if (k === PEDIDO_KEY) throw new UnsealError(k);
      return store.getItem(k);
    },
    setItem: (k: string, v: string) => store.setItem(k, v),
    removeItem: (k: string) => store.removeItem(k),
  };
  expect(await new PedidoStorage(sellado).leer()).toBeUndefined();
  expect([...store.entries.keys()]).toEqual(['usuario']);
});

describe('an order left in clear by an earlier version', () => {
  const texto = codificarPedido(completo);

  test('is sealed as this copy’s own and leaves the clear store', async () => {
    const sellado = new MemoryStore();
    const claro = new MemoryStore({ [PEDIDO_KEY]: texto, usuario: '{"id":1}' });
    expect(await new PedidoStorage(sellado, undefined, claro).leer()).toEqual(completo);
    expect(sellado.entries.get(PEDIDO_KEY)).toBe(texto);
    expect([...claro.entries.keys()]).toEqual(['usuario']);
  });

  test('stays in clear while it cannot be sealed, and is still taken up', async () => {
    const sellado = new MemoryStore();
    sellado.failing.add('setItem');
    const claro = new MemoryStore({ [PEDIDO_KEY]: texto });
    expect(await new PedidoStorage(sellado, undefined, claro).leer()).toEqual(completo);
    expect(claro.entries.get(PEDIDO_KEY)).toBe(texto);
  });

  test.each([
    ['unreadable', '{"version":1,'],
    ['older than a sealed one this copy has', texto],
  ])('is only removed when %s', async (_, enClaro) => {
    const propio = { ...completo, mesa: 'Mesa 9' };
    const sellado = new MemoryStore({ [PEDIDO_KEY]: codificarPedido(propio) });
    const claro = new MemoryStore({ [PEDIDO_KEY]: enClaro });
    expect(await new PedidoStorage(sellado, undefined, claro).leer()).toEqual(propio);
    expect(claro.entries.size).toBe(0);
  });
});

describe('each tab keeps its own order in progress', () => {
  let locks: FakeLocks;
  let sellado: MemoryStore;
  let n = 0;
  beforeEach(() => {
    locks = new FakeLocks();
    sellado = new MemoryStore();
  });
  /** Tab k, on its own sessionStorage (given again for a reload). */
  function pestana(sesion = new Map<string, string>()) {
    const k = ++n;
    const p = crearPestana(locks.pestana(k), {
      getItem: (c) => sesion.get(c) ?? null,
      setItem: (c, v) => void sesion.set(c, v),
    });
    return { k, sesion, storage: new PedidoStorage(sellado, p, undefined), cerrar: () => locks.cerrar(k) };
  }
  const de = (mesa: string): PedidoGuardado => ({ ...completo, mesa });
  const listados = () => JSON.parse(sellado.entries.get(PEDIDOS_KEY) ?? '[]') as string[];

  test('two tabs store apart, and each reload gets its own back', async () => {
    const a = pestana();
    const b = pestana();
    await a.storage.guardar(de('Mesa 3'));
    await b.storage.guardar(de('Mesa 5'));
    expect(listados()).toHaveLength(2);
    a.cerrar();
    b.cerrar();
    const a2 = pestana(a.sesion);
    const b2 = pestana(b.sesion);
    expect((await b2.storage.leer())?.mesa).toBe('Mesa 5');
    expect((await a2.storage.leer())?.mesa).toBe('Mesa 3');
  });

  test('a new tab takes the order a closed tab left, never that of an open one, and only once', async () => {
    const abierta = pestana();
    const cerrada = pestana();
    await abierta.storage.guardar(de('Mesa 3'));
    await cerrada.storage.guardar(de('Mesa 5'));
    cerrada.cerrar();
    const [n1, n2] = [pestana(), pestana()];
    const leidos = await Promise.all([n1.storage.leer(), n2.storage.leer()]);
    expect(leidos.map((p) => p?.mesa).sort()).toEqual(['Mesa 5', undefined]);
    // The one that took it writes on under the closed tab's name: no second copy of that order appears.
    const quien = leidos[0] !== undefined ? n1 : n2;
    await quien.storage.guardar(de('Mesa 6'));
    expect(listados()).toHaveLength(2);
    expect([...sellado.entries.keys()].filter((k) => k.startsWith(PEDIDO_KEY))).toHaveLength(2);
    expect((await abierta.storage.leer())?.mesa).toBe('Mesa 3');
  });

  test('a tab whose order empties takes its name off the list, so no new tab looks for it', async () => {
    const a = pestana();
    const b = pestana();
    await a.storage.guardar(de('Mesa 3'));
    await b.storage.guardar(de('Mesa 5'));
    await a.storage.guardar({ mesa: 'Mesa 3', lineas: [], contadorItems: 4 });
    expect(listados()).toEqual([b.sesion.get('orlenza.pestana')]);
    a.cerrar();
    expect(await pestana().storage.leer()).toBeUndefined();
  });
});

describe('binding stored lines to the current menu', () => {
  const hawaiana = producto(1, 20000, [
    ['Personal', 15000],
    ['Mediana', 31000],
  ]);
  const pepperoni = producto(2, 22000, [['Mediana', 34000]]);
  const gaseosa = producto(3, 4500);
  const agotada = productoCon(producto(4, 9000), { disponible: false });
  const menu = [hawaiana, pepperoni, gaseosa, agotada];

  test('each line takes the current records, so prices are the menu’s of now', () => {
    const { lineas, descartadas } = vincularLineas(completo.lineas, menu);
    expect(descartadas).toBe(0);
    expect(lineas).toEqual([
      {
        id: 'i4',
        producto: hawaiana,
        variante: hawaiana.variantes[1],
        segundoSabor: pepperoni,
        cantidad: 2,
        observacion: 'sin cebolla',
      },
      {
        id: 'i6',
        producto: gaseosa,
        variante: undefined,
        segundoSabor: undefined,
        cantidad: 1,
        observacion: undefined,
      },
    ]);
  });

  test.each([
    ['a product no longer on the menu', { productoId: 9 }],
    ['a product no longer available', { productoId: 4 }],
    ['a size the product no longer has', { productoId: 1, varianteId: 19 }],
    ['another product’s size', { productoId: 1, varianteId: 20 }],
    ['a second flavour no longer on the menu', { productoId: 1, varianteId: 11, producto2Id: 9 }],
    ['a second flavour no longer available', { productoId: 1, producto2Id: 4 }],
  ])('%s leaves the cart and is counted; the other lines stay in order', (_, perdida) => {
    const bebida = { id: 'i0', productoId: 3, cantidad: 2 };
    const { lineas, descartadas } = vincularLineas(
      [bebida, { id: 'i1', cantidad: 1, ...perdida }, completo.lineas[0]],
      menu,
    );
    expect(descartadas).toBe(1);
    expect(lineas.map((l) => [l.id, l.producto.id, l.cantidad])).toEqual([
      ['i0', 3, 2],
      ['i4', 1, 2],
    ]);
  });

  test('the waiter’s message names how many lines left', () => {
    expect([1, 2].map(textoLineasRetiradas)).toEqual([
      '1 producto ya no está disponible y salió del pedido',
      '2 productos ya no están disponibles y salieron del pedido',
    ]);
  });
});

describe('deferred writes', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function escrituras(esperaMs = 300, maxMs = 1500) {
    const hechas: number[] = [];
    let estado = 0;
    const escritura = new BatchWriter(
      async () => {
        hechas.push(estado);
      },
      esperaMs,
      maxMs,
    );
    const cambiar = () => {
      estado++;
      escritura.schedule();
    };
    return { hechas, cambiar, escritura };
  }

  test('a burst of 50 changes is one write, of the state after the last', async () => {
    const { hechas, cambiar } = escrituras();
    for (let k = 0; k < 50; k++) cambiar();
    await jest.advanceTimersByTimeAsync(299);
    expect(hechas).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(hechas).toEqual([50]);
    await jest.advanceTimersByTimeAsync(5000);
    expect(hechas).toEqual([50]);
  });

  test('50 changes typed 100 ms apart still write every 1.5 s, and once after the last', async () => {
    const { hechas, cambiar } = escrituras();
    for (let k = 0; k < 50; k++) {
      cambiar();
      await jest.advanceTimersByTimeAsync(100);
    }
    await jest.advanceTimersByTimeAsync(300);
    // 4.9 s of typing: writes due at 1.5 s, 3.0 s and 4.5 s, then the last state 300 ms after the end.
    expect(hechas).toEqual([15, 30, 45, 50]);
  });

  test('a write due while another is out waits for it, then takes the state of then', async () => {
    const hechas: string[] = [];
    let soltar: () => void = () => undefined;
    let estado = 0;
    const escritura = new BatchWriter(async () => {
      const visto = estado;
      hechas.push(`empieza ${visto}`);
      if (visto === 1) await new Promise<void>((r) => (soltar = r));
      hechas.push(`termina ${visto}`);
    }, 10);
    estado = 1;
    escritura.schedule();
    await jest.advanceTimersByTimeAsync(10);
    estado = 2;
    escritura.schedule();
    await jest.advanceTimersByTimeAsync(10);
    expect(hechas).toEqual(['empieza 1']);
    soltar();
    await jest.advanceTimersByTimeAsync(0);
    expect(hechas).toEqual(['empieza 1', 'termina 1', 'empieza 2', 'termina 2']);
  });

  test('a failed write does not stop the next one', async () => {
    let intentos = 0;
    const escritura = new BatchWriter(async () => {
      intentos++;
      if (intentos === 1) throw new Error('disk full');
    }, 10);
    escritura.schedule();
    await jest.advanceTimersByTimeAsync(10);
    escritura.schedule();
    await jest.advanceTimersByTimeAsync(10);
    expect(intentos).toBe(2);
  });
});
