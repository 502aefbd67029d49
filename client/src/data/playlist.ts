export interface Playlist {
  /** The song server lists a playlist's songs by this id. */
  playlistId: string;
  name: string;
  picture: string;
}

export function createPlaylist(fields: Partial<Playlist> = {}): Playlist {
  return { playlistId: '', name: '', picture: '', ...fields };
}
