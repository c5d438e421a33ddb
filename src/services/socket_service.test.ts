/*
 * Drives the real `SocketService` against a live socket server and checks both ends: what the
 * server saw in the handshake and the `registrar` event, and what reached the error handler. Each
 * test gets its own server, so index 0 of `registros` and `sockets` belongs to that test's first
 * connection. Waiting for the first registration is how most tests know the channel is up before
 * they emit or cut anything. The later tests separate drops the client library recovers from by
 * itself from those the service's own timer must handle.
 */
import { type PayloadImpresion, SocketService } from './socket_service';
import { type SocketServer, startSocketServer, until } from './testing/socket_server';

let server: SocketServer;

beforeEach(async () => {
  server = await startSocketServer();
});

afterEach(() => server.close());

test('registers over WebSocket only, with the token in the handshake and nothing else of its own', async () => {
  const service = new SocketService(server.url);
  service.conectar(7, 't-siete', () => undefined);
  try {
    await until(() => server.registros.length === 1);
    expect(server.registros[0].payload).toEqual({ rol: 'mesero', usuarioId: 7 });
    expect(server.registros[0].transport).toBe('websocket');
    expect(server.polled()).toBe(false);
    const { auth, query } = server.sockets[0].handshake;
    expect(auth).toEqual({ token: 't-siete' });
    // The exact key list keeps the token out of the URL: a `query` option added in `conectar`
    // would fail here.
    expect(Object.keys(query).sort()).toEqual(['EIO', 'transport']);
    expect(query.EIO).toBe('4');
  } finally {
    // In `finally`, so a failed assertion does not leave a client reconnecting in the background.
    service.desconectar();
  }
});

test('registers again with the same id after the connection drops and comes back', async () => {
  const service = new SocketService(server.url);
  service.conectar(42, 't-42', () => undefined);
  try {
    await until(() => server.registros.length === 1);
    // Closing the transport, unlike a server-side disconnect, is a drop the client reconnects after.
    server.sockets[0].conn.close();
    // The socket stays `active` after such a drop, so `volver` returns early and the library's own
    // delay applies, 0.5 to 1.5 s for the first try.
    await until(() => server.registros.length === 2, 8000);
    expect(server.registros[1].payload).toEqual({ rol: 'mesero', usuarioId: 42 });
    expect(server.registros[1].socketId).not.toBe(server.registros[0].socketId);
    expect(server.sockets[1].handshake.auth).toEqual({ token: 't-42' });
  } finally {
    service.desconectar();
  }
}, 15000);

// An `undefined` third column means the handler must not be called; `{}` still counts as an object
// and is delivered.
test.each<[string, unknown, PayloadImpresion | undefined]>([
  ['an object', { ordenId: 57, mensaje: 'Sin papel' }, { ordenId: 57, mensaje: 'Sin papel' }],
  ['an empty object', {}, {}],
  ['a text', 'Sin papel', undefined],
  ['an array', [57], undefined],
  ['null', null, undefined],
  ['a number', 57, undefined],
])('error-impresion with %s', async (_what, payload, expected) => {
  const received: PayloadImpresion[] = [];
  const service = new SocketService(server.url);
  service.conectar(1, 't-1', (p) => received.push(p));
  try {
    await until(() => server.registros.length === 1);
    server.sockets[0].emit('error-impresion', payload);
    // A marker after the payload shows that the payload, if ignored, was ignored and not just late.
    server.sockets[0].emit('error-impresion', { marker: true });
    await until(() => received.some((p) => p.marker === true));
    const before = received.filter((p) => p.marker !== true);
    // Comparing the whole list also catches a payload delivered twice.
    expect(before).toEqual(expected === undefined ? [] : [expected]);
  } finally {
    service.desconectar();
  }
});

test('impresion-exitosa reaches no handler', async () => {
  const received: PayloadImpresion[] = [];
  const service = new SocketService(server.url);
  service.conectar(1, 't-1', (p) => received.push(p));
  try {
    await until(() => server.registros.length === 1);
    server.sockets[0].emit('impresion-exitosa', { ordenId: 3 });
    server.sockets[0].emit('error-impresion', { marker: true });
    await until(() => received.length > 0);
    // Events on one socket arrive in order, so a forwarded `{ ordenId: 3 }` would stand before the
    // marker.
    expect(received).toEqual([{ marker: true }]);
  } finally {
    service.desconectar();
  }
});

test('desconectar closes the channel for good and forgets it', async () => {
  // A short wait before coming back from a closed connection, so one after our own close would show.
  const service = new SocketService(server.url, 200);
  service.conectar(5, 't-5', () => undefined);
  await until(() => server.registros.length === 1);
  // Kept now because `desconectar` clears `service.socket`.
  const client = service.socket;
  const gone = new Promise<void>((resolve) => server.sockets[0].on('disconnect', () => resolve()));
  service.desconectar();
  await gone;
  expect(service.socket).toBeUndefined();
  expect(client?.connected).toBe(false);
  // Longer than the first reconnection delay can be (1 s ± 50 %): nothing comes back.
  await new Promise((r) => setTimeout(r, 1600));
  expect(server.registros).toHaveLength(1);
  expect(server.connected()).toBe(0);
});

test('a connection the server ended (as it does when it stops) is opened again, with the token', async () => {
  const service = new SocketService(server.url, 200);
  service.conectar(8, 't-8', () => undefined);
  try {
    await until(() => server.registros.length === 1);
    // Here the client is told the server ended the connection, which leaves the socket inactive:
    // only `volver`'s 200 ms timer reopens it.
    server.sockets[0].disconnect(true);
    await until(() => server.registros.length === 2);
    expect(server.registros[1].payload).toEqual({ rol: 'mesero', usuarioId: 8 });
    expect(server.sockets[1].handshake.auth).toEqual({ token: 't-8' });
  } finally {
    service.desconectar();
  }
});

test('a handshake the server refused is tried again, until desconectar', async () => {
  const REINTENTO_MS = 200;
  let intentos = 0;
  let rechazar = true;
  // An error passed to `next` reaches the client as `connect_error`, and the refused socket never
  // gets as far as registering.
  server.io.use((_socket, next) => {
    intentos += 1;
    next(rechazar ? new Error('sesión desconocida') : undefined);
  });
  const service = new SocketService(server.url, REINTENTO_MS);
  service.conectar(3, 't-3', () => undefined);
  try {
    await until(() => intentos >= 2);
    rechazar = false;
    await until(() => server.registros.length === 1);
    expect(server.registros[0].payload).toEqual({ rol: 'mesero', usuarioId: 3 });
  } finally {
    service.desconectar();
  }

  // Refused and then closed: the channel stops asking.
  rechazar = true;
  const otro = new SocketService(server.url, REINTENTO_MS);
  otro.conectar(4, 't-4', () => undefined);
  const rechazado = new Promise<void>((resolve) =>
    // Runs right after the service's own handler has planned the next attempt.
    otro.socket?.once('connect_error', () => {
      otro.desconectar();
      resolve();
    }),
  );
  // Read before anything is awaited, so `otro`'s first attempt is not yet counted: if the first
  // part took 3 attempts, the total must end at 4.
  const antes = intentos;
  await rechazado;
  // Waits 800 ms, four times the retry delay, so a surviving timer would have added an attempt.
  await new Promise((r) => setTimeout(r, 4 * REINTENTO_MS));
  expect(intentos).toBe(antes + 1);
});

test('desconectar without a channel does nothing', () => {
  const service = new SocketService(server.url);
  expect(() => service.desconectar()).not.toThrow();
  expect(service.socket).toBeUndefined();
});
