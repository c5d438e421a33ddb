import type { FastifyPluginAsync } from 'fastify';
import type { RepoSesiones } from '../sesiones';
import { CREDENCIALES_INCORRECTAS } from '../errors';
import { entero, error, objeto, texto } from '../schemas';

export type AuthRoutesOptions = { sesiones: RepoSesiones; ahora: () => Date; loginLimit: number };

const login = {
  body: objeto({ nombre: texto, password: texto }, ['nombre', 'password']),
  response: {
    200: objeto({ token: texto, usuario: objeto({ id: entero, nombre: texto, rol: texto }, ['id', 'nombre', 'rol']) }, [
      'token',
      'usuario',
    ]),
    401: error,
  },
};

/** POST /auth/login, the one route without a token; attempts are limited per address. */
export const authRoutes: FastifyPluginAsync<AuthRoutesOptions> = async (app, { sesiones, ahora, loginLimit }) => {
  app.post<{ Body: { nombre: string; password: string } }>(
    '/auth/login',
    { schema: login, config: { rateLimit: { max: loginLimit, timeWindow: 60_000 } } },
    async (req, reply) => {
      const usuario = await sesiones.verificarCredenciales(req.body.nombre, req.body.password);
      if (!usuario) return reply.code(401).send({ error: CREDENCIALES_INCORRECTAS });
      return { token: sesiones.crear(usuario.id, ahora().getTime()), usuario };
    },
  );
};
