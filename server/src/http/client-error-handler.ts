import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { RequestErrors } from '@tunora/protocol';
import type { FastifyInstance } from 'fastify';

/** What we tell a client whose bytes were not HTTP the server could read, by the parser's error code. */
function answerTo(code: string | undefined): { status: number; message: string; label: string } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, message: 'The request did not arrive in time.', label: 'timeout' };
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, message: 'The request headers are too large.', label: 'header_overflow' };
  return { status: 400, message: 'The request is not valid HTTP.', label: 'error' };
}

/**
 * Answers requests that fail before any route sees them (a request line or headers the
 * parser refuses, headers too large, a body framed two ways) in the usual error format, or a
 * call of the players' API too large to read in that API's own, then closes the connection,
 * whose remaining bytes can no longer be trusted. The error is logged by its code and message
 * alone: it also carries the raw bytes read from the connection, which hold cookies, and bodies
 * with passwords, of that request and any sent before it.
 */
export function clientErrorHandler(oversizedCallAnswer: OversizedCallAnswer) {
  return function answerClientError(this: FastifyInstance, error: Error & { code?: string; rawPacket?: unknown }, socket: Socket): void {
    answerUnreadRequest(this, oversizedCallAnswer, error, socket);
  };
}

/** The answer of an API with its own error format to a request whose headers were too large; undefined when the bytes are not its call. */
export type OversizedCallAnswer = (rawPacket: unknown) => { contentType: string; body: string } | undefined;

function answerUnreadRequest(
  app: FastifyInstance,
  oversizedCallAnswer: OversizedCallAnswer,
  error: Error & { code?: string; rawPacket?: unknown },
  socket: Socket,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status: refusal, message, label } = answerTo(error.code);
  app.log.trace({ err: { code: error.code, message: error.message } }, `client ${label}`);
  const playerAnswer = error.code === 'HPE_HEADER_OVERFLOW' ? oversizedCallAnswer(error.rawPacket) : undefined;
  // Players read only the API's own answers, which come with 200 even for errors.
  const status = playerAnswer === undefined ? refusal : 200;
  const { contentType, body } = playerAnswer ?? {
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify({ error: { code: RequestErrors.invalid.code, message } }),
  };
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        `Content-Type: ${contentType}\r\n` +
        'X-Content-Type-Options: nosniff\r\n' +
        'Connection: close\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
