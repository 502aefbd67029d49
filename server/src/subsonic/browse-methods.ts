/*
 * Answers browsing, album list and search calls out of the catalogue, the library of the call and
 * the song search. The handlers in the table at the end read their parameters, fetch what they
 * name and turn it into answer entries, which carry the starred ids read alongside. Long lists are
 * cut by a window, either inside the catalogue or here, once the full list has been sorted by
 * folded name. An id that finds nothing ends in a not-found error instead of an empty entry.
 * Between calls, only the kept answers for the newest albums are held here.
 */
import { SongLimits } from '@tunora/protocol';
import { foldText } from '../library/fold-text.js';
import { artistIndexName } from './artist-index-name.js';
import { KeptAlbumListAnswers } from './kept-album-list-answers.js';
import { FILE_SENT, type PlayerCall, type SubsonicMethod } from './player-call.js';
import type { PlayerAlbum, PlayerArtist, PlayerSong, Window } from '../storage/player-catalogue.js';
import { albumEntry, artistEntry, songEntry, type StarredIds } from './subsonic-entries.js';
import { invalidParameter, notFound } from './subsonic-errors.js';
import { answerFormat, okText, sendKeptAnswer } from './subsonic-answer.js';
import type { SubsonicParams } from './subsonic-params.js';
import type { AnswerObject } from './xml-answer.js';

/** The one music folder: the whole catalogue. */
export const MUSIC_FOLDER = { id: 1, name: 'Music' } as const;

/**
 * Shared by the calls of all listeners, so whatever makes one answer differ from another (albums,
 * starred ids, format) has to be handed in with each request for it.
 */
const albumListAnswers = new KeptAlbumListAnswers();

/** The most entries one list answers, as the API caps its lists. */
const MAX_LIST_SIZE = 500;

/**
 * The parameter names are passed in because one search carries three windows side by side. A size
 * of 0 is within bounds and gives an empty list; a missing offset starts at the first entry.
 */
function windowOf(params: SubsonicParams, sizeName: string, offsetName: string, fallbackSize: number): Window {
  return {
    size: params.integer(sizeName, fallbackSize, 0, MAX_LIST_SIZE),
    offset: params.integer(offsetName, 0, 0, Number.MAX_SAFE_INTEGER),
  };
}

/**
 * Folds each name once, up front, instead of in every comparison. Keys compare by code unit, not
 * by locale, and entries with equal keys keep the order they came in. The array passed in is left
 * untouched.
 */
function byFoldedName<T>(entries: T[], name: (entry: T) => string): T[] {
  const keyed = entries.map((entry) => ({ entry, key: foldText(name(entry)) }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return keyed.map(({ entry }) => entry);
}

/**
 * Artists under the upper-case first letter of their name past its article; names not starting
 * with a letter under "#".
 */
function artistIndex(artists: PlayerArtist[], starred: StarredIds, articles: readonly string[]): AnswerObject[] {
  const groups = new Map<string, AnswerObject[]>();
  const keyed = artists.map((artist) => ({ artist, key: artistIndexName(artist.name, articles) }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  // Groups are created in key order and the map keeps that order, so the letters come out sorted
  // without a second sort. "The Beatles" with the article "The" has the key "beatles" and lands
  // under "B".
  for (const { artist, key } of keyed) {
    const first = key.charAt(0).toUpperCase();
    // An empty key gives an empty first character, which fails the pattern and goes to "#" too, as
    // do digits and letters outside A to Z.
    const letter = /^[A-Z]$/.test(first) ? first : '#';
    const group = groups.get(letter) ?? [];
    group.push(artistEntry(artist, starred));
    groups.set(letter, group);
  }
  return [...groups.entries()].map(([name, entries]) => ({ name, artist: entries }));
}

/**
 * The articles reported to the player are the very list the index was built with, so the two
 * cannot disagree.
 */
async function artistsAnswer({ catalogue, library, ignoredArticles }: PlayerCall): Promise<{ ignoredArticles: string; index: AnswerObject[] }> {
  const [artists, starred] = await Promise.all([catalogue.albumArtists(), library.starredIds()]);
  return { ignoredArticles: ignoredArticles.join(' '), index: artistIndex(artists, starred, ignoredArticles) };
}

async function requiredAlbum(call: PlayerCall, id: string): Promise<PlayerAlbum> {
  const [album] = await call.catalogue.albumsByIds([id]);
  if (album === undefined) throw notFound('Album');
  return album;
}

/** What every word of the query is part of, in any case and accent. */
function matchesAll(words: string[], text: string): boolean {
  // Only the text is folded here, so the words must arrive folded. With no words at all `every` is
  // true and each entry matches, which is how an empty search lists everything.
  const folded = foldText(text);
  return words.every((word) => folded.includes(word));
}

/** Players send `""` or nothing to list the whole library. */
function searchText(params: SubsonicParams): string {
  const query = (params.get('query') ?? '').trim();
  // Measured after trimming, so blanks around the query do not count towards the limit.
  if (query.length > SongLimits.maxQueryLength) {
    throw invalidParameter('query', `may be at most ${SongLimits.maxQueryLength} characters long`);
  }
  return query === '""' ? '' : query;
}

/** The recently played songs read to rank albums: as many as the store answers to one ordered query. */
const RECENT_SONGS_READ = 1000;

/**
 * The catalogue applies the window itself where it knows the order. The other types need the whole
 * order first and are sliced here; slicing before the sort would give pages that do not follow on
 * from each other.
 */
async function albumsInOrder(call: PlayerCall, type: string, window: Window): Promise<PlayerAlbum[]> {
  const { params, catalogue, library } = call;
  const slice = <T>(entries: T[]) => entries.slice(window.offset, window.offset + window.size);
  switch (type) {
    case 'random':
    case 'newest':
      return catalogue.albums({ kind: type }, window);
    case 'byYear':
      // The years are passed on as given, without swapping, even when `fromYear` is the later one.
      return catalogue.albums(
        { kind: 'byYear', fromYear: params.integer('fromYear', 0, -9999, 9999), toYear: params.integer('toYear', 9999, -9999, 9999) },
        window,
      );
    case 'byGenre':
      return catalogue.albums({ kind: 'byGenre', genre: params.required('genre') }, window);
    case 'alphabeticalByName':
      return slice(byFoldedName(await catalogue.allAlbums(), (album) => album.name));
    case 'alphabeticalByArtist':
      // The zero character sorts below any other, so, as long as folding leaves it in place, all
      // albums of "Abba" come before those of "Abba Tribute", whatever their titles are.
      return slice(byFoldedName(await catalogue.allAlbums(), (album) => `${album.artist}\u0000${album.name}`));
    case 'starred': {
      const starred = await library.starredIds();
      return slice(byFoldedName(await catalogue.albumsByIds([...starred.albums]), (album) => album.name));
    }
    case 'recent':
    case 'frequent': {
      const songIds = await library.recentlyPlayedIds(RECENT_SONGS_READ);
      const played = await catalogue.songsByIds(songIds);
      // Play counts are not kept: "frequent" ranks albums by how many of their songs were played lately.
      const counts = new Map<string, number>();
      // Songs from albums A, B, A, C, B, B give the counts A 2, B 3, C 1, with the keys in order
      // of first appearance. "recent" uses that order as it is, A, B, C, and so depends on
      // `songsByIds` keeping the order of the ids.
      for (const song of played) counts.set(song.albumId, (counts.get(song.albumId) ?? 0) + 1);
      const albumIds = [...counts.keys()];
      // "frequent" turns the same example into B, A, C. The sort is stable, so albums with equal
      // counts stay in the "recent" order.
      if (type === 'frequent') albumIds.sort((a, b) => (counts.get(b) ?? 0) - (counts.get(a) ?? 0));
      // The ids are sliced before the lookup, so only the albums of this window are loaded.
      return catalogue.albumsByIds(slice(albumIds));
    }
    case 'highest':
      // Ratings are not kept, so no album rates higher than another.
      return [];
    default:
      throw invalidParameter('type', `"${type}" is not a known list type`);
  }
}

/** The albums of getAlbumList and getAlbumList2: by `type`, `size` and `offset`. */
export async function listedAlbums(call: PlayerCall): Promise<PlayerAlbum[]> {
  return albumsInOrder(call, call.params.required('type'), windowOf(call.params, 'size', 'offset', 10));
}

/** The song an album or an artist starts with: the first of its (first) album. */
async function openingSong({ catalogue }: PlayerCall, id: string): Promise<string | undefined> {
  // The id does not tell its kind, so it is tried as a song, then as an album, then as an artist.
  // An album without songs yields undefined, just like an id nobody knows.
  const [song] = await catalogue.songsByIds([id]);
  if (song !== undefined) return song.id;
  const [album] = await catalogue.albumsByIds([id]);
  const albumId = album?.id ?? (await catalogue.artistAlbums(id))[0]?.id;
  return albumId === undefined ? undefined : (await catalogue.albumSongs(albumId))[0]?.id;
}

async function similarSongs(call: PlayerCall): Promise<AnswerObject[]> {
  const songId = await openingSong(call, call.params.required('id'));
  const related = songId === undefined ? undefined : await call.songs.relatedSongs(songId, call.params.integer('count', 50, 0, MAX_LIST_SIZE));
  // Covers both an id that leads to no song and a song for which `relatedSongs` gives undefined.
  if (related === undefined) throw notFound('Song, album or artist');
  const [songs, starred] = await Promise.all([
    call.catalogue.songsByIds(related.map((song) => song.songId)),
    call.library.starredIds(),
  ]);
  return songs.map((song) => songEntry(song, starred));
}

/**
 * Words that fold to nothing are dropped; if none remain, the search behaves as if the query were
 * empty.
 */
const wordsOf = (text: string) => text.split(/\s+/).map(foldText).filter((word) => word !== '');

/**
 * The entries whose name has every word, by name; fewer than the window reaches, those that
 * have every word of the text's correction follow, as the app's search tolerates typos.
 */
function namedBy<T>(entries: T[], name: (entry: T) => string, words: string[], corrected: string[] | undefined, window: Window): T[] {
  const own = byFoldedName(entries.filter((entry) => matchesAll(words, name(entry))), name);
  // The result is not cut to the window; the caller does that. With offset 0 and size 20, twenty
  // own matches are enough, while nineteen bring in the corrected ones.
  if (corrected === undefined || own.length >= window.offset + window.size) return own;
  // An entry matching both the text and its correction is listed once, among the own matches.
  // Those stay in front, so their positions hold from page to page.
  const found = new Set(own);
  return [...own, ...byFoldedName(entries.filter((entry) => !found.has(entry) && matchesAll(corrected, name(entry))), name)];
}

/** What search2 and search3 find: artists and albums by every word of their names, songs by the song search. */
export async function searchLibrary(
  call: PlayerCall,
): Promise<{ artists: PlayerArtist[]; albums: PlayerAlbum[]; songs: PlayerSong[] }> {
  const { params, catalogue, songs: songSearch } = call;
  const text = searchText(params);
  const words = wordsOf(text);
  const artistWindow = windowOf(params, 'artistCount', 'artistOffset', 20);
  const albumWindow = windowOf(params, 'albumCount', 'albumOffset', 20);
  const songWindow = windowOf(params, 'songCount', 'songOffset', 20);
  const slice = <T>(entries: T[], { offset, size }: Window) => entries.slice(offset, offset + size);
  const [artists, albums, correction] = await Promise.all([
    catalogue.albumArtists(),
    catalogue.allAlbums(),
    words.length === 0 ? undefined : songSearch.correctedText(text),
  ]);
  const corrected = correction === undefined ? undefined : wordsOf(correction);
  // The song search takes only a maximum, not an offset: for offset 20 and size 20 it is asked for
  // 40 hits, of which the first 20 are dropped before the songs are loaded.
  const songs =
    words.length === 0
      ? await catalogue.songs(songWindow)
      : await catalogue.songsByIds(
          slice(await songSearch.search(text, songWindow.offset + songWindow.size), songWindow).map((song) => song.songId),
        );
  // Albums match on title and artist together, so one word may come from each.
  return {
    artists: slice(namedBy(artists, (artist) => artist.name, words, corrected, artistWindow), artistWindow),
    albums: slice(namedBy(albums, (album) => `${album.name} ${album.artist}`, words, corrected, albumWindow), albumWindow),
    songs,
  };
}

/**
 * A handler returns the members of its answer, or `FILE_SENT` once it has sent the reply itself.
 */
export const browseMethods: Record<string, SubsonicMethod> = {
  async getMusicFolders() {
    return { musicFolders: { musicFolder: [MUSIC_FOLDER] } };
  },

  async getIndexes(call) {
    const { ignoredArticles, index } = await artistsAnswer(call);
    return { indexes: { lastModified: await call.songs.version(), ignoredArticles, index } };
  },

  async getArtists(call) {
    return { artists: await artistsAnswer(call) };
  },

  async getArtist(call) {
    const id = call.params.required('id');
    const [artist, starred] = await Promise.all([call.catalogue.artist(id), call.library.starredIds()]);
    if (artist === undefined) throw notFound('Artist');
    const albums = await call.catalogue.artistAlbums(id);
    return { artist: { ...artistEntry(artist, starred), album: albums.map((album) => albumEntry(album, starred)) } };
  },

  async getArtistInfo2(call) {
    // The id is still checked, so an unknown artist gets an error, not an empty info.
    if ((await call.catalogue.artist(call.params.required('id'))) === undefined) throw notFound('Artist');
    // The catalogue holds no biographies or similar artists.
    return { artistInfo2: {} };
  },

  async getAlbum(call) {
    const album = await requiredAlbum(call, call.params.required('id'));
    const [songs, starred] = await Promise.all([call.catalogue.albumSongs(album.id), call.library.starredIds()]);
    return { album: { ...albumEntry(album, starred), song: songs.map((song) => songEntry(song, starred)) } };
  },

  async getSong(call) {
    const [song] = await call.catalogue.songsByIds([call.params.required('id')]);
    if (song === undefined) throw notFound('Song');
    return { song: songEntry(song, await call.library.starredIds()) };
  },

  async getAlbumList2(call) {
    const [albums, starred] = await Promise.all([listedAlbums(call), call.library.starredIds()]);
    // A function, so that the newest list can hand it on to be built on demand.
    const members = () => ({ albumList2: { album: albums.map((album) => albumEntry(album, starred)) } });
    // Players open on the newest, as the app on its home groups: its window, which the catalogue
    // keeps per catalogue version, is sent as encoded and compressed before.
    if (call.params.required('type') !== 'newest') return members();
    const format = answerFormat(call.params.get('f'));
    sendKeptAnswer(call.request, call.reply, await albumListAnswers.answer(albums, starred, format, () => okText(format, members())));
    return FILE_SENT;
  },

  async getRandomSongs({ params, catalogue, library }) {
    // An empty genre becomes undefined and so counts the same as a missing one.
    const filter = {
      genre: params.get('genre') || undefined,
      fromYear: params.optionalInteger('fromYear', -9999, 9999),
      toYear: params.optionalInteger('toYear', -9999, 9999),
    };
    const songs = await catalogue.randomSongs(filter, params.integer('size', 10, 0, MAX_LIST_SIZE));
    const starred = await library.starredIds();
    return { randomSongs: { song: songs.map((song) => songEntry(song, starred)) } };
  },

  async getGenres({ catalogue }) {
    const genres = await catalogue.genres();
    return { genres: { genre: genres.map(({ name, songCount, albumCount }) => ({ songCount, albumCount, value: name })) } };
  },

  async getSongsByGenre({ params, catalogue, library }) {
    const songs = await catalogue.genreSongs(params.required('genre'), windowOf(params, 'count', 'offset', 10));
    const starred = await library.starredIds();
    return { songsByGenre: { song: songs.map((song) => songEntry(song, starred)) } };
  },

  /** Songs to play after a song, an album or an artist: the app's own "next songs". */
  async getSimilarSongs(call) {
    return { similarSongs: { song: await similarSongs(call) } };
  },

  async getSimilarSongs2(call) {
    return { similarSongs2: { song: await similarSongs(call) } };
  },

  async search3(call) {
    const [found, starred] = await Promise.all([searchLibrary(call), call.library.starredIds()]);
    return {
      searchResult3: {
        artist: found.artists.map((artist) => artistEntry(artist, starred)),
        album: found.albums.map((album) => albumEntry(album, starred)),
        song: found.songs.map((song) => songEntry(song, starred)),
      },
    };
  },
};
