import type { SongObject } from '@tunora/protocol';

/** A catalogue, library or search song as services and screens pass it around. */
export interface Song extends SongObject {
  /** Display only: set by list screens on the row of the playing track; never stored or sent. */
  isPlaying?: boolean;
}

export function createSong(fields: Partial<Song> = {}): Song {
  return {
    songId: '',
    name: '',
    artistId: '',
    artistName: '',
    albumId: '',
    albumName: '',
    albumPicture: '',
    songUrl: '',
    ...fields,
  };
}
