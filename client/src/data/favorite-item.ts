/** Handed to the favourites screen as its `favoriteType` parameter; not the numbering of `SearchItemType`. */
export enum FavoriteType {
  Playlist = 1,
  Song = 2,
  Album = 3,
  Artist = 4,
}

/** One row of the favourites list. */
export interface FavoriteItem {
  /** The entry's `playlistId`, `songId`, `albumId` or `artistId`. */
  id: string;
  name: string;
  /** Set for songs and albums only. */
  artistName: string;
  picture: string;
  /** Display only: the entry is the playing track's song. */
  isPlaying?: boolean;
}

export function createFavoriteItem(fields: Partial<FavoriteItem> = {}): FavoriteItem {
  return { id: '', name: '', artistName: '', picture: '', ...fields };
}
