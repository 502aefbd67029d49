/** A song with everything a player shows of it. */
export interface PlayerSong {
  id: string;
  title: string;
  albumId: string;
  album: string;
  artistId: string;
  artist: string;
  track: number | null;
  disc: number | null;
  year: number | null;
  genre: string | null;
  /** Seconds; null when the file's length could not be read. */
  duration: number | null;
  /** Kilobits per second from the file's header; null when the import could not read it. */
  bitRate: number | null;
  size: number;
  /** The source file's format, e.g. "mp3" or "flac". */
  format: string;
  pictureId: string;
  relativePath: string;
  /** Milliseconds since the epoch. */
  addedAt: number;
}

export interface PlayerAlbum {
  id: string;
  name: string;
  artistId: string;
  artist: string;
  year: number | null;
  genre: string | null;
  pictureId: string;
  addedAt: number;
  songCount: number;
  /** Seconds, the songs' lengths added up. */
  duration: number;
}

export interface PlayerArtist {
  id: string;
  name: string;
  pictureId: string;
  albumCount: number;
}

export interface PlayerGenre {
  name: string;
  songCount: number;
  albumCount: number;
}

/** A window of a list: `size` entries from `offset` on. */
export interface Window {
  offset: number;
  size: number;
}

export type AlbumOrder =
  | { kind: 'newest' }
  | { kind: 'random' }
  | { kind: 'byYear'; fromYear: number; toYear: number }
  | { kind: 'byGenre'; genre: string };

export interface RandomSongFilter {
  genre?: string;
  fromYear?: number;
  toYear?: number;
}

/** The catalogue as the players' API browses it: by artist, album, genre and year. */
export interface PlayerCatalogue {
  /** Artists with at least one album of their own. */
  albumArtists(): Promise<PlayerArtist[]>;
  artist(artistId: string): Promise<PlayerArtist | undefined>;
  artistAlbums(artistId: string): Promise<PlayerAlbum[]>;
  /** Every album, in no promised order. */
  allAlbums(): Promise<PlayerAlbum[]>;
  albums(order: AlbumOrder, window: Window): Promise<PlayerAlbum[]>;
  /** In the order given; an id that names no album is left out. */
  albumsByIds(albumIds: readonly string[]): Promise<PlayerAlbum[]>;
  /** In album order: disc, then track. */
  albumSongs(albumId: string): Promise<PlayerSong[]>;
  /** In the order given; an id that names no song is left out. */
  songsByIds(songIds: readonly string[]): Promise<PlayerSong[]>;
  /** Every song, in id order, a window at a time. */
  songs(window: Window): Promise<PlayerSong[]>;
  randomSongs(filter: RandomSongFilter, size: number): Promise<PlayerSong[]>;
  genreSongs(genre: string, window: Window): Promise<PlayerSong[]>;
  genres(): Promise<PlayerGenre[]>;
}
