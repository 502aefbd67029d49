import type { CatalogueItemKind } from '@tunora/protocol';

/** One imported, playable file with the tags read from it. */
export interface LibrarySong {
  songId: string;
  /** From the music folder, with "/" between folders; a file's key across re-imports. */
  relativePath: string;
  filePath: string;
  fileSize: number;
  fileMtimeMs: number;
  /** The file's extension in lower case: "mp3", "flac", "ogg", "opus", "m4a" or "wav". */
  format: string;
  title: string;
  artistId: string;
  artistName: string;
  albumId: string;
  albumName: string;
  albumArtistId: string;
  albumArtistName: string;
  genre: string | null;
  mood: string | null;
  trackNumber: number | null;
  discNumber: number | null;
  year: number | null;
  durationSeconds: number | null;
  /** As the file's header gives it; null when it gives none, or for a song read before it was kept. */
  bitRateKbps: number | null;
  embeddedPictureId: string | null;
  /** Milliseconds since the epoch of the import that first saw the file. */
  addedAt: number;
}

export interface LibraryPicture {
  pictureId: string;
  contentType: string;
  data: Buffer;
}

export interface DerivedAlbum {
  albumId: string;
  name: string;
  artistId: string;
  artistName: string;
  year: number | null;
  pictureId: string;
  addedAt: number;
}

export interface DerivedArtist {
  artistId: string;
  name: string;
  pictureId: string;
}

export interface DerivedPlaylist {
  playlistId: string;
  name: string;
  pictureId: string;
  /** In display order. */
  songIds: string[];
}

export interface DerivedPlaylistGroup {
  groupId: string;
  name: string;
  /** In display order. */
  playlists: DerivedPlaylist[];
}

export interface Suggestion {
  kind: CatalogueItemKind;
  /** The artist's or album's id; for a title, its first song's. */
  itemId: string;
  text: string;
  folded: string;
  weight: number;
}

/** Everything the catalogue shows besides the songs themselves, worked out from them. */
export interface DerivedCatalogue {
  albums: DerivedAlbum[];
  artists: DerivedArtist[];
  groups: DerivedPlaylistGroup[];
  /** The picture each song shows: its own cover, else its album's. */
  songPictures: Map<string, string>;
  /** Pictures drawn for albums without art, artists and playlists. */
  pictures: LibraryPicture[];
  /** Artists, then albums, then titles, each kind best first. */
  suggestions: Suggestion[];
}

/** What songs written ahead of the rest of the catalogue show: each one's picture, and the pictures drawn for them. */
export interface SongPictures {
  songPictures: Map<string, string>;
  pictures: LibraryPicture[];
}

export interface LibraryChanges {
  upserts: LibrarySong[];
  removedPaths: string[];
}

/** The import's view of the catalogue tables and the search index. */
export interface LibraryIndex {
  /** Every song, in relative path order. */
  songs(): Promise<LibrarySong[]>;
  /** Up to `limit` songs after the given relative path (from the first without one), in path order: the catalogue a page at a time. */
  songsAfter(relativePath: string | undefined, limit: number): Promise<LibrarySong[]>;
  /**
   * Keeps a cover as soon as it is read, so that a large import does not hold them all in
   * memory; one that no song ends up using is dropped by the next `finishImport`.
   */
  storePicture(picture: LibraryPicture): Promise<void>;
  /**
   * Writes the changed songs (matched by relative path) and replaces what was derived
   * before, dropping pictures nothing refers to any more: all of it or nothing.
   */
  applyImport(changes: LibraryChanges, derived: DerivedCatalogue): Promise<void>;
  /**
   * The end of an import: drops the songs of the files that are gone, works out what the
   * catalogue shows besides its songs from all of them and puts it in place of what was there
   * at once (raising the catalogue version), and brings the store's catalogue documents in
   * line. A signal that aborts stops it between two of its writes; the import is then unsettled.
   */
  finishImport(removedPaths: readonly string[], signal?: AbortSignal): Promise<void>;
  /**
   * Writes songs as soon as their files are read, so they can be found and played while the
   * import goes on; albums, artists, playlists and suggestions wait for `finishImport`.
   */
  writeSongs(songs: readonly LibrarySong[], pictures: SongPictures): Promise<void>;
  /** False from the first write of an import until `markSettled`, so that an import cut short is completed by the next. */
  isSettled(): Promise<boolean>;
  markSettled(): Promise<void>;
  songCount(): Promise<number>;
}
