import type { Song } from './song';

/** A playlist the listener made, as stored in their library (`OwnPlaylistFields`). */
export interface OwnPlaylist {
  playlistId: string;
  name: string;
  comment: string;
  /** Every song id in play order, also those the catalogue no longer holds. */
  songIds: string[];
  picture: string;
}

/** A playlist with the songs it shows: the catalogue songs its ids name, in play order. */
export interface OwnPlaylistWithSongs {
  playlist: OwnPlaylist;
  songs: Song[];
}

export function createOwnPlaylist(fields: Partial<OwnPlaylist> = {}): OwnPlaylist {
  return { playlistId: '', name: '', comment: '', songIds: [], picture: '', ...fields };
}

/**
 * Where each shown song stands in `songIds`. An id is shown wherever it stands when the
 * catalogue holds it, so the shown songs are the ids of `shown`, taken in order.
 */
function shownPositions(songIds: readonly string[], shown: readonly Song[]): number[] {
  const shownIds = new Set(shown.map((song) => song.songId));
  return songIds.flatMap((songId, position) => (shownIds.has(songId) ? [position] : []));
}

/** The ids without the shown song at `index`; songs not shown keep their places. */
export function songIdsWithout(songIds: readonly string[], shown: readonly Song[], index: number): string[] {
  const position = shownPositions(songIds, shown)[index];
  return songIds.filter((_songId, at) => at !== position);
}

/**
 * The ids with the shown song at `from` moved to `to` among the shown ones. Songs not shown
 * stay where they stand, so they come back in the same place with their file.
 */
export function songIdsMoved(songIds: readonly string[], shown: readonly Song[], from: number, to: number): string[] {
  const positions = shownPositions(songIds, shown);
  const order = movedItem(
    positions.map((position) => songIds[position]),
    from,
    to,
  );
  const result = [...songIds];
  positions.forEach((position, index) => (result[position] = order[index]));
  return result;
}

/** The same list with the item at `from` put at `to`. */
export function movedItem<T>(items: readonly T[], from: number, to: number): T[] {
  const result = [...items];
  const [moved] = result.splice(from, 1);
  if (moved !== undefined) result.splice(to, 0, moved);
  return result;
}
