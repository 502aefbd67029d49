/*
 * Answers the playlist calls from two sources: the listener's own playlists, read and written
 * through the call's library, and the catalogue's playlists, which can only be read. An id sent by
 * a player is resolved in one place, which picks the source and refuses another listener's id; the
 * changing methods add a step that refuses catalogue playlists too. Song ids are looked up in the
 * catalogue before an answer is built, and own songs it lacks are left out. Creating or replacing
 * a playlist writes first and then reads it back for the answer, while updating and deleting
 * answer with no members.
 */
import type { CataloguePlaylist, SongCatalogue } from '../storage/song-catalogue.js';
import { foldText } from '../library/fold-text.js';
import {
  type OwnPlaylist,
  changedSongIds,
  checkedComment,
  checkedName,
  checkedSongCount,
  newPlaylistId,
} from './own-playlist.js';
import type { PlayerCall, SubsonicMethod } from './player-call.js';
import type { PlayerSong } from '../storage/player-catalogue.js';
import { songEntry } from './subsonic-entries.js';
import { SubsonicError, SubsonicErrorCodes, missingParameter, notFound } from './subsonic-errors.js';
import type { AnswerObject } from './xml-answer.js';

/**
 * A listener's own playlist is named to players by its owner's uid and its document id, so that
 * an id from another listener's library is told apart (and refused) without reading it, and
 * never taken for a catalogue playlist, whose ids hold no ".".
 */
const OWNER_SEPARATOR = '.';

/**
 * The id is split again at its first separator, so the uid must hold no "." while the document id
 * may: uid "ab" and playlist "x.1" give "ab.x.1", which splits into "ab" and "x.1".
 */
function playerPlaylistId(uid: string, playlistId: string): string {
  return `${uid}${OWNER_SEPARATOR}${playlistId}`;
}

function notYours(): SubsonicError {
  return new SubsonicError(SubsonicErrorCodes.notAuthorised, "A listener may only use their own playlists and the catalogue's.");
}

function readOnly(): SubsonicError {
  return new SubsonicError(SubsonicErrorCodes.notAuthorised, "The catalogue's playlists cannot be changed.");
}

/**
 * Stored times are in microseconds and Date takes milliseconds: 1500999 becomes 1500, shown as
 * 1970-01-01T00:00:01.500Z. An undefined time stays undefined.
 */
function isoTime(microseconds: number | undefined): string | undefined {
  return microseconds === undefined ? undefined : new Date(Math.floor(microseconds / 1000)).toISOString();
}

/** The catalogue's playlists (the genres and moods): read-only, the same for every listener. */
async function cataloguePlaylists(songs: SongCatalogue): Promise<CataloguePlaylist[]> {
  return (await songs.playlistGroups()).flatMap((group) => group.playlists);
}

/**
 * The count is a parameter because the callers get it differently: the list counts the playlist's
 * songs, a single playlist counts the entries it sends.
 */
function cataloguePlaylistEntry(playlist: CataloguePlaylist, songCount: number): AnswerObject {
  return {
    id: playlist.playlistId,
    name: playlist.name,
    owner: 'tunora',
    public: true,
    readonly: true,
    songCount,
    coverArt: playlist.pictureId,
  };
}

/** The playlist's songs the catalogue still holds, in order, repeats included. */
function shownSongs(playlist: OwnPlaylist, known: ReadonlyMap<string, PlayerSong>): PlayerSong[] {
  // An unknown id becomes an empty array, which flatMap drops: ids a, b, a with b unknown give a,
  // a.
  return playlist.songIds.flatMap((songId) => known.get(songId) ?? []);
}

/**
 * Each id is asked for once however often it repeats. The map has no entry for an id the catalogue
 * did not return, so callers walk their own id list to get order and repeats back.
 */
async function songsById(call: PlayerCall, songIds: Iterable<string>): Promise<Map<string, PlayerSong>> {
  const songs = await call.catalogue.songsByIds([...new Set(songIds)]);
  return new Map(songs.map((song) => [song.id, song]));
}

/**
 * Count, duration and cover come from the songs passed in, not from the stored ids, so they match
 * what the player is shown. Durations are rounded after adding: two songs of 1.4 seconds give 3,
 * not 2. A song without a duration counts as 0.
 */
function ownPlaylistEntry(call: PlayerCall, playlist: OwnPlaylist, songs: readonly PlayerSong[]): AnswerObject {
  return {
    id: playerPlaylistId(call.listener.uid, playlist.id),
    name: playlist.name,
    comment: playlist.comment === '' ? undefined : playlist.comment,
    owner: call.listener.email,
    public: false,
    songCount: songs.length,
    duration: Math.round(songs.reduce((total, song) => total + (song.duration ?? 0), 0)),
    created: isoTime(playlist.createdAt),
    changed: isoTime(playlist.changedAt ?? playlist.createdAt),
    coverArt: songs[0]?.pictureId,
  };
}

type NamedPlaylist = { kind: 'own'; playlist: OwnPlaylist } | { kind: 'catalogue'; playlist: CataloguePlaylist };

/** The playlist a player's id names: 50 for another listener's, 70 for none. */
async function namedPlaylist(call: PlayerCall, id: string): Promise<NamedPlaylist> {
  const separator = id.indexOf(OWNER_SEPARATOR);
  if (separator >= 0) {
    if (id.slice(0, separator) !== call.listener.uid) throw notYours();
    const playlist = await call.library.ownPlaylist(id.slice(separator + 1));
    if (playlist === undefined) throw notFound('Playlist');
    return { kind: 'own', playlist };
  }
  // An id without the separator can only be a catalogue playlist, so it is sought through all the
  // groups.
  const playlist = (await cataloguePlaylists(call.songs)).find((candidate) => candidate.playlistId === id);
  if (playlist === undefined) throw notFound('Playlist');
  return { kind: 'catalogue', playlist };
}

/**
 * The id is resolved first, so an unknown one is answered as not found and only an existing
 * catalogue playlist as read-only.
 */
async function ownPlaylistToChange(call: PlayerCall, id: string): Promise<OwnPlaylist> {
  const named = await namedPlaylist(call, id);
  if (named.kind === 'catalogue') throw readOnly();
  return named.playlist;
}

/** The songs to add, each of which must be in the catalogue. */
async function songsToAdd(call: PlayerCall, name: string): Promise<{ songIds: string[]; known: Map<string, PlayerSong> }> {
  const songIds = call.params.all(name).filter((id) => id !== '');
  checkedSongCount(songIds);
  const known = await songsById(call, songIds);
  // One unknown song refuses the whole call. Both callers run this before they write, so no
  // half-made change is stored.
  if (songIds.some((id) => !known.has(id))) throw notFound('Song');
  return { songIds, known };
}

/**
 * Takes the document id, not the id players use. The playlist is read afresh, so after a change
 * the answer shows what is stored, and one deleted in the meantime is answered as not found.
 */
async function ownPlaylistAnswer(call: PlayerCall, playlistId: string): Promise<AnswerObject> {
  const playlist = await call.library.ownPlaylist(playlistId);
  if (playlist === undefined) throw notFound('Playlist');
  const songs = shownSongs(playlist, await songsById(call, playlist.songIds));
  const starred = await call.library.starredIds();
  return { ...ownPlaylistEntry(call, playlist, songs), entry: songs.map((song) => songEntry(song, starred)) };
}

/**
 * Folds each name once instead of in every comparison. The sort is stable, so playlists with equal
 * folded names keep the order they came in.
 */
function byFoldedName(playlists: OwnPlaylist[]): OwnPlaylist[] {
  return playlists
    .map((playlist) => ({ playlist, key: foldText(playlist.name) }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map(({ playlist }) => playlist);
}

export const playlistMethods: Record<string, SubsonicMethod> = {
  /** The listener's own playlists by name, then the catalogue's. */
  async getPlaylists(call) {
    const username = call.params.get('username');
    // Only the sent name is trimmed and lowercased, so the match relies on the listener's email
    // being held in lower case.
    if (username !== undefined && username !== '' && username.trim().toLowerCase() !== call.listener.email) throw notYours();
    const own = byFoldedName(await call.library.ownPlaylists());
    // One lookup serves the songs of all own playlists together.
    const known = await songsById(call, own.flatMap((playlist) => playlist.songIds));
    const catalogue = await cataloguePlaylists(call.songs);
    // Promise.all keeps the order of its input, so counts[index] below belongs to the catalogue
    // playlist at the same index.
    const counts = await Promise.all(
      catalogue.map(async (playlist) => (await call.songs.playlistSongs(playlist.playlistId))?.length ?? 0),
    );
    return {
      playlists: {
        playlist: [
          ...own.map((playlist) => ownPlaylistEntry(call, playlist, shownSongs(playlist, known))),
          ...catalogue.map((playlist, index) => cataloguePlaylistEntry(playlist, counts[index])),
        ],
      },
    };
  },

  async getPlaylist(call) {
    const named = await namedPlaylist(call, call.params.required('id'));
    if (named.kind === 'own') return { playlist: await ownPlaylistAnswer(call, named.playlist.id) };
    const songIds = (await call.songs.playlistSongs(named.playlist.playlistId))?.map((song) => song.songId) ?? [];
    const [entries, starred] = await Promise.all([call.catalogue.songsByIds(songIds), call.library.starredIds()]);
    return {
      playlist: { ...cataloguePlaylistEntry(named.playlist, entries.length), entry: entries.map((song) => songEntry(song, starred)) },
    };
  },

  /** Makes a playlist of the songs given, or with `playlistId` replaces the songs of one. */
  async createPlaylist(call) {
    const { params, library } = call;
    const playlistId = params.get('playlistId');
    const name = params.get('name');
    const { songIds, known } = await songsToAdd(call, 'songId');
    // With no songs sent, songIds[0] is undefined and so is the first song.
    const songs = { songIds, first: known.get(songIds[0]) };
    if (playlistId !== undefined && playlistId !== '') {
      const playlist = await ownPlaylistToChange(call, playlistId);
      // The songs are replaced even when none are sent, which leaves the playlist empty; the name
      // goes into the change only when a non-empty one was sent.
      await library.changePlaylist(playlist.id, { songs, ...(name === undefined || name === '' ? {} : { name: checkedName(name) }) });
      return { playlist: await ownPlaylistAnswer(call, playlist.id) };
    }
    if (name === undefined || name === '') throw missingParameter('name');
    const id = newPlaylistId();
    await library.createPlaylist(id, { name: checkedName(name), comment: '', songs });
    return { playlist: await ownPlaylistAnswer(call, id) };
  },

  /** Renames, comments, removes songs by their index in the list before the change, and adds songs at the end. */
  async updatePlaylist(call) {
    const { params, library } = call;
    const playlist = await ownPlaylistToChange(call, params.required('playlistId'));
    const name = params.get('name');
    const comment = params.get('comment');
    const indexes = params.all('songIndexToRemove').filter((index) => index !== '');
    const added = await songsToAdd(call, 'songIdToAdd');
    // A parameter not sent adds no key, while one sent empty does: an empty comment is passed on,
    // and an empty name goes to checkedName.
    const change = {
      ...(name === undefined ? {} : { name: checkedName(name) }),
      ...(comment === undefined ? {} : { comment: checkedComment(comment) }),
    };
    // Without song changes the write carries no song list, and with nothing to change there is no
    // write.
    if (indexes.length === 0 && added.songIds.length === 0) {
      if (Object.keys(change).length > 0) await library.changePlaylist(playlist.id, change);
      return {};
    }
    const known = await songsById(call, playlist.songIds);
    // Added songs must join the map, or the steps below would take them for songs the catalogue
    // lacks.
    for (const [songId, song] of added.known) known.set(songId, song);
    // At most nine digits are taken, so the number stays exact; "-1" and "1.5" are refused.
    const removals = indexes.map((index) => {
      if (!/^\d{1,9}$/.test(index)) throw new SubsonicError(SubsonicErrorCodes.generic, 'Parameter "songIndexToRemove" must be a whole number.');
      return Number(index);
    });
    // Players see only songs the catalogue holds, so changedSongIds is also told which stored ids
    // those are. The limit is checked on the resulting list, not just on the songs added.
    const songIds = checkedSongCount(changedSongIds(playlist.songIds, (songId) => known.has(songId), removals, added.songIds));
    // Skips ids the catalogue lacks: for a, b, c with a unknown, the first song is b.
    const first = songIds.map((songId) => known.get(songId)).find((song) => song !== undefined);
    await library.changePlaylist(playlist.id, { ...change, songs: { songIds, first } });
    return {};
  },

  async deletePlaylist(call) {
    const playlist = await ownPlaylistToChange(call, call.params.required('id'));
    await call.library.deletePlaylist(playlist.id);
    return {};
  },
};
