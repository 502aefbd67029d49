/*
 * Groups playlists under an id; a group created without `playlists` gets its own new array.
 */
import { Playlist } from './playlist';

export interface PlaylistGroup {
  playlistGroupId: string;
  /** In the order read. */
  playlists: Playlist[];
}

export function createPlaylistGroup(fields: Partial<PlaylistGroup> = {}): PlaylistGroup {
  return { playlistGroupId: '', playlists: [], ...fields };
}
