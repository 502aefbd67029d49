/** Names of the catalogue collections, written only by the server's own import. */
export const CatalogueCollections = {
  songs: 'songs',
  albums: 'albums',
  artists: 'artists',
  playlists: 'playlists',
  playlistGroups: 'playlistGroups',
  /** Sub-collection of each playlist group. */
  playlistGroupEntries: 'playlists',
} as const;

export const USERS_COLLECTION = 'users';

/** Per-listener sub-collections below `users/{uid}`. */
export const UserCollections = {
  recentSearches: 'recentSearches',
  recentlyPlayed: 'recentlyPlayed',
  playlistsFollowed: 'playlistsFollowed',
  albumsFollowed: 'albumsFollowed',
  artistsFollowed: 'artistsFollowed',
  songsFollowed: 'songsFollowed',
  /** The listener's own playlists, one document each (`OwnPlaylistFields`). */
  playlists: 'playlists',
  /** One document, `queue`: the listener's kept queue, to come back to on any device. */
  playback: 'playback',
} as const;
