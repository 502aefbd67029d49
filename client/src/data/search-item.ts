/** The number is what a stored recent search keeps in its `itemType` field. */
export enum SearchItemType {
  Song = 1,
  Album = 2,
  Artist = 3,
}

/** One row of the recent-searches list. */
export interface SearchItem {
  /** The entry's `songId`, `albumId` or `artistId`. */
  id: string;
  name: string;
  /** The label under the name: "Song", "Album" or "Artist". */
  description: string;
  picture: string;
  searchItemType: SearchItemType;
  /** Display only: the entry is the playing track's song. */
  isPlaying?: boolean;
}

export function createSearchItem(searchItemType: SearchItemType, fields: Partial<SearchItem> = {}): SearchItem {
  return { id: '', name: '', description: '', picture: '', searchItemType, ...fields };
}
