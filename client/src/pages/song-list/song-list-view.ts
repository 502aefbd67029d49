import type { GenreGroup } from '@tunora/protocol';
import type { Playlist } from '../../data/playlist';
import type { QueueContext } from '../../data/queue-context';

/** What the song list screen shows and says for the list it was opened with. */
export interface SongListView {
  kind: 'genre' | 'playlist';
  /** The song server lists the songs by this id. */
  listId: string;
  name: string;
  picture: string;
  readFailure: string;
  recordFailure: string;
  emptyText: string;
  rowsLabel: string;
  /** What the player names as where the queue came from. */
  context: QueueContext;
}

export function genreListView(genre: GenreGroup): SongListView {
  return {
    kind: 'genre',
    listId: genre.playlistsId,
    name: genre.PlaylistGenreName,
    picture: genre.PlaylistGenrePicture,
    readFailure: 'The songs of the genre could not be fetched.',
    recordFailure: 'The song could not be added to the recently played songs.',
    emptyText: 'There are no songs yet in this genre/mood.',
    rowsLabel: `${genre.PlaylistGenreName} songs`,
    context: { kind: 'genre', name: genre.PlaylistGenreName },
  };
}

export function playlistListView(playlist: Playlist): SongListView {
  return {
    kind: 'playlist',
    listId: playlist.playlistId,
    name: playlist.name,
    picture: playlist.picture,
    readFailure: "The playlist's songs could not be read.",
    recordFailure: 'The play could not be recorded.',
    emptyText: 'There are no songs yet in this playlist.',
    rowsLabel: 'Songs',
    context: { kind: 'playlist', name: playlist.name },
  };
}
