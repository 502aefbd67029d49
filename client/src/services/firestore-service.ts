import { inject, Injectable, signal } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import {
  type AuthUser,
  CatalogueCollections,
  type CatalogueSearchAnswer,
  type CatalogueState,
  type CatalogueStateAnswer,
  type CatalogueSuggestionsAnswer,
  type GenreGroup,
  KEPT_QUEUE_DOCUMENT,
  type KeptQueue,
  type PlaylistGroupWithPlaylists,
  SongLimits,
  type SongGroup,
  type SongObject,
  SongPaths,
  SongQueryKeys,
  type StoreDocument,
  StoreErrors,
  type StoreFields,
  type SuggestionsAnswer,
  UserCollections,
  USERS_COLLECTION,
  type VideoSearchAnswer,
  type WriteFields,
} from '@tunora/protocol';
import { APP_SETTINGS } from '../platform/app-settings';
import type { Album } from '../data/album';
import type { Artist } from '../data/artist';
import { movedItem, type OwnPlaylist, type OwnPlaylistWithSongs, songIdsMoved, songIdsWithout } from '../data/own-playlist';
import type { Playlist } from '../data/playlist';
import type { PlaylistGroup } from '../data/playlist-group';
import { queueContextOf } from '../data/queue-context';
import { type SearchItem, SearchItemType } from '../data/search-item';
import type { Song } from '../data/song';
import { DocumentStoreClient, serverTimestamp, type StorePath } from '../platform/document-store-client';
import { ServiceError } from '../platform/service-error';
import { SongServerHttp } from '../platform/song-server-http';
import {
  albumFields,
  albumFromDocument,
  artistFromDocument,
  namedPictureFields,
  playlistFromDocument,
  playlistFromGroupEntry,
  songFields,
  songFromDocument,
} from './store-record-fields';
import { byPlaylistName, checkedPlaylistName, checkedSongCount, newPlaylistId, ownPlaylistFromDocument } from './own-playlist-fields';
import { LibraryOutbox } from './library-outbox';
import type { LibraryWrite } from './pending-writes';
import { documentsWithPending, newestFirstWithPending } from './library-with-pending';
import { showShortToast } from './short-toast';
import { songServerUrl } from './song-server-url';

/** An entry of the recent searches: a song, an album or an artist, by its stored kind. */
export type RecentSearchEntry = Song | Album | Artist;

export const LibraryErrors = {
  noUser: { code: 'library/no-user', message: 'No listener is signed in, so there is no library to use.' },
} as const;

const RECENT_SEARCHES_SHOWN = 8;
const RECENTLY_PLAYED_SHOWN = 10;

/** The app's one data-access service: the document store and the song server. */
@Injectable({ providedIn: 'root' })
export class FirestoreService {
  private readonly store = inject(DocumentStoreClient);
  private readonly songServer = inject(SongServerHttp);
  private readonly settings = inject(APP_SETTINGS);
  /** Absent where no screen can show a toast (the services on their own, as the integration tests run them). */
  private readonly toasts = inject(ToastController, { optional: true });
  /** Likes, follows and plays go through it, so that they survive the server being out of reach. */
  private readonly outbox = inject(LibraryOutbox);
  readonly #likeEdits = signal(0);

  /** Counts the likes and unlikes written from this device, so a download of the liked songs follows them. */
  readonly likeEdits = this.#likeEdits.asReadonly();

  /** Base of the song server's JSON paths. */
  readonly serverURL = this.settings.serverURL;
  /** Base of the song server's media addresses. */
  readonly playSongURL = this.settings.playSongURL;

  constructor() {
    this.outbox.onRefused((error) => void this.showFullLibrary(error));
  }

  /** Merges the user's display name (null when the account has none) into `users/{uid}`. */
  addUser(user: Pick<AuthUser, 'uid' | 'displayName'>): Promise<void> {
    // Each sign-in report is a moment the server may answer again for what was kept.
    this.outbox.sendKeptFor(user.uid);
    return this.save([USERS_COLLECTION, user.uid], { name: user.displayName ?? null }, { merge: true });
  }

  // The listener's library.

  async getRecentSearches(userId: string | undefined): Promise<{ recentSearches: RecentSearchEntry[] }> {
    const path = libraryPath(userId, UserCollections.recentSearches);
    const documents = await this.store.queryOrdered(path, 'addedAt', 'desc', RECENT_SEARCHES_SHOWN);
    return { recentSearches: documents.flatMap((document) => recentSearchEntry(document) ?? []) };
  }

  async getRecentlyPlayed(userId: string | undefined): Promise<{ recentlyPlayed: Song[] }> {
    const path = libraryPath(userId, UserCollections.recentlyPlayed);
    const documents = await this.store.queryOrdered(path, 'addedAt', 'desc', RECENTLY_PLAYED_SHOWN);
    const shown = newestFirstWithPending(documents, this.pendingAfterRead(signedInId(userId)), path, RECENTLY_PLAYED_SHOWN);
    return { recentlyPlayed: shown.map(songFromDocument) };
  }

  async getFavoritePlaylists(userId: string | undefined): Promise<{ favoritePlaylists: Playlist[] }> {
    return { favoritePlaylists: (await this.libraryList(userId, UserCollections.playlistsFollowed)).map(playlistFromDocument) };
  }

  async getFavoriteSongs(userId: string | undefined): Promise<{ favoriteSongs: Song[] }> {
    return { favoriteSongs: (await this.libraryList(userId, UserCollections.songsFollowed)).map(songFromDocument) };
  }

  async getFavoriteAlbums(userId: string | undefined): Promise<{ favoriteAlbums: Album[] }> {
    return { favoriteAlbums: (await this.libraryList(userId, UserCollections.albumsFollowed)).map(albumFromDocument) };
  }

  async getFavoriteArtists(userId: string | undefined): Promise<{ favoriteArtists: Artist[] }> {
    return { favoriteArtists: (await this.libraryList(userId, UserCollections.artistsFollowed)).map(artistFromDocument) };
  }

  async getIsFollowingPlaylist(userId: string | undefined, playlist: Playlist): Promise<{ isFollowing: boolean }> {
    return { isFollowing: await this.holdsDocument(userId, UserCollections.playlistsFollowed, playlist.playlistId) };
  }

  async getIsFollowingAlbum(userId: string | undefined, album: Album): Promise<{ isFollowing: boolean }> {
    return { isFollowing: await this.holdsDocument(userId, UserCollections.albumsFollowed, album.albumId) };
  }

  async getIsFollowingArtist(userId: string | undefined, artist: Artist): Promise<{ isFollowing: boolean }> {
    return { isFollowing: await this.holdsDocument(userId, UserCollections.artistsFollowed, artist.artistId) };
  }

  async getSongLikeStatus(userId: string | undefined, song: Song): Promise<{ isLiked: boolean }> {
    return { isLiked: await this.holdsDocument(userId, UserCollections.songsFollowed, song.songId) };
  }

  async addSongToRecentSearches(userId: string | undefined, song: Song): Promise<void> {
    const path = libraryPath(userId, UserCollections.recentSearches, song.songId);
    await this.save(path, { itemType: SearchItemType.Song, ...songFields(song), addedAt: serverTimestamp() });
  }

  async addArtistToRecentSearches(userId: string | undefined, artist: Artist): Promise<void> {
    const path = libraryPath(userId, UserCollections.recentSearches, artist.artistId);
    await this.save(path, { itemType: SearchItemType.Artist, ...namedPictureFields(artist), addedAt: serverTimestamp() });
  }

  async addAlbumToRecentSearches(userId: string | undefined, album: Album): Promise<void> {
    const path = libraryPath(userId, UserCollections.recentSearches, album.albumId);
    await this.save(path, { itemType: SearchItemType.Album, ...albumFields(album), addedAt: serverTimestamp() });
  }

  async clearRecentSearch(userId: string | undefined, searchItem: SearchItem): Promise<void> {
    await this.store.deleteDocument(libraryPath(userId, UserCollections.recentSearches, searchItem.id));
  }

  /**
   * Reads every recent search (also those beyond the ones shown) and completes once a delete
   * has been issued for each: the deletes are not awaited, and one that fails is only logged.
   */
  async clearAllRecentSearches(userId: string | undefined): Promise<void> {
    const path = libraryPath(userId, UserCollections.recentSearches);
    const documents = await this.store.listCollection(path);
    for (const document of documents) {
      this.store
        .deleteDocument([...path, document.id])
        .catch((error: unknown) => console.warn('A recent search could not be deleted.', error));
    }
  }

  async addSongToRecentlyPlayed(userId: string | undefined, song: Song): Promise<void> {
    try {
      await this.changeLibrary(userId, UserCollections.recentlyPlayed, song.songId, { ...songFields(song), addedAt: serverTimestamp() });
    } catch (error) {
      console.error('The song could not be added to the recently played songs.', error);
      throw error;
    }
  }

  /** The listener's kept queue; none when nothing was kept or what was kept is unreadable. */
  async getKeptQueue(userId: string | undefined): Promise<KeptQueue | undefined> {
    const path = libraryPath(userId, UserCollections.playback, KEPT_QUEUE_DOCUMENT);
    try {
      return keptQueueFromFields((await this.store.getDocument(path)).fields);
    } catch (error) {
      if (error instanceof ServiceError && error.code === StoreErrors.notFound.code) return undefined;
      throw error;
    }
  }

  async keepQueue(userId: string | undefined, queue: KeptQueue): Promise<void> {
    const path = libraryPath(userId, UserCollections.playback, KEPT_QUEUE_DOCUMENT);
    const { context, ...fields } = queue;
    const written: WriteFields = { ...fields, savedAt: serverTimestamp() };
    if (context) written['context'] = { kind: context.kind, name: context.name };
    await this.save(path, written);
  }

  async followPlaylist(userId: string | undefined, playlist: Playlist): Promise<void> {
    await this.changeLibrary(userId, UserCollections.playlistsFollowed, playlist.playlistId, namedPictureFields(playlist), { merge: true });
  }

  async unfollowPlaylist(userId: string | undefined, playlist: Playlist): Promise<void> {
    await this.changeLibrary(userId, UserCollections.playlistsFollowed, playlist.playlistId);
  }

  async followAlbum(userId: string | undefined, album: Album): Promise<void> {
    await this.changeLibrary(userId, UserCollections.albumsFollowed, album.albumId, albumFields(album), { merge: true });
  }

  async unfollowAlbum(userId: string | undefined, album: Album): Promise<void> {
    await this.changeLibrary(userId, UserCollections.albumsFollowed, album.albumId);
  }

  async followArtist(userId: string | undefined, artist: Artist): Promise<void> {
    await this.changeLibrary(userId, UserCollections.artistsFollowed, artist.artistId, namedPictureFields(artist), { merge: true });
  }

  async unfollowArtist(userId: string | undefined, artist: Artist): Promise<void> {
    await this.changeLibrary(userId, UserCollections.artistsFollowed, artist.artistId);
  }

  async likeSong(userId: string | undefined, song: Song): Promise<void> {
    await this.changeLibrary(userId, UserCollections.songsFollowed, song.songId, songFields(song), { merge: true });
    this.#likeEdits.update((count) => count + 1);
  }

  async unlikeSong(userId: string | undefined, song: Song): Promise<void> {
    await this.changeLibrary(userId, UserCollections.songsFollowed, song.songId);
    this.#likeEdits.update((count) => count + 1);
  }

  // The listener's own playlists. A missing one fails with the store's "not found".

  /** Every playlist the listener made, by name. */
  async getOwnPlaylists(userId: string | undefined): Promise<{ ownPlaylists: OwnPlaylist[] }> {
    const documents = await this.store.listCollection(libraryPath(userId, UserCollections.playlists));
    return { ownPlaylists: documents.map(ownPlaylistFromDocument).sort(byPlaylistName) };
  }

  /** One playlist with the songs it shows: those of its ids that the catalogue holds, in play order. */
  async getOwnPlaylist(userId: string | undefined, playlistId: string): Promise<{ ownPlaylist: OwnPlaylistWithSongs }> {
    const playlist = ownPlaylistFromDocument(await this.store.getDocument(libraryPath(userId, UserCollections.playlists, playlistId)));
    const byId = new Map((await this.getSongsInParts([...new Set(playlist.songIds)])).map((song) => [song.songId, song]));
    return { ownPlaylist: { playlist, songs: playlist.songIds.flatMap((songId) => byId.get(songId) ?? []) } };
  }

  /** Makes a playlist of `songs` (none unless given) under a new id; a blank name is refused before anything is sent. */
  async makeOwnPlaylist(userId: string | undefined, name: string, songs: readonly Song[] = []): Promise<OwnPlaylist> {
    const playlist: OwnPlaylist = {
      playlistId: newPlaylistId(),
      name: checkedPlaylistName(name),
      comment: '',
      songIds: checkedSongCount(songs.map((song) => song.songId)),
      picture: songs[0]?.albumPicture ?? '',
    };
    const { playlistId, ...fields } = playlist;
    const path = libraryPath(userId, UserCollections.playlists, playlistId);
    await this.save(path, { ...fields, createdAt: serverTimestamp(), changedAt: serverTimestamp() });
    return playlist;
  }

  /** Completes with the name as kept. */
  async renameOwnPlaylist(userId: string | undefined, playlistId: string, name: string): Promise<string> {
    const checked = checkedPlaylistName(name);
    await this.changeOwnPlaylist(userId, playlistId, { name: checked });
    return checked;
  }

  async deleteOwnPlaylist(userId: string | undefined, playlistId: string): Promise<void> {
    await this.store.deleteDocument(libraryPath(userId, UserCollections.playlists, playlistId));
  }

  /**
   * Adds the songs at the end of the playlist as stored now, so that what another player added
   * meanwhile stays. Completes with the playlist as written.
   */
  async addSongsToOwnPlaylist(userId: string | undefined, playlistId: string, songs: readonly Song[]): Promise<OwnPlaylist> {
    const path = libraryPath(userId, UserCollections.playlists, playlistId);
    const current = ownPlaylistFromDocument(await this.store.getDocument(path));
    const songIds = checkedSongCount([...current.songIds, ...songs.map((song) => song.songId)]);
    const picture = current.picture !== '' ? current.picture : (songs[0]?.albumPicture ?? '');
    await this.changeOwnPlaylist(userId, playlistId, { songIds, picture });
    return { ...current, songIds, picture };
  }

  /** Takes out the shown song at `index`; songs the catalogue no longer holds stay where they are. */
  removeFromOwnPlaylist(userId: string | undefined, shown: OwnPlaylistWithSongs, index: number): Promise<OwnPlaylistWithSongs> {
    const songIds = songIdsWithout(shown.playlist.songIds, shown.songs, index);
    return this.writeOwnPlaylistSongs(userId, shown.playlist, songIds, shown.songs.filter((_song, at) => at !== index));
  }

  /** Moves the shown song at `from` to `to` among the shown songs. */
  moveInOwnPlaylist(userId: string | undefined, shown: OwnPlaylistWithSongs, from: number, to: number): Promise<OwnPlaylistWithSongs> {
    const songIds = songIdsMoved(shown.playlist.songIds, shown.songs, from, to);
    return this.writeOwnPlaylistSongs(userId, shown.playlist, songIds, movedItem(shown.songs, from, to));
  }

  private async writeOwnPlaylistSongs(
    userId: string | undefined,
    playlist: OwnPlaylist,
    songIds: string[],
    songs: Song[],
  ): Promise<OwnPlaylistWithSongs> {
    const picture = songs[0]?.albumPicture ?? '';
    await this.changeOwnPlaylist(userId, playlist.playlistId, { songIds, picture });
    return { playlist: { ...playlist, songIds, picture }, songs };
  }

  /** A change writes only what changed, with the time of the change. */
  private changeOwnPlaylist(userId: string | undefined, playlistId: string, fields: WriteFields): Promise<void> {
    const path = libraryPath(userId, UserCollections.playlists, playlistId);
    return this.save(path, { ...fields, changedAt: serverTimestamp() }, { merge: true });
  }

  // The catalogue. A missing album or artist fails with the store's "not found".

  async getAlbum(albumId: string): Promise<{ album: Album }> {
    return { album: albumFromDocument(await this.store.getDocument([CatalogueCollections.albums, albumId])) };
  }

  async getAlbumSongs(albumId: string): Promise<{ songs: Song[] }> {
    const documents = await this.store.queryEqual([CatalogueCollections.songs], 'albumId', albumId);
    return { songs: documents.map(songFromDocument) };
  }

  async getArtist(artistId: string): Promise<{ artist: Artist }> {
    return { artist: artistFromDocument(await this.store.getDocument([CatalogueCollections.artists, artistId])) };
  }

  async getArtistAlbums(artistId: string): Promise<{ albums: Album[] }> {
    const documents = await this.store.queryEqual([CatalogueCollections.albums], 'artistId', artistId);
    return { albums: documents.map(albumFromDocument) };
  }

  async getPlaylistGroupPlaylists(playlistGroup: PlaylistGroup): Promise<{ playlistGroupPlaylists: Playlist[] }> {
    const path = [CatalogueCollections.playlistGroups, playlistGroup.playlistGroupId, CatalogueCollections.playlistGroupEntries];
    const entries = await this.store.queryOrdered(path, 'addedAt', 'asc');
    return { playlistGroupPlaylists: entries.map(playlistFromGroupEntry) };
  }

  async getPlaylists(): Promise<{ playlists: Playlist[] }> {
    return { playlists: (await this.store.listCollection([CatalogueCollections.playlists])).map(playlistFromDocument) };
  }

  async getSongs(): Promise<{ songs: Song[] }> {
    return { songs: (await this.store.listCollection([CatalogueCollections.songs])).map(songFromDocument) };
  }

  async getAlbums(): Promise<{ albums: Album[] }> {
    return { albums: (await this.store.listCollection([CatalogueCollections.albums])).map(albumFromDocument) };
  }

  async getArtists(): Promise<{ artists: Artist[] }> {
    return { artists: (await this.store.listCollection([CatalogueCollections.artists])).map(artistFromDocument) };
  }

  /** One page of the catalogue's albums A–Z, and the token of the next; none after the last. */
  async getAlbumsPage(pageToken?: string): Promise<{ albums: Album[]; nextPageToken?: string }> {
    const page = await this.store.queryOrderedPage([CatalogueCollections.albums], 'name', 'asc', pageToken);
    return { albums: page.documents.map(albumFromDocument), nextPageToken: page.nextPageToken };
  }

  /** One page of the catalogue's artists A–Z, and the token of the next; none after the last. */
  async getArtistsPage(pageToken?: string): Promise<{ artists: Artist[]; nextPageToken?: string }> {
    const page = await this.store.queryOrderedPage([CatalogueCollections.artists], 'name', 'asc', pageToken);
    return { artists: page.documents.map(artistFromDocument), nextPageToken: page.nextPageToken };
  }

  // The song server: answers are handed over as parsed, unchecked and unmapped.

  getSongsByGroups(): Promise<SongGroup[]> {
    return this.getSongServerJson(SongPaths.homeGroups);
  }

  /** Whether the catalogue is whole, or a music folder is still being imported into it. */
  async getCatalogueState(): Promise<CatalogueState> {
    return (await this.getSongServerJson<CatalogueStateAnswer>(SongPaths.catalogueState)).catalogue;
  }

  getPlaylistForGenreGroups(): Promise<GenreGroup[]> {
    return this.getSongServerJson(SongPaths.genreGroups);
  }

  getPlaylistSongs(playlistId: string): Promise<SongObject[]> {
    return this.getSongServerJson(SongPaths.playlistSongs, { key: SongQueryKeys.playlistId, value: playlistId });
  }

  getSuggestions(keyword: string): Promise<SuggestionsAnswer> {
    return this.getSongServerJson(SongPaths.suggestions, { key: SongQueryKeys.query, value: keyword });
  }

  searchSong(keyword: string): Promise<VideoSearchAnswer> {
    return this.getSongServerJson(SongPaths.search, { key: SongQueryKeys.content, value: keyword });
  }

  /** Completions of `text` that each name a song title, an artist or an album, typos tolerated. */
  getCatalogueSuggestions(text: string): Promise<CatalogueSuggestionsAnswer> {
    return this.getSongServerJson(SongPaths.catalogueSuggestions, { key: SongQueryKeys.query, value: text });
  }

  /** The songs, artists and albums that `text` finds, typos tolerated. */
  searchCatalogue(text: string): Promise<CatalogueSearchAnswer> {
    return this.getSongServerJson(SongPaths.catalogueSearch, { key: SongQueryKeys.content, value: text });
  }

  /** Completes once the song's media can be fetched; the answer's body is handed back as unparsed text. */
  async getSelectedSong(videoId: string): Promise<string> {
    const url = songServerUrl(this.serverURL, SongPaths.downloadSong, { key: SongQueryKeys.videoId, value: videoId });
    try {
      return await this.songServer.getRaw(url);
    } catch (error) {
      console.error(`The song server request ${SongPaths.downloadSong} failed.`, error);
      throw error;
    }
  }

  getNextSuggestionSong(videoId: string): Promise<VideoSearchAnswer> {
    return this.getSongServerJson(SongPaths.nextSuggestion, { key: SongQueryKeys.videoId, value: videoId });
  }

  /** The songs of the catalogue that the ids name, in the order given; ids that name none are left out. */
  getSongsByIds(songIds: readonly string[]): Promise<SongObject[]> {
    return this.getSongServerJson(SongPaths.songsByIds, { key: SongQueryKeys.ids, value: songIds.join(',') });
  }

  /** `getSongsByIds` for any number of ids, asked for in parts the song server takes. */
  private async getSongsInParts(songIds: readonly string[]): Promise<Song[]> {
    const parts: Promise<SongObject[]>[] = [];
    for (let start = 0; start < songIds.length; start += SongLimits.maxSongsByIds) {
      parts.push(this.getSongsByIds(songIds.slice(start, start + SongLimits.maxSongsByIds)));
    }
    return (await Promise.all(parts)).flat();
  }

  getPlaylistGroupsWithPlaylist(): Promise<PlaylistGroupWithPlaylists[]> {
    return this.getSongServerJson(SongPaths.playlistGroupsWithPlaylist);
  }

  /** Fails, after logging, on a connection error, a failure status, a body that is not JSON or a time-out. */
  private async getSongServerJson<T>(path: string, query?: { key: string; value: string }): Promise<T> {
    try {
      return await this.songServer.getJson<T>(songServerUrl(this.serverURL, path, query));
    } catch (error) {
      console.error(`The song server request ${path} failed.`, error);
      throw error;
    }
  }

  /**
   * Writes a document; a write the store refuses because the listener's library is full
   * shows the store's message, which names the limit and the usage, before it fails.
   */
  private async save(path: StorePath, fields: WriteFields, options?: { merge?: boolean }): Promise<void> {
    try {
      await this.store.setDocument(path, fields, options);
    } catch (error) {
      await this.showFullLibrary(error);
      throw error;
    }
  }

  /**
   * A like, follow or play, or with no fields its undoing, sent through the outbox: it completes
   * also when the server is out of reach and the change is kept to be sent later.
   */
  private async changeLibrary(
    userId: string | undefined,
    collection: string,
    documentId: string,
    fields?: WriteFields,
    options: { merge?: boolean } = {},
  ): Promise<void> {
    const listener = signedInId(userId);
    const path = libraryPath(listener, collection, documentId);
    try {
      await this.outbox.send(listener, { path, fields, merge: options.merge });
    } catch (error) {
      await this.showFullLibrary(error);
      throw error;
    }
  }

  private async showFullLibrary(error: unknown): Promise<void> {
    if (this.toasts !== null && error instanceof ServiceError && error.code === StoreErrors.quotaExceeded.code) {
      await showShortToast(this.toasts, error.message).catch((toastError: unknown) =>
        console.warn('The full-library message could not be shown.', toastError),
      );
    }
  }

  /** A library collection as it stands with the listener's waiting changes; reading it is a moment to send them. */
  private async libraryList(userId: string | undefined, collection: string): Promise<StoreDocument[]> {
    const path = libraryPath(userId, collection);
    const documents = await this.store.listCollection(path);
    return documentsWithPending(documents, this.pendingAfterRead(signedInId(userId)), path);
  }

  private pendingAfterRead(userId: string): readonly LibraryWrite[] {
    this.outbox.sendKeptFor(userId);
    return this.outbox.pendingOf(userId);
  }

  /**
   * Only ids are compared; an empty id matches nothing, since no stored document has one. A
   * change still waiting to be sent answers without the store: it is the newer state.
   */
  private async holdsDocument(userId: string | undefined, collection: string, id: string): Promise<boolean> {
    const pending = this.outbox.pendingAt(signedInId(userId), libraryPath(userId, collection, id));
    if (pending) return pending.fields !== undefined;
    return (await this.libraryList(userId, collection)).some((document) => document.id === id);
  }
}

/**
 * The path of a library collection (or of one document in it) below the listener's user
 * document. Without a user id it throws, so the operation fails before the store is asked.
 */
function libraryPath(userId: string | undefined, collection: string, documentId?: string): StorePath {
  const path = [USERS_COLLECTION, signedInId(userId), collection];
  return documentId === undefined ? path : [...path, documentId];
}

/** The listener's id; without one it throws, so the operation fails before the store is asked. */
function signedInId(userId: string | undefined): string {
  if (!userId) {
    throw new ServiceError(LibraryErrors.noUser.code, LibraryErrors.noUser.message);
  }
  return userId;
}

/** A kept queue as stored, or none when its fields do not make one. */
function keptQueueFromFields(fields: StoreFields): KeptQueue | undefined {
  const { songIds, index, position, isShuffle, isRepeat, context } = fields;
  if (!Array.isArray(songIds) || !songIds.every((id): id is string => typeof id === 'string')) return undefined;
  if (typeof index !== 'number' || typeof position !== 'number' || typeof isShuffle !== 'boolean') return undefined;
  if (isRepeat !== 0 && isRepeat !== 1 && isRepeat !== 2) return undefined;
  const kept: KeptQueue = { songIds, index, position, isShuffle, isRepeat };
  const playedFrom = queueContextOf(context);
  if (playedFrom) kept.context = playedFrom;
  return kept;
}

/** The record of a recent search by its stored kind, or undefined for a kind this app does not know. */
function recentSearchEntry(document: StoreDocument): RecentSearchEntry | undefined {
  switch (document.fields['itemType']) {
    case SearchItemType.Song:
      return songFromDocument(document);
    case SearchItemType.Album:
      return albumFromDocument(document);
    case SearchItemType.Artist:
      return artistFromDocument(document);
    default:
      return undefined;
  }
}
