import { DeviceLimits, type DeviceState, SongLimits } from '@tunora/protocol';
import type { PlayerCall, SubsonicMethod } from './player-call.js';
import type { PlayerAlbum, PlayerArtist, PlayerSong } from '../storage/player-catalogue.js';
import { albumEntry, artistEntry, songEntry, type StarredIds } from './subsonic-entries.js';
import { SubsonicError, SubsonicErrorCodes, invalidParameter, missingParameter, notFound } from './subsonic-errors.js';

/** Who kept a queue the app kept itself. */
const APP_CLIENT_NAME = 'tunora';

/** Longer client names are cut: players send a short name of themselves. */
const MAX_CLIENT_NAME_LENGTH = 100;

/** A player's "now playing" outlasts its song by this much, for the gap before its next notice. */
const NOW_PLAYING_GRACE_SECONDS = 60;

function playerName(client: string | undefined): string {
  const name = (client ?? '').trim().slice(0, DeviceLimits.maxNameLength);
  return name === '' ? 'Another player' : name;
}

function nowPlayingState(song: PlayerSong): DeviceState {
  return {
    song: { songId: song.id, title: song.title, artist: song.artist, art: '' },
    position: 0,
    duration: song.duration ?? 0,
    isPlaying: true,
    queue: { songIds: [song.id], index: 0, position: 0, isShuffle: false, isRepeat: 0 },
  };
}

function microsecondsToIso(microseconds: number | undefined): string | undefined {
  return microseconds === undefined ? undefined : new Date(Math.floor(microseconds / 1000)).toISOString();
}

/** What the listener has starred (liked or followed), read from the catalogue; for getStarred and getStarred2. */
export async function starredItems({ catalogue, library }: PlayerCall): Promise<{
  starred: StarredIds;
  songs: PlayerSong[];
  albums: PlayerAlbum[];
  artists: PlayerArtist[];
}> {
  const starred = await library.starredIds();
  const [songs, albums, artists] = await Promise.all([
    catalogue.songsByIds([...starred.songs]),
    catalogue.albumsByIds([...starred.albums]),
    Promise.all([...starred.artists].map((id) => catalogue.artist(id))),
  ]);
  return { starred, songs, albums, artists: artists.filter((artist) => artist !== undefined) };
}

export const listenerMethods: Record<string, SubsonicMethod> = {
  /** A song is liked as in the app; an album or an artist is followed. `id` may name any of them. */
  async star({ params, catalogue, library }) {
    const ids = params.all('id');
    const albumIds = params.all('albumId');
    const artistIds = params.all('artistId');
    if (ids.length + albumIds.length + artistIds.length === 0) throw missingParameter('id');
    const songs = await catalogue.songsByIds(ids);
    const songIds = new Set(songs.map((song) => song.id));
    const others = ids.filter((id) => !songIds.has(id));
    const albums = await catalogue.albumsByIds([...others, ...albumIds]);
    const albumIdsFound = new Set(albums.map((album) => album.id));
    const artistCandidates = [...others.filter((id) => !albumIdsFound.has(id)), ...artistIds];
    const artists = (await Promise.all(artistCandidates.map((id) => catalogue.artist(id)))).filter((artist) => artist !== undefined);
    if (songs.length + albums.length + artists.length < new Set([...ids, ...albumIds, ...artistIds]).size) {
      throw notFound('Song, album or artist');
    }
    for (const song of songs) await library.likeSong(song);
    for (const album of albums) await library.followAlbum(album);
    for (const artist of artists) await library.followArtist(artist);
    return {};
  },

  /** Unliking what is not liked succeeds, as in the app; so does an id no longer in the catalogue. */
  async unstar({ params, library }) {
    const ids = params.all('id');
    const albumIds = params.all('albumId');
    const artistIds = params.all('artistId');
    if (ids.length + albumIds.length + artistIds.length === 0) throw missingParameter('id');
    for (const id of ids) {
      await library.unlikeSong(id);
      await library.unfollowAlbum(id);
      await library.unfollowArtist(id);
    }
    for (const id of albumIds) await library.unfollowAlbum(id);
    for (const id of artistIds) await library.unfollowArtist(id);
    return {};
  },

  async getStarred2(call) {
    const { starred, songs, albums, artists } = await starredItems(call);
    return {
      starred2: {
        artist: artists.map((artist) => artistEntry(artist, starred)),
        album: albums.map((album) => albumEntry(album, starred)),
        song: songs.map((song) => songEntry(song, starred)),
      },
    };
  },

  /**
   * A played song joins the recently played songs as when the app plays it. A "now playing"
   * notice (submission=false) lists the player among the listener's devices while the song lasts.
   */
  async scrobble({ params, catalogue, library, listener, devices }) {
    const ids = params.requiredAll('id');
    if (!params.boolean('submission', true)) {
      const [song] = await catalogue.songsByIds(ids.slice(0, 1));
      if (song === undefined) throw notFound('Song');
      devices.nowPlaying(listener.uid, playerName(params.get('c')), nowPlayingState(song), (song.duration ?? 0) + NOW_PLAYING_GRACE_SECONDS);
      return {};
    }
    const times = params.all('time').map(Number);
    const songs = await catalogue.songsByIds(ids);
    if (songs.length < new Set(ids).size) throw notFound('Song');
    // Oldest first, so that the last one played ends up on top.
    const byId = new Map(songs.map((song) => [song.id, song]));
    const plays = ids.map((id, position) => ({ id, time: times[position] ?? position }));
    plays.sort((a, b) => a.time - b.time);
    for (const { id } of plays) {
      const song = byId.get(id);
      if (song !== undefined) await library.addToRecentlyPlayed(song);
    }
    return {};
  },

  async getPlayQueue({ listener, catalogue, library }) {
    const kept = await library.keptQueue();
    if (kept === undefined || kept.songIds.length === 0) return {};
    const songs = await catalogue.songsByIds(kept.songIds);
    const starred = await library.starredIds();
    const currentId = kept.songIds[kept.index];
    const current = songs.some((song) => song.id === currentId) ? currentId : songs[0]?.id;
    return {
      playQueue: {
        current,
        position: current === currentId ? Math.round(kept.position * 1000) : 0,
        username: listener.email,
        changed: microsecondsToIso(kept.savedAt),
        changedBy: kept.changedBy ?? APP_CLIENT_NAME,
        entry: songs.map((song) => songEntry(song, starred)),
      },
    };
  },

  /** Keeps the queue where the app keeps its own, so either one comes back to it; the modes stay as the app set them. */
  async savePlayQueue({ params, catalogue, library }) {
    const ids = params.all('id').filter((id) => id !== '');
    if (ids.length > SongLimits.maxSongsByIds) {
      throw new SubsonicError(SubsonicErrorCodes.generic, `A kept queue holds at most ${SongLimits.maxSongsByIds} songs.`);
    }
    if (ids.length === 0) {
      await library.forgetQueue();
      return {};
    }
    const known = new Set((await catalogue.songsByIds(ids)).map((song) => song.id));
    const songIds = ids.filter((id) => known.has(id));
    if (songIds.length === 0) throw notFound('Song');
    const current = params.get('current');
    const index = current === undefined ? 0 : songIds.indexOf(current);
    if (index < 0) throw invalidParameter('current', 'must be one of the songs of the queue');
    const position = params.integer('position', 0, 0, Number.MAX_SAFE_INTEGER) / 1000;
    const kept = await library.keptQueue();
    const changedBy = params.get('c')?.trim().slice(0, MAX_CLIENT_NAME_LENGTH) || undefined;
    await library.keepQueue({ songIds, index, position, isShuffle: kept?.isShuffle ?? false, isRepeat: kept?.isRepeat ?? 0, changedBy });
    return {};
  },
};
