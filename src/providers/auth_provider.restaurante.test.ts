import { type Client, startTestServer } from '../../server/test_support';
import { ApiService } from '../services/api_service';
import { AuthStorage } from '../services/auth_storage';
import { startLocalServer } from '../services/testing/local_server';
import { MemoryStore } from '../services/testing/memory_store';
import { startProxyDeFallos } from '../services/testing/proxy_de_fallos';
import { AuthProvider } from './auth_provider';

// "Salir" against the stand-in restaurant server: the session ends on the device first, then the
// server is asked to end the token; a server without that route, or none at all, changes nothing.

type Visto = { ruta: string; tokenEnElMovil: string | undefined; guardado: number; avisos: number };

function montar(url: string) {
  const api = new ApiService(url);
  const credenciales = new MemoryStore();
  const preferencias = new MemoryStore();
  const auth = new AuthProvider(api, new AuthStorage(credenciales, preferencias));
  let avisos = 0;
  auth.addListener(() => avisos++);
  let expiro = 0;
  const hook = api.onNoAutorizado;
  api.onNoAutorizado = () => {
    expiro++;
    hook?.();
  };
  return {
    api,
    auth,
    avisos: () => avisos,
    expiro: () => expiro,
    guardado: () => credenciales.entries.size + preferencias.entries.size,
  };
}

describe('"Salir" against the stand-in server', () => {
  let restaurante: Client;
  beforeEach(async () => {
    restaurante = await startTestServer();
  });
  afterEach(() => restaurante.close());

  test('the session ends on the device before the server hears of it; then the old token is refused there', async () => {
    let m: ReturnType<typeof montar> | undefined;
    const vistos: Visto[] = [];
    // What the device held as each request arrived.
    const proxy = await startProxyDeFallos(restaurante.base, (ruta) =>
      vistos.push({ ruta, tokenEnElMovil: m?.auth.token, guardado: m?.guardado() ?? -1, avisos: m?.avisos() ?? -1 }),
    );
    try {
      m = montar(proxy.url);
      expect(await m.auth.login('ana', '1234')).toBe(true);
      const token = m.auth.token;
      const avisosAntes = m.avisos();
      await m.auth.logout();
      expect(vistos.at(-1)).toEqual({
        ruta: 'POST /auth/logout',
        tokenEnElMovil: undefined,
        guardado: 0,
        avisos: avisosAntes + 1,
      });
      expect(m.avisos()).toBe(avisosAntes + 1);
      expect(m.expiro()).toBe(0);
      expect(await restaurante.request('GET', '/config/mesas', { token })).toMatchObject({ status: 401 });
    } finally {
      await proxy.close();
    }
  });

  test('a new login right after keeps its session: only the old token ends', async () => {
    const m = montar(restaurante.base);
    await m.auth.login('ana', '1234');
    const salida = m.auth.logout();
    await m.auth.login('ana', '1234');
    await salida;
    expect(m.auth.token).toBeDefined();
    expect(m.expiro()).toBe(0);
    expect((await restaurante.request('GET', '/config/mesas', { token: m.auth.token })).status).toBe(200);
  });
});

test.each([
  ['answers 404, as a server built without the route does', 'sin-ruta'],
  ['is gone by then', 'apagado'],
])('a server that %s changes nothing: no notice, no error, one notification', async (_caso, como) => {
  const servidor = await startLocalServer((req) =>
    req.path === '/auth/login'
      ? { status: 200, body: { token: 'tok-ana', usuario: { id: 1, nombre: 'ana', rol: 'mesero' } } }
      : { status: 404, body: { error: 'Ruta no encontrada' } },
  );
  const m = montar(servidor.url);
  try {
    await m.auth.login('ana', '1234');
    if (como === 'apagado') await servidor.close();
    const avisosAntes = m.avisos();
    await expect(m.auth.logout()).resolves.toBeUndefined();
    expect([m.auth.token, m.auth.error, m.auth.avisoSesion]).toEqual([undefined, undefined, undefined]);
    expect(m.avisos()).toBe(avisosAntes + 1);
    expect(m.expiro()).toBe(0);
    expect(servidor.requests.map((r) => r.path)).toEqual(
      como === 'apagado' ? ['/auth/login'] : ['/auth/login', '/auth/logout'],
    );
  } finally {
    if (como !== 'apagado') await servidor.close();
  }
});
