import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { ErrorSolicitud, RUTA_NO_ENCONTRADA, URL_NO_VALIDA } from '../errors';

export type WebOptions = { webDir: string | undefined };

const API_PREFIXES = ['/auth/', '/config/', '/ordenes', '/productos', '/socket.io'];

/**
 * Whether a request path names a hidden file or climbs out of its folder, in any spelling
 * ("/.env", "/%2eenv", "/assets/../.env", "/assets/..%2f.env"). Throws for a path that cannot be decoded.
 */
function rutaOculta(url: string): boolean {
  const ruta = url.split('?')[0];
  let decodificada: string;
  try {
    decodificada = decodeURIComponent(ruta);
  } catch {
    throw new ErrorSolicitud(400, URL_NO_VALIDA);
  }
  return decodificada.split(/[/\\]/).some((parte) => parte.startsWith('.'));
}

/**
 * A script, style sheet or source map of the export: one that is not there is a 404, since a page opened
 * before a new export asks for its own chunks by their old names and must learn they are gone, not run
 * index.html as a script.
 */
const ARCHIVO_DEL_EXPORT = /\.(js|mjs|css|map)$/i;

/** The exported app at "/" when there is one, and the JSON 404 of every unknown route. */
export const webPlugin = fp<WebOptions>(
  async (app, { webDir }) => {
    if (webDir !== undefined) {
      // Nothing hidden in the export folder (a .env, a .git) is ever served, nor anything outside it.
      app.addHook('onRequest', async (req, reply) => {
        if (rutaOculta(req.url)) return reply.code(404).send({ error: RUTA_NO_ENCONTRADA });
        return undefined;
      });
      await app.register(fastifyStatic, { root: webDir, prefix: '/', wildcard: true, dotfiles: 'deny' });
    }
    app.setNotFoundHandler((req, reply) => {
      const api = API_PREFIXES.some((p) => req.url.startsWith(p));
      const archivo = ARCHIVO_DEL_EXPORT.test(req.url.split('?')[0]);
      // The exported app routes on the client; any other page it asks for is its index.
      if (webDir !== undefined && !api && !archivo && (req.method === 'GET' || req.method === 'HEAD')) {
        return reply.type('text/html; charset=utf-8').sendFile('index.html');
      }
      return reply.code(404).send({ error: RUTA_NO_ENCONTRADA });
    });
  },
  { name: 'web' },
);
