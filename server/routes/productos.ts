import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RepoMenu } from '../menu';
import { error, objeto, sinConsulta, texto } from '../schemas';

export type ProductosRoutesOptions = { menu: RepoMenu };

const version = {
  querystring: sinConsulta,
  response: { 200: objeto({ version: texto }), 401: error },
};

/** The menu reply is written once per menu change as JSON text, so it has no reply schema to apply. */
const productos = { querystring: sinConsulta };

/** GET /productos/version and GET /productos. */
export const productosRoutes: FastifyPluginAsyncTypebox<ProductosRoutesOptions> = async (app, { menu }) => {
  app.addHook('onRequest', app.autenticar);
  app.get('/productos/version', { schema: version }, async () => ({ version: menu.actual().version }));
  app.get('/productos', { schema: productos }, async (_req, reply) =>
    reply.type('application/json; charset=utf-8').send(menu.actual().json),
  );
};
