import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { RUTA_NO_ENCONTRADA } from '../errors';

export type WebOptions = { webDir: string | undefined };

const API_PREFIXES = ['/auth/', '/config/', '/ordenes', '/productos', '/socket.io'];

/** The exported app at "/" when there is one, and the JSON 404 of every unknown route. */
export const webPlugin = fp<WebOptions>(
  async (app, { webDir }) => {
    if (webDir !== undefined) await app.register(fastifyStatic, { root: webDir, prefix: '/', wildcard: true });
    app.setNotFoundHandler((req, reply) => {
      const api = API_PREFIXES.some((p) => req.url.startsWith(p));
      // The exported app routes on the client; any other page it asks for is its index.
      if (webDir !== undefined && !api && (req.method === 'GET' || req.method === 'HEAD')) {
        return reply.type('text/html; charset=utf-8').sendFile('index.html');
      }
      return reply.code(404).send({ error: RUTA_NO_ENCONTRADA });
    });
  },
  { name: 'web' },
);
