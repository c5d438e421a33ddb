import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ColaProvider } from '../providers/cola_provider';
import { pedidoEnCola } from '../providers/testing/pedidos_en_cola';
import { MarcoDePrueba, sharedDePrueba } from '../screens/testing/pantalla_de_prueba';
import { COLA_KEY, ColaStorage, codificarCola } from '../services/cola_storage';
import { pestanaUnica } from '../services/pestana_comun';
import { type LocalServer, startLocalServer } from '../services/testing/local_server';
import { MemoryStore } from '../services/testing/memory_store';
import { ColaSheet } from './cola_sheet';

const ANA = { token: 'tok-ana', usuario: { id: 1, nombre: 'Ana', rol: 'mesero' } };
const LUIS = 2;

let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer((req) =>
    req.method === 'POST' && req.path === '/auth/login' ? { status: 200, body: ANA } : { status: 200, body: [] },
  );
});
afterAll(() => server.close());

// Each case: whether another tab took the order first (this tab has not heard of it yet), and how the sheet ends.
test.each([
  { caso: 'still queued: it goes to the cart and the sheet closes with it', otraPestana: false, pasado: 1, vacia: 0 },
  { caso: 'taken by another tab: the sheet closes as emptied', otraPestana: true, pasado: 0, vacia: 1 },
])('"Pasar al carrito", another waiter\'s order still queued, $caso', async ({ otraPestana, pasado, vacia }) => {
  const store = new MemoryStore();
  const refusada = pedidoEnCola('k3', ANA.usuario.id, 'Mesa 3', 'Producto no disponible');
  const deLuis = pedidoEnCola('k5', LUIS, 'Mesa 5');
  store.entries.set(COLA_KEY, codificarCola([refusada, deLuis]));
  const shared = sharedDePrueba(server.url);
  expect(await shared.auth.login('ana', '1234')).toBe(true);
  // Sends never answer: the other waiter's order stays queued. The sheet opens on a queue already read.
  const cola = shared.colaCon(
    (_api, auth) => new ColaProvider(() => new Promise(() => undefined), auth, new ColaStorage(store, pestanaUnica())),
  );
  await cola.restaurar();
  const onVacia = jest.fn();
  const onPasar = jest.fn();
  render(
    <MarcoDePrueba shared={shared}>
      <ColaSheet onPasar={onPasar} onVacia={onVacia} />
    </MarcoDePrueba>,
  );
  const boton = await screen.findByRole('button', { name: 'Pasar al carrito' });

  if (otraPestana) store.entries.set(COLA_KEY, codificarCola([deLuis]));
  // React may draw what the queue's change leaves before the tap's handler goes on (it does on a busy
  // device): the taking is let go in an act() of its own, and the handler goes on in the next one.
  const sacar = cola.sacar.bind(cola);
  let dibujado!: () => void;
  const yaDibujado = new Promise<void>((r) => (dibujado = r));
  let seguir!: () => void;
  const sigue = new Promise<void>((r) => (seguir = r));
  const sacado = jest.spyOn(cola, 'sacar').mockImplementation(async (clave) => {
    await Promise.resolve();
    const r = await act(() => sacar(clave));
    dibujado();
    await sigue;
    return r;
  });
  fireEvent.press(boton);
  await yaDibujado;
  await act(async () => {
    seguir();
    await sacado.mock.results[0].value;
  });

  expect(onPasar).toHaveBeenCalledTimes(pasado);
  if (pasado) expect(onPasar).toHaveBeenCalledWith(refusada);
  expect(onVacia).toHaveBeenCalledTimes(vacia);
  expect(cola.cola).toEqual([deLuis]);
  shared.dispose();
});
