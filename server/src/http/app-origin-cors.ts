import type { onRequestAsyncHookHandler } from 'fastify';

/**
 * Lets the configured app origins (native app shells, which are not the server's own origin)
 * call the server with their cookies; every other origin gets no cross-origin access at all.
 */
export function appOriginCors(allowedOrigins: readonly string[]): onRequestAsyncHookHandler {
  return async (request, reply) => {
    const origin = request.headers.origin?.toLowerCase();
    if (origin === undefined || !allowedOrigins.includes(origin)) return;
    reply.header('Access-Control-Allow-Origin', request.headers.origin);
    reply.header('Access-Control-Allow-Credentials', 'true');
    reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      reply
        .header('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, DELETE')
        .header('Access-Control-Allow-Headers', 'Content-Type, Range')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
    }
  };
}
