import type { ServerResponse } from 'node:http';

import type { Intento } from '../models/intento';
import { ApiService } from '../services/api_service';
import { type RawServer, startRawServer } from '../services/testing/local_server';
import { enviarEncolado } from './envio_encolado';

// A server that does not echo the key: a queued attempt whose outcome is unknown is looked up first.
let server: RawServer;
/** The lookup's replies, held until the test lets them go. */
let listas: ServerResponse[];
let llegoLista: () => void;

beforeEach(async () => {
  listas = [];
  server = await startRawServer((req, res) => {
    if (req.method === 'GET') {
      listas.push(res);
      llegoLista();
      return;
    }
    res.writeHead(201, { 'Content-Type': 'application/json' });
    res.end('{"ordenId":41,"numeroDia":7,"cajaCerrada":false}');
  });
});
afterEach(() => server.close());

const intento: Intento = {
  clave: 'k3',
  cuerpo: '{"mesa":"Mesa 3","items":[{"productoId":12,"cantidad":1}]}',
  mesa: 'Mesa 3',
  desde: 0,
  inicio: Date.parse('2027-01-04T20:00:00Z'),
  lineas: [{ id: 'i-k3', cantidad: 1 }],
  items: [{ productoId: 12, cantidad: 1 }],
  conocidos: [],
};

// The session open on the device when the lookup's reply comes: the attempt's own goes on with its post.
test.each([
  { caso: 'the same', despues: 'tok-ana', tipo: 'aceptado', posts: ['Bearer tok-ana'] },
  { caso: 'another waiter’s', despues: 'tok-luis', tipo: 'sinResolver', posts: [] },
  { caso: 'none (a logout)', despues: undefined, tipo: 'sinResolver', posts: [] },
  { caso: 'its waiter’s next one', despues: 'tok-ana-2', tipo: 'sinResolver', posts: [] },
])('a queued attempt whose lookup answers once the session is $caso', async ({ despues, tipo, posts }) => {
  const api = new ApiService(server.url);
  api.token = 'tok-ana';
  const buscando = new Promise<void>((r) => (llegoLista = r));
  const desenlace = enviarEncolado(api)(intento);
  await buscando;
  api.token = despues;
  // Nothing of the waiter's is pending: the attempt would go again.
  listas[0].writeHead(200, { 'Content-Type': 'application/json', Date: new Date(0).toUTCString() });
  listas[0].end('[]');

  expect((await desenlace).tipo).toBe(tipo);
  const enviados = server.requests.filter((r) => r.method === 'POST').map((r) => r.headers.authorization);
  expect(enviados).toEqual(posts);
});
