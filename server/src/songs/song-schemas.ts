import { SongLimits, SongQueryKeys } from '@tunora/protocol';
import { errorResponses } from '../http/error-body-schema.js';

const text = { type: 'string' } as const;

function queryWith(key: string) {
  return {
    type: 'object',
    required: [key],
    additionalProperties: false,
    properties: { [key]: { type: 'string', minLength: 1, maxLength: SongLimits.maxQueryLength } },
  } as const;
}

const songObject = {
  type: 'object',
  required: ['songId', 'name', 'artistId', 'artistName', 'albumId', 'albumName', 'albumPicture', 'songUrl'],
  properties: {
    songId: text,
    name: text,
    artistId: text,
    artistName: text,
    albumId: text,
    albumName: text,
    albumPicture: text,
    songUrl: text,
  },
} as const;

const thumbnail = { type: 'object', required: ['url'], properties: { url: text } } as const;

const videoSearchAnswer = {
  type: 'object',
  required: ['items'],
  properties: {
    items: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'snippet'],
        properties: {
          id: { type: 'object', required: ['videoId'], properties: { videoId: text } },
          snippet: {
            type: 'object',
            required: ['title', 'thumbnails'],
            properties: {
              title: text,
              thumbnails: { type: 'object', required: ['high', 'medium'], properties: { high: thumbnail, medium: thumbnail } },
            },
          },
        },
      },
    },
  },
} as const;

const noQuery = { type: 'object', additionalProperties: false, properties: {} } as const;

export const homeGroupsSchema = {
  querystring: noQuery,
  response: {
    200: {
      type: 'array',
      items: {
        type: 'object',
        required: ['name', 'songlists'],
        properties: { name: text, songlists: { type: 'array', items: songObject } },
      },
    },
    ...errorResponses,
  },
} as const;

export const genreGroupsSchema = {
  querystring: noQuery,
  response: {
    200: {
      type: 'array',
      items: {
        type: 'object',
        required: ['PlaylistGenreName', 'PlaylistGenrePicture', 'playlistsId'],
        properties: { PlaylistGenreName: text, PlaylistGenrePicture: text, playlistsId: text },
      },
    },
    ...errorResponses,
  },
} as const;

export const playlistSongsSchema = {
  querystring: queryWith(SongQueryKeys.playlistId),
  response: { 200: { type: 'array', items: songObject }, ...errorResponses },
} as const;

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

export const nextSuggestionSchema = {
  querystring: queryWith(SongQueryKeys.videoId),
  response: { 200: videoSearchAnswer, ...errorResponses },
} as const;

export const downloadSongSchema = {
  querystring: queryWith(SongQueryKeys.videoId),
  response: {
    200: { type: 'object', required: ['videoId', 'ready'], properties: { videoId: text, ready: { type: 'boolean' } } },
    ...errorResponses,
  },
} as const;

export const playlistGroupsSchema = {
  querystring: noQuery,
  response: {
    200: {
      type: 'array',
      items: {
        type: 'object',
        required: ['playlistGroupId', 'name', 'playlists'],
        properties: {
          playlistGroupId: text,
          name: text,
          playlists: {
            type: 'array',
            items: {
              type: 'object',
              required: ['playlistId', 'name', 'picture'],
              properties: { playlistId: text, name: text, picture: text },
            },
          },
        },
      },
    },
    ...errorResponses,
  },
} as const;
