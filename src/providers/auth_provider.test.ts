/*
 * Runs AuthProvider against a real ApiService talking to a local HTTP server, with in-memory
 * stores in place of the device's. The server starts once for all the tests and answers through
 * route, which looks up loginAnswer and VALID_TOKENS on every request, so a test changes the
 * server's behaviour by changing those two. setup wires one provider to its own ApiService and
 * stores and records a snapshot at each notification, which lets tests check the order of changes
 * as well as the end state. loginAnswer and the request log are reset before each test;
 * VALID_TOKENS is not, so a test that removes a token must put it back.
 */
import { ApiException, ApiService } from '../services/api_service';
import { AuthStorage } from '../services/auth_storage';
import { type Answer, type LocalServer, type SeenRequest, startLocalServer } from '../services/testing/local_server';
import { MemoryStore } from '../services/testing/memory_store';
import { JsonDouble } from '../utils/json';
import { AVISO_SESION_EXPIRADA, AuthProvider, MENSAJE_SIN_CONEXION } from './auth_provider';

const ANA = { token: 'tok-ana', usuario: { id: 1, nombre: 'Ana', rol: 'mesero' } };
const LUIS = { token: 'tok-luis', usuario: { id: 2, nombre: 'Luis', rol: 'auxiliar' } };

/**
 * Tests provoke a 401 by deleting a token from this set while a session is using it. They put it
 * back in a finally block, because otherwise one failed assertion would make later tests fail too.
 */
const VALID_TOKENS = new Set([ANA.token, LUIS.token]);

/** The login answer per user name; every other route accepts only a known bearer token. */
let loginAnswer: (nombre: string) => Answer;
let server: LocalServer;

/**
 * Login is answered before the token check, since it is the request that obtains a token. Any
 * other path gets the same version body when its token is known, so the tests can use whichever
 * API call is handy.
 */
function route(req: SeenRequest): Answer {
  if (req.method === 'POST' && req.path === '/auth/login') {
    const { nombre } = JSON.parse(req.body) as { nombre: string };
    return loginAnswer(nombre);
  }
  // Without an authorization header this stays undefined, and the next check refuses it just like
  // a token missing from the set.
  const token = req.authorization?.replace(/^Bearer /, '');
  if (token === undefined || !VALID_TOKENS.has(token))
    return { status: 401, body: { error: 'Sesión inválida o expirada' } };
  return { status: 200, body: { version: 'v1' } };
}

beforeAll(async () => {
  server = await startLocalServer((req) => route(req));
});
afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place, so that server.requests[0] is the first request of the running test.
  server.requests.length = 0;
  // The password plays no part here: "ana" is accepted with anything, and any other name, such as
  // "nadie", is rejected with 401. Tests needing delays or other bodies assign their own function,
  // which lasts until the next reset.
  loginAnswer = (nombre) =>
    nombre === 'ana'
      ? { status: 200, body: ANA }
      : { status: 401, body: { error: 'Usuario o contraseña incorrectos' } };
});

type Setup = {
  api: ApiService;
  auth: AuthProvider;
  credentials: MemoryStore;
  preferences: MemoryStore;
  /** Each notification, as a snapshot of the fields at that moment. */
  seen: Snapshot[];
};

/**
 * A member is left out when its source is undefined, so an expected literal lists just what is
 * set. Comparing with { cargando: true } therefore also proves that no token, error or notice was
 * present at that moment.
 */
type Snapshot = {
  token?: string;
  id?: number;
  nombre?: string;
  rol?: string;
  cargando: boolean;
  error?: string;
  avisoSesion?: string;
  apiToken?: string;
  storedToken?: string;
};

/**
 * Copies the values out, because the provider changes its fields in place: keeping a reference to
 * it would make every recorded entry show the final state.
 */
function snapshot(auth: AuthProvider, api: ApiService, credentials: MemoryStore): Snapshot {
  const s: Snapshot = { cargando: auth.cargando };
  if (auth.token !== undefined) s.token = auth.token;
  if (auth.id !== undefined) s.id = auth.id;
  if (auth.nombre !== undefined) s.nombre = auth.nombre;
  if (auth.rol !== undefined) s.rol = auth.rol;
  if (auth.error !== undefined) s.error = auth.error;
  if (auth.avisoSesion !== undefined) s.avisoSesion = auth.avisoSesion;
  if (api.token !== undefined) s.apiToken = api.token;
  // Read straight from the map, with no await, so the snapshot shows what storage held at the
  // instant of the notification. That is how tests tell whether a write or removal came before or
  // after it.
  const stored = credentials.entries.get('token');
  if (stored !== undefined) s.storedToken = stored;
  return s;
}

/**
 * The defaults are evaluated per call, so each setup gets empty stores unless it is given some.
 * Passing the stores of an earlier setup imitates a new run of the app over the same stored data.
 */
function setup(credentials = new MemoryStore(), preferences = new MemoryStore()): Setup {
  const api = new ApiService(server.url);
  const auth = new AuthProvider(api, new AuthStorage(credentials, preferences));
  const seen: Snapshot[] = [];
  auth.addListener(() => seen.push(snapshot(auth, api, credentials)));
  return { api, auth, credentials, preferences, seen };
}

const noSession = { token: undefined, id: undefined, nombre: undefined, rol: undefined };
const anaSession = { token: 'tok-ana', id: 1, nombre: 'Ana', rol: 'mesero' };
/** What a snapshot shows once Ana is signed in: her session, the token on the ApiService and in storage. */
const anaSignedIn = { cargando: false, ...anaSession, apiToken: 'tok-ana', storedToken: 'tok-ana' };

function sessionOf(auth: AuthProvider) {
  return { token: auth.token, id: auth.id, nombre: auth.nombre, rol: auth.rol };
}

describe('login', () => {
  test('success: fields, ApiService token, both entries stored, two notifications', async () => {
    const { api, auth, credentials, preferences, seen } = setup();
    // login resolves only after the storage write has finished, so the entries can be checked
    // right away without further waiting.
    expect(await auth.login('ana', '1234')).toBe(true);

    expect(sessionOf(auth)).toEqual(anaSession);
    expect(api.token).toBe('tok-ana');
    expect(credentials.entries.get('token')).toBe('tok-ana');
    expect(JSON.parse(preferences.entries.get('usuario')!)).toEqual(ANA.usuario);
    // The first notification precedes the request and the second follows the write: the second
    // snapshot already holds storedToken.
    expect(seen).toEqual([{ cargando: true }, anaSignedIn]);
    expect(JSON.parse(server.requests[0].body)).toEqual({ nombre: 'ana', password: '1234' });
    expect(server.requests[0].authorization).toBeUndefined();
  });

  test('rejected with 401: error is the server text, no session, the session hook is not run', async () => {
    const { api, auth, credentials, seen } = setup();
    expect(await auth.login('nadie', 'x')).toBe(false);

    expect(sessionOf(auth)).toEqual(noSession);
    expect(auth.error).toBe('Usuario o contraseña incorrectos');
    expect(auth.avisoSesion).toBeUndefined();
    expect(auth.cargando).toBe(false);
    // The hook is installed, yet no notice was set: a 401 to a login means wrong credentials, not
    // an expired session.
    expect(api.onNoAutorizado).toBeDefined();
    // The API call threw before any reply was assigned, so login skips its clean-up and the
    // credential store is not touched, not even for a removal.
    expect(credentials.log).toEqual([]);
    expect(seen).toEqual([{ cargando: true }, { cargando: false, error: 'Usuario o contraseña incorrectos' }]);
  });

  test('a rejection without an error text shows "Error " and the status', async () => {
    loginAnswer = () => ({ status: 503, body: '' });
    const { auth } = setup();
    expect(await auth.login('ana', '1234')).toBe(false);
    expect(auth.error).toBe('Error 503');
  });

  // A text body is sent as it stands, which allows broken JSON and the literal 1.0, which
  // JSON.stringify would write as 1. login assigns the fields one by one as it reads them: with
  // rol null, the token, id 1 and "Ana" are already set when the read fails, so its catch block
  // has to clear them again.
  test.each<[string, unknown]>([
    ['no token', { usuario: ANA.usuario }],
    ['a token that is a number', { token: 5, usuario: ANA.usuario }],
    ['no usuario', { token: 'tok-ana' }],
    ['usuario an array', { token: 'tok-ana', usuario: [1] }],
    ['id a text', { token: 'tok-ana', usuario: { ...ANA.usuario, id: '1' } }],
    ['id not an integer literal', '{"token":"tok-ana","usuario":{"id":1.0,"nombre":"Ana","rol":"mesero"}}'],
    ['nombre missing', { token: 'tok-ana', usuario: { id: 1, rol: 'mesero' } }],
    ['rol null', { token: 'tok-ana', usuario: { id: 1, nombre: 'Ana', rol: null } }],
    ['a body that is not JSON', '{"token":'],
    ['an array for a reply', [ANA]],
  ])('a malformed reply (%s) gives the connection message and leaves no session', async (_, body) => {
    loginAnswer = () => ({ status: 200, body });
    const { api, auth, credentials, preferences, seen } = setup();
    expect(await auth.login('ana', '1234')).toBe(false);

    expect(auth.error).toBe(MENSAJE_SIN_CONEXION);
    expect(sessionOf(auth)).toEqual(noSession);
    expect(api.token).toBeUndefined();
    expect(credentials.entries.size + preferences.entries.size).toBe(0);
    expect(seen.map((s) => s.cargando)).toEqual([true, false]);
  });

  test.each<['credentials' | 'preferences']>([['credentials'], ['preferences']])(
    'a failure while storing in the %s store gives the connection message and leaves no session, stored or not',
    async (which) => {
      // A record left over from an earlier session must not be paired with the new token.
      const credentials = new MemoryStore();
      const preferences = new MemoryStore({ usuario: JSON.stringify(LUIS.usuario) });
      // Only writing is made to fail. Removal still works, so the clean-up after the failed login
      // can empty both stores, including Luis's old record.
      (which === 'credentials' ? credentials : preferences).failing.add('setItem');
      const { api, auth, seen } = setup(credentials, preferences);

      expect(await auth.login('ana', '1234')).toBe(false);
      expect(auth.error).toBe(MENSAJE_SIN_CONEXION);
      expect(sessionOf(auth)).toEqual(noSession);
      expect(api.token).toBeUndefined();
      expect(credentials.entries.has('token')).toBe(false);
      expect(preferences.entries.has('usuario')).toBe(false);
      // The failure is announced after the clean-up has run, so the last snapshot shows neither a
      // token on the ApiService nor one in storage.
      expect(seen).toEqual([{ cargando: true }, { cargando: false, error: MENSAJE_SIN_CONEXION }]);
      expect(await new AuthStorage(credentials, preferences).leer()).toBeUndefined();
    },
  );

  test('an unreachable server gives the connection message', async () => {
    // Built by hand because setup points at the running test server. The failed connection is not
    // an ApiException, so login falls back to the fixed message.
    const auth = new AuthProvider(
      new ApiService('http://127.0.0.1:1'),
      new AuthStorage(new MemoryStore(), new MemoryStore()),
    );
    expect(await auth.login('ana', '1234')).toBe(false);
    expect(auth.error).toBe(MENSAJE_SIN_CONEXION);
  });

  test.each([
    ['succeeds', 'ana', true],
    ['fails', 'nadie', false],
  ])(
    'a login while the session notice is shown clears it at the start, whatever the outcome (%s)',
    async (_, user, ok) => {
      const { api, auth, seen } = setup();
      await auth.login('ana', '1234');
      VALID_TOKENS.delete('tok-ana');
      try {
        await expect(api.getMenuVersion()).rejects.toBeInstanceOf(ApiException);
      } finally {
        VALID_TOKENS.add('tok-ana');
      }
      // The session hook starts logout without waiting for it. This timer turn lets the removal
      // and its notification finish; otherwise that late notification could land in seen after it
      // is emptied and be taken for the login's first.
      await new Promise((r) => setTimeout(r, 0));
      expect(auth.avisoSesion).toBe(AVISO_SESION_EXPIRADA);
      seen.length = 0;

      expect(await auth.login(user, 'pw')).toBe(ok);
      // The notice is cleared before the first notification, so listeners never see it together
      // with the new login's loading state.
      expect(seen[0]).toEqual({ cargando: true });
      expect(auth.avisoSesion).toBeUndefined();
    },
  );

  test('two overlapping logins: the one that finishes last decides the fields and the stored session', async () => {
    loginAnswer = (nombre) =>
      nombre === 'ana' ? { status: 200, body: ANA, delayMs: 150 } : { status: 200, body: LUIS, delayMs: 10 };
    const { api, auth, credentials, preferences } = setup();
    const [first, second] = await Promise.all([auth.login('ana', '1'), auth.login('luis', '2')]);

    // The login that was overtaken still reports success: the result tells how that call went, not
    // whose session is current.
    expect([first, second]).toEqual([true, true]);
    expect(sessionOf(auth)).toEqual(anaSession);
    expect(api.token).toBe('tok-ana');
    expect(auth.cargando).toBe(false);
    expect(credentials.entries.get('token')).toBe('tok-ana');
    expect(JSON.parse(preferences.entries.get('usuario')!)).toEqual(ANA.usuario);
  });

  test('two overlapping logins over a slow store: the stored entries match the fields of the last to finish', async () => {
    // Luis's reply comes first but his record is slow to store; Ana's whole login fits inside that wait.
    loginAnswer = (nombre) =>
      nombre === 'ana' ? { status: 200, body: ANA, delayMs: 40 } : { status: 200, body: LUIS, delayMs: 5 };
    const preferences = new MemoryStore();
    // Only the write of Luis's record is slow. His reply comes at about 5 ms and his write lasts
    // until about 125 ms; Ana's reply at 40 ms sets the fields, but her write waits in the
    // provider's storage queue. Without that queue his record could land after hers and be paired
    // with her token.
    preferences.delayMs = (op, _key, value) => (op === 'setItem' && value?.includes('Luis') ? 120 : 0);
    const { auth, credentials } = setup(new MemoryStore(), preferences);
    await Promise.all([auth.login('ana', '1'), auth.login('luis', '2')]);

    const stored = await new AuthStorage(credentials, preferences).leer();
    expect(stored?.token).toBe(auth.token);
    expect(stored?.usuario.nombre).toBe(auth.nombre);
  });

  test('a malformed reply while another login is still storing: no session is left, in memory or stored', async () => {
    // Ana's reply comes first and her token is slow to store; Luis's malformed reply arrives meanwhile.
    loginAnswer = (nombre) =>
      nombre === 'ana'
        ? { status: 200, body: ANA, delayMs: 5 }
        : { status: 200, body: { token: 'tok-luis' }, delayMs: 40 };
    const credentials = new MemoryStore();
    // Ana's token write runs from about 5 to 125 ms, and Luis's malformed reply arrives at about
    // 40 ms. The removal it triggers is queued behind her write; run at once, it would find
    // nothing to remove and her token would be stored afterwards.
    credentials.delayMs = (op) => (op === 'setItem' ? 120 : 0);
    const { api, auth, preferences } = setup(credentials);
    await Promise.all([auth.login('ana', '1'), auth.login('luis', '2')]);

    expect(sessionOf(auth)).toEqual(noSession);
    expect(api.token).toBeUndefined();
    expect(await new AuthStorage(credentials, preferences).leer()).toBeUndefined();
  });

  test('two overlapping logins where the later-finishing one gets a malformed reply: no session is left', async () => {
    loginAnswer = (nombre) =>
      nombre === 'ana'
        ? { status: 200, body: { token: 'tok-ana' }, delayMs: 150 }
        : { status: 200, body: LUIS, delayMs: 10 };
    const { api, auth } = setup();
    const results = await Promise.all([auth.login('ana', '1'), auth.login('luis', '2')]);

    // Luis's login did succeed at about 10 ms, and its result stays true although Ana's malformed
    // reply at 150 ms then clears the session he had. A true result therefore does not guarantee
    // that a session still exists later.
    expect(results).toEqual([false, true]);
    expect(sessionOf(auth)).toEqual(noSession);
    expect(api.token).toBeUndefined();
    expect(auth.error).toBe(MENSAJE_SIN_CONEXION);
  });
});

describe('restaurarSesion', () => {
  test('after a login, a new provider restores the session from storage without any request, notifying once', async () => {
    const first = setup();
    await first.auth.login('ana', '1234');
    const requestsBefore = server.requests.length;

    // Same stores, but a new ApiService and provider, so whatever session appears can only have
    // come from storage.
    const again = setup(first.credentials, first.preferences);
    await again.auth.restaurarSesion();

    expect(sessionOf(again.auth)).toEqual(anaSession);
    expect(server.requests.length).toBe(requestsBefore);
    expect(again.seen).toEqual([anaSignedIn]);
    // The restored token is the one the next request carries.
    await again.api.getMenuVersion();
    expect(server.requests.at(-1)!.authorization).toBe('Bearer tok-ana');
  });

  test('a user record with other members is stored whole and read back unchanged', async () => {
    const body =
      '{"token":"tok-ana","usuario":{"id":1,"nombre":"Ana","rol":"mesero","sucursal":{"codigo":3,"escala":1.0},"turnos":[1,2.5],"apodo":"Aña"}}';
    loginAnswer = () => ({ status: 200, body });
    const { auth, credentials, preferences } = setup();
    expect(await auth.login('ana', '1234')).toBe(true);

    // Compared as text, not parsed: this checks that the order of members and the spelling 1.0
    // survive. Reading back then gives a JsonDouble for 1.0, while 2.5 is a plain number.
    expect(preferences.entries.get('usuario')).toBe(
      '{"id":1,"nombre":"Ana","rol":"mesero","sucursal":{"codigo":3,"escala":1.0},"turnos":[1,2.5],"apodo":"Aña"}',
    );
    const stored = await new AuthStorage(credentials, preferences).leer();
    expect(stored).toEqual({
      token: 'tok-ana',
      usuario: {
        id: 1,
        nombre: 'Ana',
        rol: 'mesero',
        sucursal: { codigo: 3, escala: new JsonDouble(1) },
        turnos: [1, 2.5],
        apodo: 'Aña',
      },
    });
  });

  test.each([
    ['only the token', { token: 'tok-ana' }, {}],
    ['only the user record', {}, { usuario: JSON.stringify(ANA.usuario) }],
    ['neither', {}, {}],
  ])('with %s stored, nothing is restored and nobody is notified', async (_, creds, prefs) => {
    const { api, auth, seen } = setup(new MemoryStore(creds), new MemoryStore(prefs));
    await auth.restaurarSesion();
    expect(sessionOf(auth)).toEqual(noSession);
    expect(api.token).toBeUndefined();
    // restaurarSesion returns before changing or announcing anything when storage yields no
    // session, so half a session counts as none.
    expect(seen).toEqual([]);
  });

  test('members missing from the stored record are restored as absent', async () => {
    const { auth } = setup(new MemoryStore({ token: 't' }), new MemoryStore({ usuario: '{"id":4}' }));
    await auth.restaurarSesion();
    // Restoring is more lenient than logging in: a missing nombre or rol is accepted here, while a
    // login reply without nombre is refused. A member that is present with the wrong type still
    // fails, as the next test shows.
    expect(sessionOf(auth)).toEqual({ token: 't', id: 4, nombre: undefined, rol: undefined });
  });

  test.each<[string, string, boolean]>([
    ['a record that is not JSON', '{"id":', false],
    ['a record that is an array', '[1]', false],
    ['a record that is null', 'null', false],
    ['an id that is a text', '{"id":"1","nombre":"Ana","rol":"mesero"}', false],
    ['an id written as 1.0', '{"id":1.0,"nombre":"Ana","rol":"mesero"}', false],
    ['a nombre that is a number', '{"id":1,"nombre":7,"rol":"mesero"}', false],
    ['a rol that is an object', '{"id":1,"nombre":"Ana","rol":{}}', false],
    ['a credential store that cannot be read', JSON.stringify(ANA.usuario), true],
  ])('%s makes the restore raise and leaves no session', async (_, usuario, credentialsFail) => {
    const credentials = new MemoryStore({ token: 'tok-ana' });
    // The user record is valid in this case, so the refusing credential store is the only possible
    // cause of the failure.
    if (credentialsFail) credentials.failing.add('getItem');
    const { api, auth, seen } = setup(credentials, new MemoryStore({ usuario }));
    await expect(auth.restaurarSesion()).rejects.toThrow();
    // All three members are read into locals before any field is assigned, so a bad rol does not
    // leave the token, id and nombre behind. The error goes to the caller, and listeners hear
    // nothing.
    expect(sessionOf(auth)).toEqual(noSession);
    expect(api.token).toBeUndefined();
    expect(seen).toEqual([]);
  });
});

describe('session end', () => {
  test('a 401 during a session clears it, sets the notice, removes both entries and notifies twice', async () => {
    const { api, auth, credentials, preferences, seen } = setup();
    await auth.login('ana', '1234');
    seen.length = 0;
    VALID_TOKENS.delete('tok-ana');
    try {
      const failure = api.getMenuVersion();
      await expect(failure).rejects.toMatchObject({ status: 401, mensaje: 'Sesión inválida o expirada' });
    } finally {
      VALID_TOKENS.add('tok-ana');
    }
    // The second notification comes once the stored session has been removed.
    await new Promise((r) => setTimeout(r, 0));

    expect(sessionOf(auth)).toEqual(noSession);
    expect(api.token).toBeUndefined();
    expect(auth.avisoSesion).toBe(AVISO_SESION_EXPIRADA);
    expect(credentials.entries.size + preferences.entries.size).toBe(0);
    expect(seen).toHaveLength(2);
    // A partial match, because this notification goes out before the stored session is removed, so
    // the snapshot still carries storedToken. Partial matching ignores extra members, which is why
    // the missing token is checked separately.
    expect(seen[0]).toMatchObject({ avisoSesion: AVISO_SESION_EXPIRADA, cargando: false });
    expect(seen[0].token).toBeUndefined();
    expect(seen[1]).toEqual({ cargando: false, avisoSesion: AVISO_SESION_EXPIRADA });
  });

  test('several 401s at once end the session once', async () => {
    const { api, auth, seen } = setup();
    await auth.login('ana', '1234');
    seen.length = 0;
    VALID_TOKENS.delete('tok-ana');
    try {
      const all = await Promise.allSettled([api.getMenuVersion(), api.getMenuVersion(), api.getTotalMesas()]);
      // allSettled is needed because the outcomes differ: the third call is expected to fulfil
      // even while the token is refused.
      expect(all.map((r) => r.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    } finally {
      VALID_TOKENS.add('tok-ana');
    }
    await new Promise((r) => setTimeout(r, 0));
    // One session end gives two notifications, so a second run of the hook would bring the count
    // to four.
    expect(seen).toHaveLength(2);
    expect(auth.avisoSesion).toBe(AVISO_SESION_EXPIRADA);
  });

  test('logout clears the session at once, notifies once after removal, and keeps the error', async () => {
    // A rejected login that finishes after a successful one leaves the session with an error beside it.
    loginAnswer = (nombre) =>
      nombre === 'ana'
        ? { status: 200, body: ANA }
        : { status: 401, body: { error: 'Usuario o contraseña incorrectos' }, delayMs: 40 };
    const { api, auth, credentials, preferences, seen } = setup();
    // Ana's login finishes first; the rejection about 40 ms later sets the error but leaves her
    // session alone, because no reply was assigned in the failed call.
    await Promise.all([auth.login('ana', '1234'), auth.login('nadie', 'x')]);
    expect(auth.token).toBe('tok-ana');
    seen.length = 0;

    // Not awaited yet: the checks that follow cover the part of logout that runs synchronously,
    // where memory is cleared but listeners have not been told.
    const done = auth.logout();
    expect(sessionOf(auth)).toEqual(noSession);
    expect(api.token).toBeUndefined();
    expect(seen).toEqual([]);
    await done;
    // logout leaves error as it was; the start of the next login is what clears it.
    expect(seen).toEqual([{ cargando: false, error: 'Usuario o contraseña incorrectos' }]);
    expect(credentials.entries.size + preferences.entries.size).toBe(0);
  });

  test('logout with stores that refuse still ends the session, notifies once and does not raise', async () => {
    const credentials = new MemoryStore();
    const preferences = new MemoryStore();
    const { auth, seen } = setup(credentials, preferences);
    await auth.login('ana', '1234');
    // This makes the removal reject after the session is already gone from memory. logout swallows
    // the failure and still notifies.
    credentials.failing.add('removeItem');
    seen.length = 0;

    await expect(auth.logout()).resolves.toBeUndefined();
    expect(sessionOf(auth)).toEqual(noSession);
    expect(seen).toHaveLength(1);
    // The record went even though the token could not: no session remains stored.
    expect(preferences.entries.has('usuario')).toBe(false);
    // A token left without its user record is not read back as a session, so the refused removal
    // cannot bring the old one back.
    expect(await new AuthStorage(credentials, preferences).leer()).toBeUndefined();
  });
});

describe('release', () => {
  test('after dispose a login still under way completes quietly and the hook is gone', async () => {
    loginAnswer = () => ({ status: 200, body: ANA, delayMs: 50 });
    const { api, auth, seen } = setup();
    const pending = auth.login('ana', '1234');
    // dispose does not cancel the request: login carries on and resolves true, but its closing
    // notification no longer reaches the listener, leaving just the one sent at the start.
    auth.dispose();
    expect(api.onNoAutorizado).toBeUndefined();

    await expect(pending).resolves.toBe(true);
    expect(seen).toEqual([{ cargando: true }]);
  });

  test('dispose leaves a hook installed by a later provider in place', () => {
    const api = new ApiService(server.url);
    const first = new AuthProvider(api, new AuthStorage(new MemoryStore(), new MemoryStore()));
    const second = new AuthProvider(api, new AuthStorage(new MemoryStore(), new MemoryStore()));
    // Creating the second provider replaced the first one's hook on the shared ApiService. dispose
    // compares the installed hook with its own by identity, so the first provider leaves this one
    // alone and only the second removes it.
    const installed = api.onNoAutorizado;
    first.dispose();
    expect(api.onNoAutorizado).toBe(installed);
    second.dispose();
    expect(api.onNoAutorizado).toBeUndefined();
  });
});
