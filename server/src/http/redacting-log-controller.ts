import { type FastifyBaseLogger, type FastifyInstance, LogController } from 'fastify';

/**
 * Fastify's own log lines, but a request that does not parse is logged by its error code and
 * message alone: the error also carries the raw bytes read from the connection, which hold
 * cookies, and bodies with passwords, of that request and any sent before it on the connection.
 */
export class RedactingLogController extends LogController {
  override clientError(
    logger: FastifyBaseLogger,
    _server: FastifyInstance,
    error: Error,
    label: 'timeout' | 'header_overflow' | 'error',
  ): void {
    logger.trace({ err: { code: (error as NodeJS.ErrnoException).code, message: error.message } }, `client ${label}`);
  }
}
