import {
  type CollectionResponse,
  type DocumentResponse,
  KEPT_QUEUE_DOCUMENT,
  type KeptQueue,
  StoreErrors,
  type StoreDocument,
  type StoreFields,
  USERS_COLLECTION,
  UserCollections,
  type WriteFields,
} from '@tunora/protocol';
import { HttpError } from '../http/http-error.js';
import type { CollectionQueryString } from '../store/collection-query.js';
import { picturePath, songMediaPath } from '../library/catalogue-urls.js';
import type { ListenerQuota, StoreRequester, StoreService } from '../store/store-service.js';
import { type OwnPlaylist, ownPlaylistOf } from './own-playlist.js';
import type { PlayerAlbum, PlayerArtist, PlayerSong } from '../storage/player-catalogue.js';
import type { StarredIds } from './subsonic-entries.js';
import type { KeptStarredIds } from './kept-starred-ids.js';

/**
 * Written in place of a time; the store sets its own, which is read back as an object with a
 * `$timestamp` member.
 */
const SERVER_TIMESTAMP = { $serverTimestamp: true } as const;

/**
 * Each segment is encoded by itself, so a slash in an id cannot add a level: "a/b" becomes
 * "a%2Fb".
 */
function path(...segments: string[]): string {
  return segments.map(encodeURIComponent).join('/');
}

function keptQueueOf(fields: StoreFields): KeptQueue | undefined {
  const { songIds, index, position, isShuffle, isRepeat, savedAt, changedBy } = fields;
  if (!Array.isArray(songIds) || !songIds.every((id): id is string => typeof id === 'string')) return undefined;
  return {
    songIds,
    index: typeof index === 'number' ? index : 0,
    position: typeof position === 'number' ? position : 0,
    isShuffle: isShuffle === true,
    isRepeat: isRepeat === 1 || isRepeat === 2 ? isRepeat : 0,
    savedAt: typeof savedAt === 'object' && savedAt !== null && '$timestamp' in savedAt ? Number(savedAt.$timestamp) : undefined,
    changedBy: typeof changedBy === 'string' && changedBy !== '' ? changedBy : undefined,
  };
}

/**
 * The listener's library documents, read and written through the store's own service, so
 * that access rules, quotas and server timestamps are those of the app, and each field is
 * the one the app writes.
 */
export class ListenerLibrary {
  constructor(
    private readonly store: StoreService,
    private readonly requester: StoreRequester & { uid: string },
    private readonly quota: ListenerQuota,
    /** The version of the listener's likes as the call's sign-in read it, and the starred ids kept by it. */
    private readonly likes: { version: number; kept: KeptStarredIds },
  ) {}

  private collection(name: string): string {
    return path(USERS_COLLECTION, this.requester.uid, name);
  }

  /**
   * Reads at least once, then follows nextPageToken until a page comes without one. The query goes
   * along with each token, so later pages keep the same order and filter.
   */
  private async documents(name: string, query: CollectionQueryString = {}): Promise<StoreDocument[]> {
    const documents: StoreDocument[] = [];
    let pageToken: string | undefined;
    do {
      const page = (await this.store.read(
        this.collection(name),
        pageToken === undefined ? query : { ...query, pageToken },
        this.requester,
      )) as CollectionResponse;
      documents.push(...page.documents);
      pageToken = page.nextPageToken;
    } while (pageToken !== undefined);
    return documents;
  }

  private async document(collection: string, id: string): Promise<StoreDocument | undefined> {
    try {
      const answer = (await this.store.read(`${this.collection(collection)}/${path(id)}`, {}, this.requester)) as DocumentResponse;
      return answer.document;
    } catch (error) {
      if (error instanceof HttpError && error.description.code === StoreErrors.notFound.code) return undefined;
      throw error;
    }
  }

  /**
   * With merge, fields not named here stay on the document; without it they are lost. The
   * collection path is already encoded, so only the id is encoded here. The item's id is the
   * document's id, so liking a song twice leaves one document.
   */
  private write(collection: string, id: string, fields: WriteFields, merge: boolean): Promise<void> {
    return this.store.writeDocument(`${this.collection(collection)}/${path(id)}`, { fields, merge }, this.requester, this.quota);
  }

  /**
   * unstar calls this for a plain id in all three collections, so it counts on deleting an absent
   * document not failing.
   */
  private remove(collection: string, id: string): Promise<void> {
    return this.store.deleteDocument(`${this.collection(collection)}/${path(id)}`, this.requester);
  }

  private async ids(name: string): Promise<Set<string>> {
    return new Set((await this.documents(name)).map((document) => document.id));
  }

  /** Shared with the other calls of the listener while their likes stay as they are: callers do not change it. */
  starredIds(): Promise<StarredIds> {
    return this.likes.kept.of(this.requester.uid, this.likes.version, async () => {
      const [songs, albums, artists] = await Promise.all(
        [UserCollections.songsFollowed, UserCollections.albumsFollowed, UserCollections.artistsFollowed].map((name) => this.ids(name)),
      );
      return { songs, albums, artists };
    });
  }

  likeSong(song: PlayerSong): Promise<void> {
    return this.write(UserCollections.songsFollowed, song.id, songFields(song), true);
  }

  unlikeSong(songId: string): Promise<void> {
    return this.remove(UserCollections.songsFollowed, songId);
  }

  followAlbum(album: PlayerAlbum): Promise<void> {
    const fields = { name: album.name, picture: picturePath(album.pictureId), artistId: album.artistId, artistName: album.artist };
    return this.write(UserCollections.albumsFollowed, album.id, fields, true);
  }

  unfollowAlbum(albumId: string): Promise<void> {
    return this.remove(UserCollections.albumsFollowed, albumId);
  }

  followArtist(artist: PlayerArtist): Promise<void> {
    return this.write(UserCollections.artistsFollowed, artist.id, { name: artist.name, picture: picturePath(artist.pictureId) }, true);
  }

  unfollowArtist(artistId: string): Promise<void> {
    return this.remove(UserCollections.artistsFollowed, artistId);
  }

  /** A replacing write with a fresh time, so the song moves to the top of the list, as the app does. */
  addToRecentlyPlayed(song: PlayerSong): Promise<void> {
    return this.write(UserCollections.recentlyPlayed, song.id, { ...songFields(song), addedAt: SERVER_TIMESTAMP }, false);
  }

  /** The ids of the songs played lately, newest first. */
  async recentlyPlayedIds(limit: number): Promise<string[]> {
    const documents = await this.documents(UserCollections.recentlyPlayed, { orderBy: 'addedAt', direction: 'desc', limit });
    return documents.map((document) => document.id);
  }

  async keptQueue(): Promise<KeptQueue | undefined> {
    const document = await this.document(UserCollections.playback, KEPT_QUEUE_DOCUMENT);
    return document === undefined ? undefined : keptQueueOf(document.fields);
  }

  forgetQueue(): Promise<void> {
    return this.remove(UserCollections.playback, KEPT_QUEUE_DOCUMENT);
  }

  async ownPlaylists(): Promise<OwnPlaylist[]> {
    return (await this.documents(UserCollections.playlists)).map(ownPlaylistOf);
  }

  async ownPlaylist(playlistId: string): Promise<OwnPlaylist | undefined> {
    const document = await this.document(UserCollections.playlists, playlistId);
    return document === undefined ? undefined : ownPlaylistOf(document);
  }

  /** A replacing write with every field, as the app makes a playlist. */
  createPlaylist(playlistId: string, change: Required<PlaylistChange>): Promise<void> {
    const fields = { ...playlistChangeFields(change), createdAt: SERVER_TIMESTAMP };
    return this.write(UserCollections.playlists, playlistId, fields, false);
  }

  /** A merging write of what changed, so that a change made meanwhile to another field stays. */
  changePlaylist(playlistId: string, change: PlaylistChange): Promise<void> {
    return this.write(UserCollections.playlists, playlistId, playlistChangeFields(change), true);
  }

  deletePlaylist(playlistId: string): Promise<void> {
    return this.remove(UserCollections.playlists, playlistId);
  }

  /** A player's queue replaces the app's whole, so the app's context goes with it. */
  keepQueue({ changedBy, ...queue }: Omit<KeptQueue, 'savedAt' | 'context'>): Promise<void> {
    const fields = { ...queue, ...(changedBy === undefined ? {} : { changedBy }), savedAt: SERVER_TIMESTAMP };
    return this.write(UserCollections.playback, KEPT_QUEUE_DOCUMENT, fields, false);
  }
}

/** What a change of a playlist writes; `songIds` comes with the cover its first song gives. */
export interface PlaylistChange {
  name?: string;
  comment?: string;
  songs?: { songIds: readonly string[]; first: PlayerSong | undefined };
}

function playlistChangeFields({ name, comment, songs }: PlaylistChange): WriteFields {
  return {
    ...(name === undefined ? {} : { name }),
    ...(comment === undefined ? {} : { comment }),
    ...(songs === undefined ? {} : { songIds: [...songs.songIds], picture: songs.first === undefined ? '' : picturePath(songs.first.pictureId) }),
    changedAt: SERVER_TIMESTAMP,
  };
}

/** The seven fields the app stores for a song, its URLs relative to the origin as stored URLs are. */
function songFields(song: PlayerSong): WriteFields {
  return {
    name: song.title,
    artistId: song.artistId,
    artistName: song.artist,
    albumId: song.albumId,
    albumName: song.album,
    albumPicture: picturePath(song.pictureId),
    songUrl: songMediaPath(song.id),
  };
}
