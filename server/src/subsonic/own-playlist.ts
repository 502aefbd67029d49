import { randomInt } from 'node:crypto';
import { PlaylistLimits, type StoreDocument, type StoreValue } from '@tunora/protocol';
import { SubsonicError, SubsonicErrorCodes, invalidParameter } from './subsonic-errors.js';

/** A listener's own playlist as read from its document; see `OwnPlaylistFields`. */
export interface OwnPlaylist {
  id: string;
  name: string;
  comment: string;
  songIds: string[];
  /** Microseconds since the epoch; missing when a document was written without them. */
  createdAt: number | undefined;
  changedAt: number | undefined;
}

function text(value: StoreValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

function microseconds(value: StoreValue | undefined): number | undefined {
  return typeof value === 'object' && value !== null && '$timestamp' in value && typeof value.$timestamp === 'number'
    ? value.$timestamp
    : undefined;
}

/** Read as the app may have written it: a field of another type counts as empty. */
export function ownPlaylistOf(document: StoreDocument): OwnPlaylist {
  const { name, comment, songIds, createdAt, changedAt } = document.fields;
  return {
    id: document.id,
    name: text(name),
    comment: text(comment),
    songIds: Array.isArray(songIds) ? songIds.filter((id): id is string => typeof id === 'string') : [],
    createdAt: microseconds(createdAt),
    changedAt: microseconds(changedAt),
  };
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new playlist's id, of the form the app makes too. */
export function newPlaylistId(): string {
  let id = '';
  for (let index = 0; index < PlaylistLimits.idLength; index++) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return id;
}

export function checkedName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') throw invalidParameter('name', 'must not be empty');
  if (trimmed.length > PlaylistLimits.maxNameLength) {
    throw invalidParameter('name', `may be at most ${PlaylistLimits.maxNameLength} characters long`);
  }
  return trimmed;
}

export function checkedComment(comment: string): string {
  if (comment.length > PlaylistLimits.maxCommentLength) {
    throw invalidParameter('comment', `may be at most ${PlaylistLimits.maxCommentLength} characters long`);
  }
  return comment;
}

export function checkedSongCount(songIds: readonly string[]): readonly string[] {
  if (songIds.length > PlaylistLimits.maxSongs) {
    throw new SubsonicError(SubsonicErrorCodes.generic, `A playlist holds at most ${PlaylistLimits.maxSongs} songs.`);
  }
  return songIds;
}

/**
 * The songs after a player's change. The indexes to remove count the songs the player was
 * shown, which leaves out songs no longer in the catalogue: those are kept where they stand.
 * Removals go by the list before the change, then the added songs go at the end.
 */
export function changedSongIds(
  songIds: readonly string[],
  isShown: (songId: string) => boolean,
  indexesToRemove: readonly number[],
  songIdsToAdd: readonly string[],
): string[] {
  const shownPositions = songIds.flatMap((songId, position) => (isShown(songId) ? [position] : []));
  const removed = new Set<number>();
  for (const index of indexesToRemove) {
    const position = shownPositions[index];
    if (position === undefined) {
      const range = shownPositions.length === 0 ? 'cannot name a song of an empty playlist' : `must be from 0 to ${shownPositions.length - 1}`;
      throw invalidParameter('songIndexToRemove', `${range}, not ${index}`);
    }
    removed.add(position);
  }
  return [...songIds.filter((_songId, position) => !removed.has(position)), ...songIdsToAdd];
}
