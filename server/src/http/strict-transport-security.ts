import type { FastifyInstance } from 'fastify';

/** A year: browsers keep to HTTPS for this server's name even where a link or a typed address says http. */
export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000';

/**
 * Said only on answers that came over HTTPS, to us or to a trusted proxy: browsers ignore it on
 * plain HTTP, and a server reached by plain HTTP alone must stay reachable so.
 */
export function requireHttpsOnceSeen(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', STRICT_TRANSPORT_SECURITY);
  });
}
