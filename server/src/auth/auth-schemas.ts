/*
 * Describes to Fastify what each account route accepts and answers. Bodies, queries and parameters
 * are checked before the handler runs, and answers are serialized by the entry for their status
 * code. The shared pieces at the top keep the user and credentials shapes the same across routes.
 */
import { IDENTITY_PROVIDERS, SIGN_UP_MODES } from '@tunora/protocol';
import { errorResponses } from '../http/error-body-schema.js';

/**
 * An upper bound only: 1024 characters pass and 1025 are refused. Empty strings pass too, so
 * content rules belong to later code.
 */
const MAX_TEXT = 1024;

/**
 * Serialization writes only the properties listed here, so a new user field stays out of answers
 * until it is added. The nullable fields must still be present, as null.
 */
const userSchema = {
  type: 'object',
  required: ['uid', 'email', 'displayName', 'photoURL'],
  properties: {
    uid: { type: 'string' },
    email: { type: 'string' },
    displayName: { type: ['string', 'null'] },
    photoURL: { type: ['string', 'null'] },
  },
} as const;

const signedInSchema = { type: 'object', required: ['user'], properties: { user: userSchema } } as const;

const emptyObjectSchema = { type: 'object', additionalProperties: false, properties: {} } as const;

const credentialsBody = {
  type: 'object',
  required: ['email', 'password'],
  additionalProperties: false,
  properties: {
    email: { type: 'string', maxLength: MAX_TEXT },
    password: { type: 'string', maxLength: MAX_TEXT },
  },
} as const;

/**
 * Spreading is shallow, so properties has to be merged by hand or email and password would be
 * lost. The required list is inherited unchanged, which leaves invitationCode optional.
 */
export const signUpSchema = {
  body: {
    ...credentialsBody,
    properties: { ...credentialsBody.properties, invitationCode: { type: 'string', maxLength: MAX_TEXT } },
  },
  response: { 201: signedInSchema, ...errorResponses },
} as const;

export const logInSchema = {
  body: credentialsBody,
  response: { 200: signedInSchema, ...errorResponses },
} as const;

export const sessionSchema = {
  response: {
    200: { type: 'object', required: ['user'], properties: { user: { anyOf: [userSchema, { type: 'null' }] } } },
    ...errorResponses,
  },
} as const;

/**
 * Logging out answers { user: null }, which the null branch of the session schema covers.
 */
export const logOutSchema = sessionSchema;

export const signUpOptionsSchema = {
  response: {
    200: {
      type: 'object',
      required: ['mode'],
      additionalProperties: false,
      properties: { mode: { type: 'string', enum: [...SIGN_UP_MODES] } },
    },
    ...errorResponses,
  },
} as const;

export const passwordResetSchema = {
  body: {
    type: 'object',
    required: ['email'],
    additionalProperties: false,
    properties: { email: { type: 'string', maxLength: MAX_TEXT } },
  },
  response: { 200: emptyObjectSchema, ...errorResponses },
} as const;

export const passwordResetConfirmSchema = {
  body: {
    type: 'object',
    required: ['token', 'password'],
    additionalProperties: false,
    properties: {
      token: { type: 'string', maxLength: MAX_TEXT },
      password: { type: 'string', maxLength: MAX_TEXT },
    },
  },
  response: { 200: emptyObjectSchema, ...errorResponses },
} as const;

/**
 * The token is optional, so the page also loads without one. The 200 answer has no schema because
 * it is HTML text.
 */
export const resetPasswordPageSchema = {
  querystring: {
    type: 'object',
    additionalProperties: false,
    properties: { token: { type: 'string', maxLength: MAX_TEXT } },
  },
  response: { ...errorResponses },
} as const;

export const providerSignInSchema = {
  params: {
    type: 'object',
    required: ['provider'],
    properties: { provider: { type: 'string', enum: [...IDENTITY_PROVIDERS] } },
  },
  response: { ...errorResponses },
} as const;
