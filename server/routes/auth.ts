import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type RepoSesiones, type Usuario, sha256Hex } from '../sesiones';
import { CREDENCIALES_INCORRECTAS, ErrorSolicitud, SESION_INVALIDA, intentosDeCuenta } from '../errors';
import { Contador } from '../limites';
import { entero, error, objeto, ok, texto } from '../schemas';

export type AuthRoutesOptions = { sesiones: RepoSesiones; ahora: () => Date; loginLimit: number };

const login = {
  body: objeto({ nombre: texto, password: texto }),
  response: {
    200: objeto({ token: texto, usuario: objeto({ id: entero, nombre: texto, rol: texto }) }),
    401: error,
    429: error,
  },
};

const logout = { response: { 200: ok, 401: error } };

/** Failed logins one account may have within the window; past them it waits, whoever is guessing and from where. */
export const FALLOS_POR_CUENTA = 10;
export const VENTANA_CUENTA_MS = 15 * 60_000;

const BEARER = /^Bearer ([A-Za-z0-9_-]{1,200})$/;

/**
 * POST /auth/login, the one route without a token: attempts are limited per address and, for guesses
 * spread over many addresses, per account name, whether or not such an account exists. POST
 * /auth/logout ends the token's session.
 */
export const authRoutes: FastifyPluginAsyncTypebox<AuthRoutesOptions> = async (
  app,
  { sesiones, ahora, loginLimit },
) => {
  const fallos = new Contador(FALLOS_POR_CUENTA, VENTANA_CUENTA_MS);
  app.post(
    '/auth/login',
    { schema: login, config: { rateLimit: { max: loginLimit, timeWindow: 60_000 } } },
    async (req, reply) => {
      // Hashed, so that a name of any length costs the same little memory.
      const cuenta = sha256Hex(req.body.nombre);
      const espera = fallos.espera(cuenta, ahora().getTime());
      if (espera > 0)
        return reply
          .code(429)
          .header('Retry-After', String(espera))
          .send({ error: intentosDeCuenta(espera) });
      // Counted before the password is checked, so that guesses sent all at once cannot pass the limit.
      fallos.contar(cuenta, ahora().getTime());
      let usuario: Usuario | undefined;
      try {
        usuario = await sesiones.verificarCredenciales(req.body.nombre, req.body.password);
      } catch (e) {
        fallos.descontar(cuenta);
        throw e;
      }
      if (!usuario) return reply.code(401).send({ error: CREDENCIALES_INCORRECTAS });
      let token: string;
      try {
        token = sesiones.crear(usuario);
      } catch (e) {
        // The right password was given; a failure to store the session is no guess.
        fallos.descontar(cuenta);
        throw e;
      }
      fallos.olvidar(cuenta);
      return { token, usuario };
    },
  );

  app.post('/auth/logout', { schema: logout }, async (req) => {
    const m = BEARER.exec(req.headers.authorization?.trim() ?? '');
    if (m === null || !sesiones.terminar(m[1])) throw new ErrorSolicitud(401, SESION_INVALIDA);
    return { ok: true };
  });
};
