import type { TimestampValue } from './store.js';

/**
 * A listener's own playlist: the document `users/{uid}/playlists/{playlistId}`
 * (`UserCollections.playlists`), read and written by the app through `/store` and by other
 * players through `/rest`, so both always show the same playlists.
 */
export interface OwnPlaylistFields {
  /** Shown as the playlist's title; not empty, at most `PlaylistLimits.maxNameLength` characters. */
  name: string;
  /** Empty text when there is none; at most `PlaylistLimits.maxCommentLength` characters. */
  comment: string;
  /**
   * Catalogue song ids in play order; a song may stand more than once. An id the catalogue no
   * longer holds stays in the list (it comes back with the song) but is neither shown nor played.
   */
  songIds: string[];
  /** The cover: the first song's `albumPicture`, or empty text while the playlist is empty. */
  picture: string;
  /** Server timestamps: set once when the playlist is made, and at every change. */
  createdAt: TimestampValue;
  changedAt: TimestampValue;
}

export const PlaylistLimits = {
  maxNameLength: 200,
  maxCommentLength: 1000,
  /**
   * Keeps the document within the store's 64 KiB whatever the name and comment hold: a song id
   * of the catalogue takes 24 bytes in the list.
   */
  maxSongs: 2000,
  /** Ids made for new playlists: this many letters and digits, chosen at random. */
  idLength: 20,
} as const;
