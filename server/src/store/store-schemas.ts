import { StoreErrors, StoreLimits } from '@tunora/protocol';
import { errorResponses } from '../http/error-body-schema.js';

const documentSchema = {
  type: 'object',
  required: ['id', 'fields'],
  properties: {
    id: { type: 'string' },
    fields: { type: 'object', additionalProperties: true },
  },
} as const;

const pathParams = {
  type: 'object',
  required: ['*'],
  properties: { '*': { type: 'string' } },
} as const;

/** Schema failures of the store answer with the store's own codes. */
export const storeValidationErrorCodes = {
  querystring: StoreErrors.invalidQuery.code,
  body: StoreErrors.invalidDocument.code,
  params: StoreErrors.invalidPath.code,
};

/** Room for a sort key of a few kilobytes; a request line must fit Node's 16 KiB header limit anyway. */
const PAGE_TOKEN_MAX_LENGTH = 12 * 1024;

export const readSchema = {
  params: pathParams,
  querystring: {
    type: 'object',
    additionalProperties: false,
    properties: {
      where: { type: 'string', maxLength: 200 },
      equals: { type: 'string', maxLength: 2048 },
      orderBy: { type: 'string', maxLength: 200 },
      direction: { type: 'string', enum: ['asc', 'desc'] },
      limit: { type: 'integer', minimum: 1, maximum: StoreLimits.maxQueryLimit },
      pageToken: { type: 'string', minLength: 1, maxLength: PAGE_TOKEN_MAX_LENGTH },
    },
  },
  response: {
    200: {
      type: 'object',
      properties: {
        document: documentSchema,
        documents: { type: 'array', items: documentSchema },
        nextPageToken: { type: 'string' },
      },
    },
    ...errorResponses,
  },
} as const;

export const writeSchema = {
  params: pathParams,
  body: {
    type: 'object',
    required: ['fields'],
    additionalProperties: false,
    properties: {
      fields: { type: 'object' },
      merge: { type: 'boolean' },
    },
  },
  response: { 200: { type: 'object', additionalProperties: false, properties: {} }, ...errorResponses },
} as const;

export const deleteSchema = {
  params: pathParams,
  response: { 200: { type: 'object', additionalProperties: false, properties: {} }, ...errorResponses },
} as const;

/** Room for a full document with escaping and placeholders; the stored size is checked exactly. */
export const WRITE_BODY_LIMIT = 4 * StoreLimits.maxDocumentBytes;
