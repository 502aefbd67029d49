import type { FastifyPluginAsync } from 'fastify';
import { errorResponses } from './error-body-schema.js';

/** `GET /healthz`: answers once the server is up, for start scripts and monitors. */
export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/healthz',
    {
      schema: {
        response: {
          200: { type: 'object', required: ['ok'], properties: { ok: { type: 'boolean' } } },
          ...errorResponses,
        },
      },
    },
    async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
      return { ok: true };
    },
  );
};
