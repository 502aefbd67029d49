/*
 * Answers the song server's GET requests by reading the catalogue and mapping what it returns to
 * the protocol's JSON objects. Fastify checks a query against the route's schema before the
 * handler runs, so handlers use its values as they come. Objects holding links are built with the
 * request's origin, worked out anew for each request. Home groups and genre groups share one cache
 * of encoded answers, while the other routes build theirs on every call. A playlist or song the
 * catalogue answers with undefined becomes a 404.
 */
import {
  type CatalogueSearchAnswer,
  type CatalogueSuggestionsAnswer,
  SongErrors,
  SongLimits,
  SongPaths,
  type CatalogueStateAnswer,
  type DownloadSongAnswer,
  type GenreGroup,
  type PlaylistGroupWithPlaylists,
  type SongGroup,
  type SongObject,
  type SuggestionsAnswer,
  type VideoSearchAnswer,
} from '@tunora/protocol';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { encodeAnswer, sendEncodedAnswer } from '../http/encoded-answer.js';
import { foldText } from '../library/fold-text.js';
import { HttpError } from '../http/http-error.js';
import { servedOrigin } from '../http/request-origin.js';
import type { SchemaTypes } from '../http/schema-types.js';
import { availableMedia } from '../media/available-media.js';
import type { Mp3Renditions } from '../media/mp3-renditions.js';
import { CatalogueAnswerCache } from './catalogue-answer-cache.js';
import { homeGroups } from './home-groups.js';
import type { SongCatalogue } from '../storage/song-catalogue.js';
import { albumObject, artistObject, genreGroup, pictureUrl, searchHit, songObject } from './song-objects.js';
import {
  catalogueSearchSchema,
  catalogueSuggestionsSchema,
  downloadSongSchema,
  genreGroupsSchema,
  homeGroupsSchema,
  catalogueStateSchema,
  nextSuggestionSchema,
  playlistGroupsSchema,
  playlistSongsSchema,
  searchSchema,
  songsByIdsSchema,
  suggestionsSchema,
} from './song-schemas.js';

export interface SongRoutesOptions {
  catalogue: SongCatalogue;
  renditions: Mp3Renditions;
  /**
   * Must be passed even when there is no value, since the property is not optional; it goes to
   * `servedOrigin` together with the request.
   */
  publicOrigin: string | undefined;
  /** Whether the last import of the music folder has finished. */
  catalogueSettled: () => Promise<boolean>;
}

/** A bad or missing query value is answered with the song server's own code. */
const config = { validationErrorCodes: { querystring: SongErrors.badQuery.code } };
/** Routes whose answers are kept already compressed, so they are not compressed again on the way out. */
const keptAnswerRoute = { config, compress: false } as const;

/** The song server's JSON paths, answered from the catalogue. */
export async function songRoutes(app: FastifyInstance, options: SongRoutesOptions): Promise<void> {
  const { catalogue, renditions } = options;
  // The origin can differ from one request to the next, so it is never worked out once at
  // registration, and the cache keys below have to carry it.
  const originOf = (request: FastifyRequest) => servedOrigin(request, options.publicOrigin);
  // One cache serves both kept routes, so the words `home` and `genres` at the start of their keys
  // keep the two answers apart.
  const keptAnswers = new CatalogueAnswerCache(catalogue);
  // The same Fastify instance seen through a type provider: it types `request.query` from the
  // schema and changes nothing at run time.
  const typed = app.withTypeProvider<SchemaTypes>();

  app.get(SongPaths.homeGroups, { schema: homeGroupsSchema, ...keptAnswerRoute }, async (request, reply) => {
    const origin = originOf(request);
    // The encoded answer contains objects built with this origin. Without the origin in the key, a
    // client could be given links made for another one.
    const answer = await keptAnswers.answer(`home ${origin}`, async () => {
      const groups: SongGroup[] = (await homeGroups(catalogue)).map((group) => ({
        name: group.name,
        songlists: group.songs.map((song) => songObject(song, origin)),
      }));
      return encodeAnswer(groups);
    });
    return sendEncodedAnswer(request, reply, answer);
  });

  // The app asks while Home is empty, so a first import shows as such and Home fills in after it.
  app.get(SongPaths.catalogueState, { schema: catalogueStateSchema, config }, async (_request, reply): Promise<CatalogueStateAnswer> => {
    // The answer changes from importing to ready, and a stored copy would go on reporting the
    // import after it had finished.
    reply.header('Cache-Control', 'no-store');
    return { catalogue: (await options.catalogueSettled()) ? 'ready' : 'importing' };
  });

  app.get(SongPaths.genreGroups, { schema: genreGroupsSchema, ...keptAnswerRoute }, async (request, reply) => {
    const origin = originOf(request);
    const answer = await keptAnswers.answer(`genres ${origin}`, async () => {
      const groups = await catalogue.playlistGroups();
      // Flattens the groups into one list in their order and drops the group names: groups of
      // three and two playlists give five entries.
      const genres: GenreGroup[] = groups.flatMap((group) => group.playlists.map((playlist) => genreGroup(playlist, origin)));
      return encodeAnswer(genres);
    });
    return sendEncodedAnswer(request, reply, answer);
  });

  typed.get(
    SongPaths.playlistSongs,
    { schema: playlistSongsSchema, config },
    async (request): Promise<SongObject[]> => {
      const songs = await catalogue.playlistSongs(request.query.playlistId);
      // Undefined means there is no such playlist. A playlist without songs is an empty array and
      // is answered with 200 and `[]`.
      if (songs === undefined) throw new HttpError(404, SongErrors.playlistNotFound);
      const origin = originOf(request);
      return songs.map((song) => songObject(song, origin));
    },
  );

  typed.get(
    SongPaths.suggestions,
    { schema: suggestionsSchema, config },
    async (request): Promise<SuggestionsAnswer> => {
      // The limit counts suggestions before equal names are merged, so the answer can hold fewer
      // than `maxSuggestions`.
      const suggestions = await catalogue.suggestions(request.query.query, SongLimits.maxSuggestions);
      // A name that is both an artist's and an album's is one completion here.
      return [request.query.query, [...new Map(suggestions.map(({ text }) => [foldText(text), text])).values()]];
    },
  );

  // The same lookup as the route above, but equal names stay separate, because here the kind and
  // id tell an artist from an album. The query type is written by hand, as `app` has no type
  // provider, and must be kept in step with the schema.
  app.get<{ Querystring: { query: string } }>(
    SongPaths.catalogueSuggestions,
    { schema: catalogueSuggestionsSchema, config },
    async (request): Promise<CatalogueSuggestionsAnswer> => ({
      query: request.query.query,
      suggestions: await catalogue.suggestions(request.query.query, SongLimits.maxSuggestions),
    }),
  );

  app.get<{ Querystring: { content: string } }>(
    SongPaths.catalogueSearch,
    { schema: catalogueSearchSchema, config },
    async (request): Promise<CatalogueSearchAnswer> => {
      const { content } = request.query;
      const origin = originOf(request);
      // The three reads do not depend on each other and run together; if one rejects, the whole
      // request fails. Each has its own limit, so many matching songs cannot crowd out artists or
      // albums.
      const [songs, artists, albums] = await Promise.all([
        catalogue.search(content, SongLimits.maxSearchResults),
        catalogue.artists(content, SongLimits.maxArtistResults),
        catalogue.albums(content, SongLimits.maxAlbumResults),
      ]);
      return {
        query: content,
        songs: songs.map((song) => songObject(song, origin)),
        artists: artists.map((artist) => artistObject(artist, origin)),
        albums: albums.map((album) => albumObject(album, origin)),
      };
    },
  );

  typed.get(
    SongPaths.search,
    { schema: searchSchema, config },
    async (request): Promise<VideoSearchAnswer> => {
      const origin = originOf(request);
      // The same song search as in the catalogue search, with each song shaped as a video hit and
      // no artists or albums.
      const songs = await catalogue.search(request.query.content, SongLimits.maxSearchResults);
      return { items: songs.map((song) => searchHit(song, origin)) };
    },
  );

  typed.get(
    SongPaths.nextSuggestion,
    { schema: nextSuggestionSchema, config },
    async (request): Promise<VideoSearchAnswer> => {
      const songs = await catalogue.relatedSongs(request.query.videoId, SongLimits.maxNextSuggestions);
      // As with playlists, undefined is an unknown song, while a known song with nothing related
      // gives an empty `items`.
      if (songs === undefined) throw new HttpError(404, SongErrors.songNotFound);
      const origin = originOf(request);
      return { items: songs.map((song) => searchHit(song, origin)) };
    },
  );

  typed.get(
    SongPaths.songsByIds,
    { schema: songsByIdsSchema, config },
    async (request): Promise<SongObject[]> => {
      const origin = originOf(request);
      // Splitting needs no trimming or filtering, because the schema's pattern has already refused
      // empty entries, spaces and lists that are too long: `a1,b2` becomes two ids.
      return (await catalogue.songsByIds(request.query.ids.split(','))).map((song) => songObject(song, origin));
    },
  );

  typed.get(
    SongPaths.downloadSong,
    { schema: downloadSongSchema, config },
    async (request): Promise<DownloadSongAnswer> => {
      const { videoId } = request.query;
      const source = await catalogue.songSource(videoId);
      if (source === undefined) throw new HttpError(404, SongErrors.songNotFound);
      // The source is looked up first, so an unknown id ends in a 404 before a rendition is asked
      // for. The answer then waits for `ensure`; a failure throws here, which is why `ready` is
      // never false.
      await availableMedia(renditions.ensure(source));
      return { videoId, ready: true };
    },
  );

  app.get(
    SongPaths.playlistGroupsWithPlaylist,
    { schema: playlistGroupsSchema, config },
    async (request): Promise<PlaylistGroupWithPlaylists[]> => {
      const origin = originOf(request);
      // Keeps the nesting that the genre route flattens, so a group without playlists still
      // appears, with an empty list.
      return (await catalogue.playlistGroups()).map((group) => ({
        playlistGroupId: group.groupId,
        name: group.name,
        playlists: group.playlists.map((playlist) => ({
          playlistId: playlist.playlistId,
          name: playlist.name,
          picture: pictureUrl(origin, playlist.pictureId),
        })),
      }));
    },
  );
}
