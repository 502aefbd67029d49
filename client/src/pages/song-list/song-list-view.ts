import type { GenreGroup } from '@tunora/protocol';
import type { Playlist } from '../../data/playlist';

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
  };
}
