/*
 * Turns whatever a route or hook throws into one JSON error answer. `errorHandler` sorts the error
 * from the most specific kind to the least, and the first kind that matches answers through
 * `sendError`, which other code also calls directly when it has nothing to throw. What matches no
 * kind is logged in full and leaves with a fixed description.
 */
import { RequestErrors } from '@tunora/protocol';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { type ErrorDescription, HttpError, withMessage } from './http-error.js';
import { STORAGE_FAILURE_ANSWERS } from './storage-failure-answers.js';
import { validationMessage } from './validation-message.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The error code of a schema failure, per request part, where a route has codes of its own. */
    validationErrorCodes?: Partial<Record<'body' | 'querystring' | 'params', string>>;
  }
}

/**
 * The JSON type is set after the caller's headers, so a content type among them does not survive.
 */
export function sendError(
  reply: FastifyReply,
  statusCode: number,
  description: ErrorDescription,
  headers: Readonly<Record<string, string>> = {},
): FastifyReply {
  return reply
    .code(statusCode)
    .headers(headers)
    .type('application/json; charset=utf-8')
    .send({ error: { code: description.code, message: description.message } });
}

/** Fastify's own client errors, by code, with what we tell the client instead. */
const frameworkErrors: Record<string, { statusCode: number; description: ErrorDescription }> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { statusCode: 415, description: RequestErrors.unsupportedMediaType },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { statusCode: 400, description: RequestErrors.invalid },
  FST_ERR_CTP_BODY_TOO_LARGE: { statusCode: 413, description: RequestErrors.tooLarge },
};

/** Every failure leaves as `{ error: { code, message } }`; only a real fault is a 500, and never with its stack. */
export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof HttpError) {
    // The client sees only the description, so the cause, where there is one, is kept in the log.
    if (error.statusCode >= 500) request.log.warn({ err: error.cause ?? error }, error.message);
    return sendError(reply, error.statusCode, error.description, error.headers);
  }
  if (error.validation !== undefined) {
    const part = error.validationContext;
    const codes = request.routeOptions.config.validationErrorCodes;
    // A failure in another part, such as the headers, or on a route without codes of its own,
    // falls back to the general code.
    const code = (part === 'body' || part === 'querystring' || part === 'params' ? codes?.[part] : undefined) ?? RequestErrors.invalid.code;
    return sendError(reply, 400, { code, message: validationMessage(error.validation, part) });
  }
  const known = frameworkErrors[error.code];
  if (known !== undefined) {
    return sendError(reply, known.statusCode, known.description);
  }
  // The upper bound matters: the message of a 5xx error may tell of internals, so it must not be
  // passed on here.
  if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
    return sendError(reply, error.statusCode, withMessage(RequestErrors.invalid, error.message));
  }
  const failure = request.server.storageHealth.failureOf(error);
  if (failure !== undefined) {
    const answer = STORAGE_FAILURE_ANSWERS[failure];
    return sendError(reply, answer.statusCode, answer.description, answer.headers);
  }
  request.log.error({ err: error }, 'Request failed');
  return sendError(reply, 500, RequestErrors.internal);
}
