/** Song server wire format, served under `/songs`. */

export const SONGS_BASE_PATH = '/songs';

/** Paths below the song server's base URL; each takes at most the one query key named beside it. */
export const SongPaths = {
  homeGroups: '/getHomeScreenGroupBySongs',
  genreGroups: '/getPlaylistGenreGroups',
  playlistSongs: '/getPlaylistSongs',
  suggestions: '/getAutoCompleteSuggestions',
  search: '/search',
  downloadSong: '/getDownloadSong',
  nextSuggestion: '/getNextSuggestionSong',
  playlistGroupsWithPlaylist: '/getPlaylistGroupsWithPlaylist',
  songsByIds: '/getSongsByIds',
  /** Songs, artists and albums for the search results, typos tolerated: `CatalogueSearchAnswer`. */
  catalogueSearch: '/searchCatalogue',
  /** Completions of what is typed, each naming what it opens: `CatalogueSuggestionsAnswer`. */
  catalogueSuggestions: '/getCatalogueSuggestions',
  catalogueState: '/getCatalogueState',
} as const;

export const SongQueryKeys = {
  playlistId: 'playlistId',
  query: 'query',
  content: 'content',
  videoId: 'videoId',
  /** Song ids separated by commas. */
  ids: 'ids',
  /** The size, in pixels on a side, that a picture is wanted at. */
  size: 'size',
} as const;

/** A song's media is `<base>/<songId>.mp3`; pictures are `<base>/pictures/<pictureId>`. */
export const MEDIA_EXTENSION = '.mp3';
export const PICTURES_SEGMENT = 'pictures';

/**
 * The sizes, in pixels on a side, that the song server keeps of a picture besides the picture
 * itself: `?size=` is answered with the smallest of them that is at least as large, and a larger
 * size with the picture as it was imported.
 */
export const PICTURE_RENDITION_SIZES = [96, 160, 300] as const;
/** The largest `?size=` accepted; beyond it a request is refused rather than guessed at. */
export const MAX_PICTURE_SIZE = 4096;

export const SongLimits = {
  maxQueryLength: 200,
  maxIdLength: 200,
  maxSuggestions: 10,
  maxSearchResults: 25,
  /** Artists, and albums, in the search results' sections. */
  maxArtistResults: 10,
  maxAlbumResults: 10,
  maxNextSuggestions: 10,
  /** Songs asked for at once by id: a listener's kept queue. */
  maxSongsByIds: 200,
} as const;

/** A song as the song server sends it; the keys are those of the app's `Song` record. */
export interface SongObject {
  songId: string;
  name: string;
  artistId: string;
  artistName: string;
  albumId: string;
  albumName: string;
  albumPicture: string;
  songUrl: string;
}

/** Whether the catalogue is whole, or a music folder is still being imported into it. */
export type CatalogueState = 'ready' | 'importing';

export interface CatalogueStateAnswer {
  catalogue: CatalogueState;
}

export interface SongGroup {
  name: string;
  songlists: SongObject[];
}

export interface GenreGroup {
  PlaylistGenreName: string;
  PlaylistGenrePicture: string;
  playlistsId: string;
}

export interface Thumbnail {
  url: string;
}

export interface VideoSearchHit {
  id: { videoId: string };
  snippet: {
    title: string;
    /** The song's artist id and name, in the fields a video catalogue names its channel by; absent from services that do not send them. */
    channelId?: string;
    channelTitle?: string;
    thumbnails: { high: Thumbnail; medium: Thumbnail };
  };
}

export interface VideoSearchAnswer {
  items: VideoSearchHit[];
}

/** `[the query as received, the suggestions in rank order]`. */
export type SuggestionsAnswer = [string, string[]];

export interface PlaylistGroupWithPlaylists {
  playlistGroupId: string;
  name: string;
  playlists: { playlistId: string; name: string; picture: string }[];
}

/** What a suggestion or a found entry is: a song, an artist or an album of the catalogue. */
export const CatalogueItemKinds = { song: 'song', artist: 'artist', album: 'album' } as const;
export type CatalogueItemKind = (typeof CatalogueItemKinds)[keyof typeof CatalogueItemKinds];

/**
 * A completion of what was typed. `id` is the artist's or album's id, which opens its screen;
 * for a song title it is the first song with that title, as several songs may share one.
 */
export interface CatalogueSuggestion {
  kind: CatalogueItemKind;
  id: string;
  text: string;
}

/** Best first: whole names that start with the text, then names with words that do, then names a typo's correction finds. */
export interface CatalogueSuggestionsAnswer {
  /** The query as received. */
  query: string;
  suggestions: CatalogueSuggestion[];
}

/** An artist as the search results list it; the keys are those of the app's `Artist` record. */
export interface ArtistObject {
  artistId: string;
  name: string;
  picture: string;
}

/** An album as the search results list it; the keys are those of the app's `Album` record. */
export interface AlbumObject {
  albumId: string;
  name: string;
  picture: string;
  artistId: string;
  artistName: string;
}

/**
 * The search results, one list per section, best first; every section empty when nothing
 * matches. What a typo's correction finds comes after what the text finds as typed.
 */
export interface CatalogueSearchAnswer {
  /** The query as received. */
  query: string;
  songs: SongObject[];
  artists: ArtistObject[];
  albums: AlbumObject[];
}

/** Readying a song answers this once its MP3 can be fetched. */
export interface DownloadSongAnswer {
  videoId: string;
  ready: true;
}

export const SongErrors = {
  badQuery: { code: 'songs/bad-query', message: 'The request has a missing or invalid value.' },
  songNotFound: { code: 'songs/not-found', message: 'No song exists with this id.' },
  playlistNotFound: { code: 'songs/playlist-not-found', message: 'No playlist exists with this id.' },
  pictureNotFound: { code: 'songs/picture-not-found', message: 'No picture exists with this id.' },
  mediaUnavailable: {
    code: 'songs/media-unavailable',
    message: "The song's file cannot be read or converted to MP3 right now.",
  },
  rangeNotSatisfiable: {
    code: 'songs/range-not-satisfiable',
    message: 'The requested byte range lies outside the file.',
  },
} as const;
