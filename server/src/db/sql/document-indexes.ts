/** How a query may use an index: filter by equality, or order (optionally with a limit). */
export type IndexUse = 'equality' | 'order';

// A declared index. `collection` is a path pattern whose `*` segments stand for any document
// id, as in `users/*/recentlyPlayed`; only top-level fields are indexed.
export interface DocumentIndex {
  collection: string;
  field: string;
  use: IndexUse;
}

/** The queries the store answers; any other query shape is refused rather than scanned. */
export const DOCUMENT_INDEXES: readonly DocumentIndex[] = [
  { collection: 'songs', field: 'albumId', use: 'equality' },
  { collection: 'albums', field: 'artistId', use: 'equality' },
  // The library's A–Z lists of the whole catalogue, a page at a time.
  { collection: 'albums', field: 'name', use: 'order' },
  { collection: 'artists', field: 'name', use: 'order' },
  { collection: 'users/*/recentSearches', field: 'addedAt', use: 'order' },
  { collection: 'users/*/recentlyPlayed', field: 'addedAt', use: 'order' },
  { collection: 'playlistGroups/*/playlists', field: 'addedAt', use: 'order' },
];

export function collectionMatchesPattern(collection: readonly string[], pattern: string): boolean {
  const patternSegments = pattern.split('/');
  return (
    patternSegments.length === collection.length &&
    patternSegments.every((segment, index) => segment === '*' || segment === collection[index])
  );
}
