import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { entero, error, objeto, sinConsulta } from '../schemas';

export type ConfigRoutesOptions = { mesas: number };

const mesas = {
  querystring: sinConsulta,
  response: { 200: objeto({ totalMesas: entero }), 401: error },
};

/** GET /config/mesas. */
export const configRoutes: FastifyPluginAsyncTypebox<ConfigRoutesOptions> = async (app, opts) => {
  app.addHook('onRequest', app.autenticar);
  app.get('/config/mesas', { schema: mesas }, async () => ({ totalMesas: opts.mesas }));
};
