import type { Socket } from 'node:net';
import { RequestErrors } from '@tunora/protocol';
import type { FastifyInstance } from 'fastify';
import { sendError } from './error-handler.js';

/**
 * Lets a closing server end as soon as the requests it is answering are done. Requests that
 * arrive meanwhile are answered 503 in our own format. Node waits for every connection to end
 * but closes only idle ones, so a client still sending its headers, or a keep-alive connection
 * whose request was answered during the close, would otherwise hold the close up to its deadline.
 */
export function closeGracefully(app: FastifyInstance): void {
  const connections = new Set<Socket>();
  const answering = new Set<Socket>();
  let closing = false;

  app.server.on('connection', (socket: Socket) => {
    if (closing) {
      socket.destroy();
      return;
    }
    connections.add(socket);
    socket.once('close', () => {
      connections.delete(socket);
      answering.delete(socket);
    });
  });
  app.addHook('preClose', async () => {
    closing = true;
    for (const socket of connections) if (!answering.has(socket)) socket.destroy();
  });
  app.addHook('onRequest', async (request, reply) => {
    answering.add(request.raw.socket);
    if (closing) return sendError(reply.header('Connection', 'close'), 503, RequestErrors.unavailable);
  });
  app.addHook('onResponse', async (request) => {
    answering.delete(request.raw.socket);
    if (closing) request.raw.socket.destroy();
  });
}
