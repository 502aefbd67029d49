import type { CatalogueSuggestion, SongObject } from '@tunora/protocol';

/** Catalogue ids are lower-case letters and digits only, so they are safe in paths and URLs. */
export const CATALOGUE_ID_PATTERN = /^[a-z0-9]{1,64}$/;

/** What the catalogue knows of a song's file. */
export interface SongSource {
  songId: string;
  /** From the music folder, with "/" between folders. */
  relativePath: string;
  filePath: string;
  format: string;
  fileSize: number;
  fileMtimeMs: number;
}

/** A song as the song server lists it; its URLs are built on the origin of each request. */
export interface CatalogueSong extends Omit<SongObject, 'albumPicture' | 'songUrl'> {
  pictureId: string;
}

export interface CatalogueArtist {
  artistId: string;
  name: string;
  pictureId: string;
}

export interface CatalogueAlbum {
  albumId: string;
  name: string;
  artistId: string;
  artistName: string;
  pictureId: string;
}

export interface CataloguePlaylist {
  playlistId: string;
  name: string;
  pictureId: string;
}

export interface CataloguePlaylistGroup {
  groupId: string;
  name: string;
  playlists: CataloguePlaylist[];
}

export interface CataloguePicture {
  contentType: string;
  data: Buffer;
}

/** The song server's reads of the imported catalogue. */
export interface SongCatalogue {
  /** Raised by every import that changes the catalogue; every process on the database reads the same. */
  version(): Promise<number>;
  /** Newest first. */
  recentlyAdded(limit: number): Promise<CatalogueSong[]>;
  /** The opening song of each album, latest releases first. */
  newReleases(limit: number): Promise<CatalogueSong[]>;
  /** Groups and their playlists in display order. */
  playlistGroups(): Promise<CataloguePlaylistGroup[]>;
  /** Undefined when no playlist has the id. */
  playlistSongs(playlistId: string, limit?: number): Promise<CatalogueSong[] | undefined>;
  /**
   * Completions of what was typed: whole titles and names that start with it, then names with
   * words that do (artists, then albums, then titles), then what the text's correction finds.
   */
  suggestions(typed: string, limit: number): Promise<CatalogueSuggestion[]>;
  /**
   * Best match first; every word must match, the last one also as the start of a word. Fewer
   * than `limit` found, the songs the text's correction finds follow.
   */
  search(text: string, limit: number): Promise<CatalogueSong[]>;
  /** Artists whose name has every word, the last as the start of one: the name itself first, then the most heard; corrections follow. */
  artists(text: string, limit: number): Promise<CatalogueArtist[]>;
  /** Albums by the same rule as artists. */
  albums(text: string, limit: number): Promise<CatalogueAlbum[]>;
  /** The text with its rare words taken for typos of catalogue words; undefined when nothing is corrected. */
  correctedText(text: string): Promise<string | undefined>;
  /** Songs to play after the given one (same album, artist, genre, mood), never the song itself; undefined for an unknown id. */
  relatedSongs(songId: string, limit: number): Promise<CatalogueSong[] | undefined>;
  /** The songs the ids name, in the order given; an id that names no song is left out. */
  songsByIds(songIds: readonly string[]): Promise<CatalogueSong[]>;
  songSource(songId: string): Promise<SongSource | undefined>;
  picture(pictureId: string): Promise<CataloguePicture | undefined>;
}
