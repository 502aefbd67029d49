import { AuthErrors, RequestErrors } from '@tunora/protocol';
import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { HttpError } from './http-error.js';
import { ownOrigins, requestSourceOrigin } from './request-origin.js';

const STATE_CHANGING_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

function isJson(request: FastifyRequest): boolean {
  const contentType = request.headers['content-type'];
  return contentType?.split(';')[0].trim().toLowerCase() === 'application/json';
}

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/**
 * Refuses state-changing requests that are not JSON or come from a foreign origin. A page
 * elsewhere can send a form or a plain-text body across origins without asking, but not JSON,
 * and the browser always names the page's origin; together they stop cross-site requests.
 */
export function stateChangeGuard(publicOrigin: string | undefined, allowedOrigins: readonly string[]): onRequestAsyncHookHandler {
  return async (request) => {
    if (!STATE_CHANGING_METHODS.has(request.method)) return;
    const source = requestSourceOrigin(request);
    if (source === undefined || !(ownOrigins(request, publicOrigin).includes(source) || allowedOrigins.includes(source))) {
      throw new HttpError(403, AuthErrors.forbiddenOrigin);
    }
    const bodilessDelete = request.method === 'DELETE' && request.headers['content-type'] === undefined && !hasBody(request);
    if (!bodilessDelete && !isJson(request)) {
      throw new HttpError(415, RequestErrors.unsupportedMediaType);
    }
  };
}
