/*
 * Answers folder-style browsing calls with plain objects in which albums and songs appear as child
 * entries. Each handler loads catalogue items together with the listener's starred ids, then maps
 * both through shared entry builders, so one set of ids marks the whole answer. Listing, searching
 * and the starred lookup are borrowed from the sibling method modules; only the album shape is
 * built here.
 */
import { listedAlbums, searchLibrary } from './browse-methods.js';
import { starredItems } from './listener-methods.js';
import type { SubsonicMethod } from './player-call.js';
import type { PlayerAlbum } from '../storage/player-catalogue.js';
import { artistEntry, songEntry, type StarredIds } from './subsonic-entries.js';
import { notFound } from './subsonic-errors.js';
import type { AnswerObject } from './xml-answer.js';

/**
 * An album as a folder of the older, folder-based methods that many players still browse by:
 * artists hold albums, albums hold songs. The ids are the same as everywhere else.
 */
function albumFolder(album: PlayerAlbum, starred: StarredIds): AnswerObject {
  // A null year or genre becomes undefined, while a year of 0 would stay, since ?? replaces only
  // null and undefined. Duration is rounded to a whole number: 200.6 gives 201.
  return {
    id: album.id,
    parent: album.artistId,
    isDir: true,
    title: album.name,
    name: album.name,
    album: album.name,
    artist: album.artist,
    artistId: album.artistId,
    year: album.year ?? undefined,
    genre: album.genre ?? undefined,
    coverArt: album.pictureId,
    songCount: album.songCount,
    duration: Math.round(album.duration),
    created: new Date(album.addedAt).toISOString(),
    // As for ID3 albums: the time of a follow is not kept.
    starred: starred.albums.has(album.id) ? new Date(album.addedAt).toISOString() : undefined,
  };
}

export const directoryMethods: Record<string, SubsonicMethod> = {
  // The id alone does not tell its kind, so it is looked up as an album first, and an album match
  // ends the call.
  async getMusicDirectory({ params, catalogue, library }) {
    const id = params.required('id');
    const starred = await library.starredIds();
    const [album] = await catalogue.albumsByIds([id]);
    if (album !== undefined) {
      const songs = await catalogue.albumSongs(id);
      const children = songs.map((song) => songEntry(song, starred));
      return { directory: { id, parent: album.artistId, name: album.name, child: children } };
    }
    // Reached only when no album matched; an id that is no artist either fails as not found. In
    // the answer, parent follows the spread so that it overrides any parent the artist entry
    // brings.
    const artist = await catalogue.artist(id);
    if (artist === undefined) throw notFound('Directory');
    const albums = await catalogue.artistAlbums(id);
    return {
      directory: { ...artistEntry(artist, starred), parent: undefined, child: albums.map((entry) => albumFolder(entry, starred)) },
    };
  },

  // Neither lookup needs the other, so they run together; if either fails, the whole call fails.
  async getAlbumList(call) {
    const [albums, starred] = await Promise.all([listedAlbums(call), call.library.starredIds()]);
    return { albumList: { album: albums.map((album) => albumFolder(album, starred)) } };
  },

  async search2(call) {
    const [found, starred] = await Promise.all([searchLibrary(call), call.library.starredIds()]);
    return {
      searchResult2: {
        artist: found.artists.map((artist) => artistEntry(artist, starred)),
        album: found.albums.map((album) => albumFolder(album, starred)),
        song: found.songs.map((song) => songEntry(song, starred)),
      },
    };
  },

  // The ids that selected the items come back with them, so the marks match the lists without a
  // second read.
  async getStarred(call) {
    const { starred, songs, albums, artists } = await starredItems(call);
    return {
      starred: {
        artist: artists.map((artist) => artistEntry(artist, starred)),
        album: albums.map((album) => albumFolder(album, starred)),
        song: songs.map((song) => songEntry(song, starred)),
      },
    };
  },
};
