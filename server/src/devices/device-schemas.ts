/*
 * Defines what the device routes accept, as JSON schemas built up from small shared pieces to one
 * export for each route. Fastify checks a request against them before the handler runs, so
 * handlers can read the fields without checking their form. Limits shared with the apps come from
 * the protocol package.
 */
import { DEVICE_ID_PATTERN, DeviceLimits, SongLimits } from '@tunora/protocol';
import { errorResponses } from '../http/error-body-schema.js';

const deviceId = { type: 'string', pattern: DEVICE_ID_PATTERN } as const;
const deviceName = { type: 'string', minLength: 1, maxLength: DeviceLimits.maxNameLength } as const;
/**
 * There is no minimum length, so a song without a cover can send an empty `art`.
 */
const text = { type: 'string', maxLength: 1024 } as const;
/**
 * Refuses negative times; the upper bound of 10,000,000 seconds is roughly 116 days.
 */
const seconds = { type: 'number', minimum: 0, maximum: 1e7 } as const;

/**
 * Used both in a reported state and in a `take` command, so a change here alters both requests.
 * `context` is the one optional key. The highest index is one below the longest list because it
 * counts from 0.
 */
const keptQueue = {
  type: 'object',
  required: ['songIds', 'index', 'position', 'isShuffle', 'isRepeat'],
  additionalProperties: false,
  properties: {
    songIds: { type: 'array', minItems: 1, maxItems: SongLimits.maxSongsByIds, items: { type: 'string', minLength: 1, maxLength: 200 } },
    index: { type: 'integer', minimum: 0, maximum: SongLimits.maxSongsByIds - 1 },
    position: seconds,
    isShuffle: { type: 'boolean' },
    isRepeat: { type: 'integer', enum: [0, 1, 2] },
    context: {
      type: 'object',
      required: ['kind', 'name'],
      additionalProperties: false,
      properties: { kind: { type: 'string', minLength: 1, maxLength: 20 }, name: text },
    },
  },
} as const;

/**
 * Null is a valid state too: `required` and `properties` apply to objects only, so they do not
 * stand in its way.
 */
const deviceState = {
  type: ['object', 'null'],
  required: ['song', 'position', 'duration', 'isPlaying', 'queue'],
  additionalProperties: false,
  properties: {
    song: {
      type: 'object',
      required: ['songId', 'title', 'artist', 'art'],
      additionalProperties: false,
      properties: { songId: text, title: text, artist: text, art: text },
    },
    position: seconds,
    duration: seconds,
    isPlaying: { type: 'boolean' },
    queue: keptQueue,
  },
} as const;

/**
 * Builds the schema of a command that carries nothing but its type: `bare('play')` accepts `{
 * type: 'play' }`.
 */
const bare = (type: string) =>
  ({ type: 'object', required: ['type'], additionalProperties: false, properties: { type: { const: type } } }) as const;

/**
 * `oneOf` wants exactly one match, and the differing `type` constants ensure that no two branches
 * fit the same command. A new command needs its own constant here, or it is refused like
 * `explode`.
 */
const command = {
  oneOf: [
    bare('play'),
    bare('pause'),
    bare('next'),
    bare('previous'),
    { type: 'object', required: ['type', 'position'], additionalProperties: false, properties: { type: { const: 'seek' }, position: seconds } },
    { type: 'object', required: ['type', 'to'], additionalProperties: false, properties: { type: { const: 'handOver' }, to: deviceId } },
    {
      type: 'object',
      required: ['type', 'queue', 'isPlaying'],
      additionalProperties: false,
      properties: { type: { const: 'take' }, queue: keptQueue, isPlaying: { type: 'boolean' } },
    },
  ],
} as const;

const done = { 200: { type: 'object', additionalProperties: false, properties: {} }, ...errorResponses } as const;

/**
 * Only error answers are described, since the successful one is an event stream written straight
 * to the raw response.
 */
export const eventsSchema = {
  querystring: {
    type: 'object',
    required: ['device', 'name'],
    additionalProperties: false,
    // The app's service worker is told to leave the stream alone by a key of its own.
    properties: { device: deviceId, name: deviceName, 'ngsw-bypass': { type: 'string', maxLength: 10 } },
  },
  response: errorResponses,
} as const;

/**
 * `state` may be null but not left out, so a device with nothing to show has to say so.
 */
export const reportSchema = {
  body: {
    type: 'object',
    required: ['device', 'name', 'state'],
    additionalProperties: false,
    properties: { device: deviceId, name: deviceName, state: deviceState },
  },
  response: done,
} as const;

export const commandSchema = {
  body: {
    type: 'object',
    required: ['from', 'to', 'command'],
    additionalProperties: false,
    properties: { from: deviceId, to: deviceId, command },
  },
  response: done,
} as const;
