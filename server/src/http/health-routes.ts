import { RequestErrors } from '@tunora/protocol';
import type { FastifyPluginAsync } from 'fastify';
import type { Storage } from '../storage/storage.js';
import { errorResponses } from './error-body-schema.js';
import { sendError } from './error-handler.js';

const okSchema = {
  response: {
    200: { type: 'object', required: ['ok'], properties: { ok: { type: 'boolean' } } },
    ...errorResponses,
  },
} as const;

const healthSchema = {
  response: {
    200: {
      type: 'object',
      required: ['ok'],
      properties: { ok: { type: 'boolean' }, catalogue: { type: 'string', enum: ['ready', 'importing'] } },
    },
    ...errorResponses,
  },
} as const;

/**
 * `GET /healthz`: answers once the server is up, for start scripts and monitors, and says
 * whether the catalogue is ready or still being imported.
 * `GET /readyz`: answers only while the database answers too, for a proxy choosing a process.
 */
export const healthRoutes: FastifyPluginAsync<{ storage: Storage }> = async (app, { storage }) => {
  app.get('/readyz', { schema: okSchema }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      await storage.ping();
    } catch (error) {
      request.log.warn({ err: error }, 'The database does not answer');
      return sendError(reply, 503, RequestErrors.storageUnavailable);
    }
    return { ok: true };
  });

  app.get(
    '/healthz',
    { schema: healthSchema },
    async (_request, reply) => {
      reply.header('Cache-Control', 'no-store');
      // Whether an import is under way (or was cut short); left out while the database is away.
      const settled = await storage.libraryIndex.isSettled().catch(() => undefined);
      return settled === undefined ? { ok: true } : { ok: true, catalogue: settled ? 'ready' : 'importing' };
    },
  );
};
