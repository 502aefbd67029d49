import { RequestErrors } from '@tunora/protocol';
import type { FastifyPluginAsync } from 'fastify';
import type { Storage } from '../storage/storage.js';
import { errorResponses } from './error-body-schema.js';
import { sendError } from './error-handler.js';
import { STORAGE_FAILURE_ANSWERS } from './storage-failure-answers.js';
import type { StorageHealth } from './storage-health.js';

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
 * `GET /readyz`: answers only while the database answers and writes find room, for a proxy
 * choosing a process.
 */
export const healthRoutes: FastifyPluginAsync<{ storage: Storage; health: StorageHealth }> = async (app, { storage, health }) => {
  app.get('/readyz', { schema: okSchema }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      await storage.ping();
    } catch (error) {
      if (health.failureOf(error) === undefined) request.log.warn({ err: error }, 'The database does not answer');
      const away = STORAGE_FAILURE_ANSWERS['database-unavailable'];
      return sendError(reply, 503, away.description, away.headers);
    }
    if (health.writesFailing) return sendError(reply, 503, RequestErrors.storageFull);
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
