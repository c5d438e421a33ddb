import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { RepoSesiones, Usuario } from '../sesiones';
import { SESION_INVALIDA } from '../errors';

// Fastify's own types are extended by declaration merging, which only an interface allows.
/* eslint-disable @typescript-eslint/consistent-type-definitions */
declare module 'fastify' {
  interface FastifyRequest {
    /** The session's user, once `autenticar` has passed. */
    usuario: Usuario | null;
  }
  interface FastifyInstance {
    /** The hook of every route but the login: a missing, unknown or expired token ends the request as 401. */
    autenticar: (req: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;
  }
}
/* eslint-enable @typescript-eslint/consistent-type-definitions */

export type AuthOptions = { sesiones: RepoSesiones };

/** Bearer-token sessions. */
export const authPlugin = fp<AuthOptions>(
  async (app, { sesiones }) => {
    app.decorateRequest('usuario', null);
    app.decorate('autenticar', async (req: FastifyRequest, reply: FastifyReply) => {
      const usuario = sesiones.usuarioDeAutorizacion(req.headers.authorization);
      if (!usuario) return reply.code(401).send({ error: SESION_INVALIDA });
      req.usuario = usuario;
      return undefined;
    });
  },
  { name: 'auth' },
);

/** The user of a request that passed `autenticar`. */
export function usuarioDe(req: FastifyRequest): Usuario {
  if (req.usuario === null) throw new Error('route reached without authentication');
  return req.usuario;
}
