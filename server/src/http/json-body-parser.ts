import { RequestErrors } from '@tunora/protocol';
import type { FastifyInstance } from 'fastify';
import { HttpError, withMessage } from './http-error.js';

function refuseProtoKeys(key: string, value: unknown): unknown {
  if (key === '__proto__') {
    throw new HttpError(400, withMessage(RequestErrors.invalid, 'The request body may not use the key "__proto__".'));
  }
  return value;
}

/**
 * JSON is the only request body we take. An empty body stands for no body, so a DELETE sent
 * with the JSON content type but nothing in it is accepted; bodies that must hold something
 * are held to it by their route's schema.
 */
export function acceptOnlyJsonBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    if (body === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(body as string, refuseProtoKeys));
    } catch (error) {
      done(
        error instanceof HttpError
          ? error
          : new HttpError(400, withMessage(RequestErrors.invalid, 'The request body is not valid JSON.')),
        undefined,
      );
    }
  });
}
