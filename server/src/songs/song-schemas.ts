/*
 * Declares, for each song route, the schema that checks its query and the one that shapes its JSON
 * answer. Small builders make the common forms, and the route schemas combine them with the shared
 * error responses. Fastify also serializes by the response schema, leaving out fields an object
 * schema does not name, so a field added to an answer has to be added here too.
 */
import { CatalogueItemKinds, SongLimits, SongQueryKeys } from '@tunora/protocol';
import { errorResponses } from '../http/error-body-schema.js';

const text = { type: 'string' } as const;

/** An object schema in which every field it names is required. */
function objectOf<Properties extends Record<string, object>>(properties: Properties) {
  // `required` is taken from the keys, so `{ url: text }` requires `url`. A required field that is
  // undefined makes serializing fail instead of going out without it.
  return { type: 'object', required: Object.keys(properties), properties } as const;
}

/**
 * An empty text is refused, but a single space passes, since only the length is checked.
 */
const queryText = { type: 'string', minLength: 1, maxLength: SongLimits.maxQueryLength } as const;

/** A query of one required text, typed by its key for the routes. */
function queryWith<Key extends string>(key: Key) {
  // A computed key would widen to any string, so the two casts keep the literal key. Without them
  // the routes could not read `request.query.playlistId` as a typed field.
  return {
    type: 'object',
    required: [key] as [Key],
    additionalProperties: false,
    properties: { [key]: queryText } as { [K in Key]: typeof queryText },
  } as const;
}

const songObject = objectOf({
  songId: text,
  name: text,
  artistId: text,
  artistName: text,
  albumId: text,
  albumName: text,
  albumPicture: text,
  songUrl: text,
});

const thumbnail = objectOf({ url: text });

/**
 * Shared by search and next suggestion, so a change here alters both answers. Both thumbnail sizes
 * are required for every item.
 */
const videoSearchAnswer = objectOf({
  items: {
    type: 'array',
    items: objectOf({
      id: objectOf({ videoId: text }),
      snippet: objectOf({
        title: text,
        channelId: text,
        channelTitle: text,
        thumbnails: objectOf({ high: thumbnail, medium: thumbnail }),
      }),
    }),
  },
});

/**
 * For routes that take no parameters. With Fastify's default Ajv settings, unknown ones are
 * removed and not refused.
 */
const noQuery = { type: 'object', additionalProperties: false, properties: {} } as const;

export const homeGroupsSchema = {
  querystring: noQuery,
  response: {
    200: { type: 'array', items: objectOf({ name: text, songlists: { type: 'array', items: songObject } }) },
    ...errorResponses,
  },
} as const;

export const catalogueStateSchema = {
  querystring: noQuery,
  response: {
    200: objectOf({ catalogue: { type: 'string', enum: ['ready', 'importing'] } }),
    ...errorResponses,
  },
} as const;

export const genreGroupsSchema = {
  querystring: noQuery,
  response: {
    200: { type: 'array', items: objectOf({ PlaylistGenreName: text, PlaylistGenrePicture: text, playlistsId: text }) },
    ...errorResponses,
  },
} as const;

export const playlistSongsSchema = {
  querystring: queryWith(SongQueryKeys.playlistId),
  response: { 200: { type: 'array', items: songObject }, ...errorResponses },
} as const;

/**
 * A pair told apart by position: the query as asked, then its completions, as in `["ab",
 * ["abba"]]`.
 */
export const suggestionsSchema = {
  querystring: queryWith(SongQueryKeys.query),
  response: {
    200: {
      type: 'array',
      minItems: 2,
      maxItems: 2,
      items: [text, { type: 'array', items: text }],
    },
    ...errorResponses,
  },
} as const;

export const searchSchema = {
  querystring: queryWith(SongQueryKeys.content),
  response: { 200: videoSearchAnswer, ...errorResponses },
} as const;

const artistObject = objectOf({ artistId: text, name: text, picture: text });
const albumObject = objectOf({ albumId: text, name: text, picture: text, artistId: text, artistName: text });

/**
 * All three lists are required, so a search without matches has to send empty arrays and cannot
 * leave them out.
 */
export const catalogueSearchSchema = {
  querystring: queryWith(SongQueryKeys.content),
  response: {
    200: objectOf({
      query: text,
      songs: { type: 'array', items: songObject },
      artists: { type: 'array', items: artistObject },
      albums: { type: 'array', items: albumObject },
    }),
    ...errorResponses,
  },
} as const;

/**
 * The kinds come from the protocol's own values, so one added there is listed here without an
 * edit.
 */
export const catalogueSuggestionsSchema = {
  querystring: queryWith(SongQueryKeys.query),
  response: {
    200: objectOf({
      query: text,
      suggestions: {
        type: 'array',
        items: objectOf({ kind: { type: 'string', enum: Object.values(CatalogueItemKinds) }, id: text, text }),
      },
    }),
    ...errorResponses,
  },
} as const;

export const nextSuggestionSchema = {
  querystring: queryWith(SongQueryKeys.videoId),
  response: { 200: videoSearchAnswer, ...errorResponses },
} as const;

/** Up to the most songs asked for at once, each a catalogue id. */
const ID_LIST_PATTERN = `^[a-z0-9]{1,64}(,[a-z0-9]{1,64}){0,${SongLimits.maxSongsByIds - 1}}$`;

/**
 * The pattern takes one id and then up to `maxSongsByIds - 1` more, each after a comma. With a
 * limit of 3 the repeat is `{0,2}`: `a1,b2` passes, while `a1,`, `a1,,b2` and `A1` fail. It also
 * bounds the length, so `queryText` is not used; the route's split on commas relies on it.
 */
export const songsByIdsSchema = {
  querystring: {
    type: 'object',
    required: [SongQueryKeys.ids],
    additionalProperties: false,
    properties: { [SongQueryKeys.ids]: { type: 'string', pattern: ID_LIST_PATTERN } },
  },
  response: { 200: { type: 'array', items: songObject }, ...errorResponses },
} as const;

export const downloadSongSchema = {
  querystring: queryWith(SongQueryKeys.videoId),
  response: { 200: objectOf({ videoId: text, ready: { type: 'boolean' } }), ...errorResponses },
} as const;

/**
 * Three levels deep: groups, their playlists, and the fields of each playlist. `picture` is
 * required, so every playlist needs a link.
 */
export const playlistGroupsSchema = {
  querystring: noQuery,
  response: {
    200: {
      type: 'array',
      items: objectOf({
        playlistGroupId: text,
        name: text,
        playlists: { type: 'array', items: objectOf({ playlistId: text, name: text, picture: text }) },
      }),
    },
    ...errorResponses,
  },
} as const;
