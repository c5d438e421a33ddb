import type { FastifyPluginAsync } from 'fastify';
import { entero, error, objeto, sinConsulta } from '../schemas';

export type ConfigRoutesOptions = { mesas: number };

const mesas = {
  querystring: sinConsulta,
  response: { 200: objeto({ totalMesas: entero }, ['totalMesas']), 401: error },
};

/** GET /config/mesas. */
export const configRoutes: FastifyPluginAsync<ConfigRoutesOptions> = async (app, opts) => {
  app.addHook('onRequest', app.autenticar);
  app.get('/config/mesas', { schema: mesas }, async () => ({ totalMesas: opts.mesas }));
};
