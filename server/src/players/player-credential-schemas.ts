/*
 * Describes to Fastify what the routes for API keys and player passwords accept and answer. Bodies
 * and path parameters are checked before a handler runs, while the response schemas shape the
 * JSON: an undeclared field is left out, and a missing required one is an error.
 */
import { MAX_API_KEY_LABEL_LENGTH } from '@tunora/protocol';
import { errorResponses } from '../http/error-body-schema.js';

/**
 * Shared by the list and the answer to a new key. It declares no field for the key itself, so a
 * list cannot carry one out by mistake.
 */
const apiKeySummarySchema = {
  type: 'object',
  required: ['id', 'label', 'createdAt', 'lastUsedAt'],
  additionalProperties: false,
  properties: {
    id: { type: 'string' },
    label: { type: 'string' },
    createdAt: { type: 'number' },
    lastUsedAt: { type: ['number', 'null'] },
  },
} as const;

const emptyObjectSchema = { type: 'object', additionalProperties: false, properties: {} } as const;

export const listApiKeysSchema = {
  response: {
    200: {
      type: 'object',
      required: ['apiKeys'],
      additionalProperties: false,
      properties: { apiKeys: { type: 'array', items: apiKeySummarySchema } },
    },
    ...errorResponses,
  },
} as const;

export const createApiKeySchema = {
  body: {
    type: 'object',
    additionalProperties: false,
    properties: { label: { type: 'string', maxLength: MAX_API_KEY_LABEL_LENGTH } },
  },
  response: {
    201: {
      type: 'object',
      required: ['key', 'apiKey'],
      additionalProperties: false,
      properties: { key: { type: 'string' }, apiKey: apiKeySummarySchema },
    },
    ...errorResponses,
  },
} as const;

/**
 * Ids are made with `randomUUID`, 36 characters long, so 64 leaves room and still bounds what
 * reaches the database.
 */
export const revokeApiKeySchema = {
  params: {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'string', maxLength: 64 } },
  },
  response: { 200: emptyObjectSchema, ...errorResponses },
} as const;

export const playerPasswordStatusSchema = {
  response: {
    200: {
      type: 'object',
      required: ['createdAt'],
      additionalProperties: false,
      properties: { createdAt: { type: ['number', 'null'] } },
    },
    ...errorResponses,
  },
} as const;

/**
 * The body declares no property at all, because the server makes the password and the listener
 * does not send one.
 */
export const makePlayerPasswordSchema = {
  body: emptyObjectSchema,
  response: {
    201: {
      type: 'object',
      required: ['password', 'createdAt'],
      additionalProperties: false,
      properties: { password: { type: 'string' }, createdAt: { type: 'number' } },
    },
    ...errorResponses,
  },
} as const;

export const removePlayerPasswordSchema = {
  response: { 200: emptyObjectSchema, ...errorResponses },
} as const;
