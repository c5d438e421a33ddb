import { UnsealError } from './platform_stores';
import { CLAVE_DE_DATOS, PREFIJO_SELLADO, createEnvelopeStore } from './sealed_envelope';
import { cifraDePrueba } from './testing/cifra_de_prueba';
import { MemoryStore } from './testing/memory_store';

const PEDIDO = JSON.stringify({ clienteNombre: 'Ana Pérez', clienteTelefono: '3001234567', nota: 'sin cebolla' });

function dispositivo() {
  const protegido = new MemoryStore();
  const datos = new MemoryStore();
  return { protegido, datos, abrir: () => createEnvelopeStore(protegido, datos, cifraDePrueba) };
}

test('a value is sealed in the plain store under a key the protected store keeps, and reads back after a restart', async () => {
  const d = dispositivo();
  const store = d.abrir();
  await store.setItem('pedido_en_curso', PEDIDO);
  const sellado = d.datos.entries.get(PREFIJO_SELLADO + 'pedido_en_curso') ?? '';
  for (const claro of ['Ana', '3001234567', 'cebolla', 'clienteNombre']) {
    expect(sellado).not.toContain(claro);
    expect(Buffer.from(sellado, 'base64').toString('latin1')).not.toContain(claro);
  }
  expect([...d.protegido.entries.keys()]).toEqual([CLAVE_DE_DATOS]);
  // A value of any size goes in one write; only the small key sits in the protected store.
  const grande = 'x'.repeat(50_000);
  await store.setItem('cola', grande);
  expect(d.datos.log.filter((l) => l.startsWith('setItem'))).toHaveLength(2);
  expect((d.protegido.entries.get(CLAVE_DE_DATOS) ?? '').length).toBeLessThan(100);

  const despues = d.abrir();
  expect(await despues.getItem('pedido_en_curso')).toBe(PEDIDO);
  expect(await despues.getItem('cola')).toBe(grande);
  expect(await despues.getItem('otra')).toBeNull();
  await despues.removeItem('pedido_en_curso');
  expect(await store.getItem('pedido_en_curso')).toBeNull();
});

test.each<[string, (d: ReturnType<typeof dispositivo>) => void]>([
  [
    'moved to another name',
    (d) => d.datos.entries.set(PREFIJO_SELLADO + 'otro', d.datos.entries.get(PREFIJO_SELLADO + 'p') ?? ''),
  ],
  [
    'with one byte changed',
    (d) => {
      const bytes = Buffer.from(d.datos.entries.get(PREFIJO_SELLADO + 'p') ?? '', 'base64');
      bytes[20] ^= 1;
      d.datos.entries.set(PREFIJO_SELLADO + 'p', bytes.toString('base64'));
    },
  ],
  ['whose key was lost', (d) => d.protegido.entries.delete(CLAVE_DE_DATOS)],
  ['that is not sealed at all', (d) => d.datos.entries.set(PREFIJO_SELLADO + 'p', PEDIDO)],
])('a value %s does not unseal, and says so', async (_, estropear) => {
  const d = dispositivo();
  await d.abrir().setItem('p', PEDIDO);
  estropear(d);
  const nombre = d.datos.entries.has(PREFIJO_SELLADO + 'otro') ? 'otro' : 'p';
  await expect(d.abrir().getItem(nombre)).rejects.toBeInstanceOf(UnsealError);
});

test('a store that cannot be read is not an unseal failure: its values may open next time', async () => {
  const d = dispositivo();
  await d.abrir().setItem('p', PEDIDO);
  d.protegido.failing.add('getItem');
  const error = await d
    .abrir()
    .getItem('p')
    .catch((e: unknown) => e);
  expect(error).toBeInstanceOf(Error);
  expect(error).not.toBeInstanceOf(UnsealError);
  d.protegido.failing.clear();
  expect(await d.abrir().getItem('p')).toBe(PEDIDO);
});
