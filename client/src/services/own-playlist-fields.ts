import { PlaylistLimits, type StoreDocument } from '@tunora/protocol';
import { createOwnPlaylist, type OwnPlaylist } from '../data/own-playlist';
import { ServiceError } from '../platform/service-error';

export const OwnPlaylistErrors = {
  emptyName: { code: 'playlists/empty-name', message: 'Give the playlist a name.' },
  longName: {
    code: 'playlists/long-name',
    message: `A playlist's name may be at most ${PlaylistLimits.maxNameLength} characters long.`,
  },
  full: { code: 'playlists/full', message: `A playlist holds at most ${PlaylistLimits.maxSongs} songs.` },
} as const;

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** Bytes at or above this would make some letters likelier than others, so they are drawn again. */
const FAIR_BYTE_LIMIT = 256 - (256 % ID_ALPHABET.length);

/** A new playlist's id: letters and digits drawn by the browser's cryptographic random source. */
export function newPlaylistId(): string {
  let id = '';
  while (id.length < PlaylistLimits.idLength) {
    for (const byte of crypto.getRandomValues(new Uint8Array(PlaylistLimits.idLength))) {
      if (byte < FAIR_BYTE_LIMIT && id.length < PlaylistLimits.idLength) id += ID_ALPHABET[byte % ID_ALPHABET.length];
    }
  }
  return id;
}

/** The name as it is kept: without surrounding spaces, not empty and not too long. */
export function checkedPlaylistName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') throw new ServiceError(OwnPlaylistErrors.emptyName.code, OwnPlaylistErrors.emptyName.message);
  if (trimmed.length > PlaylistLimits.maxNameLength) {
    throw new ServiceError(OwnPlaylistErrors.longName.code, OwnPlaylistErrors.longName.message);
  }
  return trimmed;
}

export function checkedSongCount(songIds: string[]): string[] {
  if (songIds.length > PlaylistLimits.maxSongs) throw new ServiceError(OwnPlaylistErrors.full.code, OwnPlaylistErrors.full.message);
  return songIds;
}

/** Read as a player may have written it: a field of another type counts as empty. */
export function ownPlaylistFromDocument({ id, fields }: StoreDocument): OwnPlaylist {
  const { name, comment, songIds, picture } = fields;
  return createOwnPlaylist({
    playlistId: id,
    name: typeof name === 'string' ? name : '',
    comment: typeof comment === 'string' ? comment : '',
    songIds: Array.isArray(songIds) ? songIds.filter((songId): songId is string => typeof songId === 'string') : [],
    picture: typeof picture === 'string' ? picture : '',
  });
}

/** By name as a reader sorts, whatever the case; playlists of the same name by id, so the order holds. */
export function byPlaylistName(a: OwnPlaylist, b: OwnPlaylist): number {
  return a.name.localeCompare(b.name, undefined, { sensitivity: 'base' }) || (a.playlistId < b.playlistId ? -1 : a.playlistId > b.playlistId ? 1 : 0);
}
