import { readFileSync } from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type EncodedAnswer, sendEncodedAnswer } from '../http/encoded-answer.js';
import type { SubsonicError } from './subsonic-errors.js';
import { type AnswerObject, xmlDocument } from './xml-answer.js';

/** The API version whose methods and answers this server follows. */
export const API_VERSION = '1.16.1';
export const SERVER_TYPE = 'tunora';

export const SERVER_VERSION: string = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

export type AnswerFormat = 'json' | 'xml';

/** XML unless the player asks for JSON, as the API defaults. */
export function answerFormat(f: string | undefined): AnswerFormat {
  return f === 'json' ? 'json' : 'xml';
}

function envelope(status: 'ok' | 'failed', members: AnswerObject): AnswerObject {
  return { status, version: API_VERSION, type: SERVER_TYPE, serverVersion: SERVER_VERSION, openSubsonic: true, ...members };
}

/** An answer as it goes on the wire. */
export interface AnswerText {
  contentType: string;
  body: string;
}

function answerText(format: AnswerFormat, root: AnswerObject): AnswerText {
  if (format === 'json') return { contentType: 'application/json; charset=utf-8', body: JSON.stringify({ 'subsonic-response': root }) };
  return { contentType: 'text/xml; charset=utf-8', body: xmlDocument('subsonic-response', root) };
}

function failed(error: SubsonicError): AnswerObject {
  return envelope('failed', { error: { code: error.code, message: error.message } });
}

// Answers are the listener's own (likes, queue): never kept by a shared cache.
const NOT_SHARED = { 'cache-control': 'no-store' } as const;

function send(reply: FastifyReply, format: AnswerFormat, root: AnswerObject): FastifyReply {
  const { contentType, body } = answerText(format, root);
  return reply.code(200).headers(NOT_SHARED).type(contentType).send(body);
}

/** A successful answer as it goes on the wire, to be kept. */
export function okText(format: AnswerFormat, members: AnswerObject): AnswerText {
  return answerText(format, envelope('ok', members));
}

export function sendAnswer(reply: FastifyReply, format: AnswerFormat, members: AnswerObject): FastifyReply {
  return send(reply, format, envelope('ok', members));
}

/** An answer encoded and compressed once, to be sent many times. */
export interface KeptAnswer {
  contentType: string;
  encoded: EncodedAnswer;
}

/** An answer encoded and compressed before, in the form the request accepts. */
export function sendKeptAnswer(request: FastifyRequest, reply: FastifyReply, { contentType, encoded }: KeptAnswer): FastifyReply {
  return sendEncodedAnswer(request, reply.code(200).headers(NOT_SHARED), encoded, contentType);
}

export function sendFailure(reply: FastifyReply, format: AnswerFormat, error: SubsonicError): FastifyReply {
  reply.headers(error.headers);
  return send(reply, format, failed(error));
}

/** A failure for a call answered outside a route, where there is no reply to send it with. */
export function failureText(format: AnswerFormat, error: SubsonicError): AnswerText {
  return answerText(format, failed(error));
}
