import type { ScreenName } from '../../app/screen-name';
import type { NavParams } from '../../app/nav-stack';
import { Album } from '../../data/album';
import { Artist } from '../../data/artist';
import { createFavoriteItem, FavoriteItem, FavoriteType } from '../../data/favorite-item';
import { Playlist } from '../../data/playlist';
import { Song } from '../../data/song';
import { FirestoreService } from '../../services/firestore-service';

/** What tapping a favorite does: open the item's screen, or play the liked song. */
export type FavoriteTap = { open: ScreenName; params: NavParams } | { play: Song };

/** One kind of the user's favorites: its texts, its rows and the records behind them. */
export interface FavoriteCollection {
  readonly title: string;
  /** The text of the action sheet's one button. */
  readonly removeText: string;
  /** Reads the kind afresh; the records behind the rows are replaced by the answer. */
  load(userId: string | undefined): Promise<FavoriteItem[]>;
  /** Takes the record with this id out of the user's favorites; false when there is no such record. */
  remove(userId: string | undefined, id: string): Promise<boolean>;
  /**
   * Only describes the action, which the caller then carries out. Undefined when no loaded record
   * has this id.
   */
  tap(id: string): FavoriteTap | undefined;
}

/**
 * What differs between the kinds. A row's id comes from idOf() alone: the return type of toRow()
 * leaves it out and load() adds it, so lookups by row id compare like with like.
 */
interface KindRules<Item> {
  title: string;
  removeText: string;
  read(userId: string | undefined): Promise<Item[]>;
  unfollow(userId: string | undefined, record: Item): Promise<void>;
  idOf(record: Item): string;
  toRow(record: Item): Omit<FavoriteItem, 'id'>;
  tap(record: Item): FavoriteTap;
}

class StoredFavorites<Item> implements FavoriteCollection {
  /**
   * Empty until the first load, so before that tap() gives undefined and remove() gives false.
   */
  private records: Item[] = [];

  constructor(private readonly rules: KindRules<Item>) {}

  get title(): string {
    return this.rules.title;
  }

  get removeText(): string {
    return this.rules.removeText;
  }

  async load(userId: string | undefined): Promise<FavoriteItem[]> {
    const records = await this.rules.read(userId);
    // Set only after the read has answered, so a failed read keeps the former records.
    this.records = records;
    return records.map((record) => createFavoriteItem({ ...this.rules.toRow(record), id: this.rules.idOf(record) }));
  }

  async remove(userId: string | undefined, id: string): Promise<boolean> {
    const record = this.find(id);
    if (record === undefined) return false;
    // The store goes first: if it rejects, the record stays here, the error reaches the caller and
    // the removal can be tried again.
    await this.rules.unfollow(userId, record);
    // Filters the records as they are now, not as they were before the await. Two removals under
    // way together therefore both count: from s1, s2, s3, removing s1 and s2 ends at s3.
    this.records = this.records.filter((each) => this.rules.idOf(each) !== id);
    return true;
  }

  tap(id: string): FavoriteTap | undefined {
    const record = this.find(id);
    return record === undefined ? undefined : this.rules.tap(record);
  }

  private find(id: string): Item | undefined {
    return this.records.find((record) => this.rules.idOf(record) === id);
  }
}

/** A read of the liked songs as the screen makes it: with the download to fall back on offline. */
export type LikedSongsRead = (read: () => Promise<Song[]>) => () => Promise<Song[]>;

/** The collection a favorites screen of this kind lists. */
export function favoriteCollection(type: FavoriteType, firestore: FirestoreService, likedRead: LikedSongsRead = (read) => read): FavoriteCollection {
  switch (type) {
    case FavoriteType.Playlist:
      return new StoredFavorites<Playlist>({
        title: 'Favorite Playlists',
        removeText: 'Unfollow playlist',
        read: async (userId) => (await firestore.getFavoritePlaylists(userId)).favoritePlaylists,
        unfollow: (userId, playlist) => firestore.unfollowPlaylist(userId, playlist),
        idOf: (playlist) => playlist.playlistId,
        toRow: ({ name, picture }) => ({ name, picture, artistName: '' }),
        tap: ({ playlistId, name, picture }) => ({ open: 'playlist', params: { playlist: { playlistId, name, picture } } }),
      });
    case FavoriteType.Song:
      return new StoredFavorites<Song>({
        title: 'Favorite Songs',
        removeText: 'Unlike song',
        read: (userId) => likedRead(async () => (await firestore.getFavoriteSongs(userId)).favoriteSongs)(),
        unfollow: (userId, song) => firestore.unlikeSong(userId, song),
        idOf: (song) => song.songId,
        toRow: ({ name, artistName, albumPicture }) => ({ name, artistName, picture: albumPicture }),
        tap: (song) => ({ play: song }),
      });
    case FavoriteType.Album:
      return new StoredFavorites<Album>({
        title: 'Favorite Albums',
        removeText: 'Unfollow album',
        read: async (userId) => (await firestore.getFavoriteAlbums(userId)).favoriteAlbums,
        unfollow: (userId, album) => firestore.unfollowAlbum(userId, album),
        idOf: (album) => album.albumId,
        toRow: ({ name, artistName, picture }) => ({ name, artistName, picture }),
        tap: ({ albumId }) => ({ open: 'album', params: { albumId } }),
      });
    case FavoriteType.Artist:
      return new StoredFavorites<Artist>({
        title: 'Favorite Artists',
        removeText: 'Unfollow artist',
        read: async (userId) => (await firestore.getFavoriteArtists(userId)).favoriteArtists,
        unfollow: (userId, artist) => firestore.unfollowArtist(userId, artist),
        idOf: (artist) => artist.artistId,
        toRow: ({ name, picture }) => ({ name, picture, artistName: '' }),
        tap: ({ artistId }) => ({ open: 'artist', params: { artistId } }),
      });
  }
}

/** Whether rows of this kind show an artist line under the name. */
export function showsArtistName(type: FavoriteType): boolean {
  return type === FavoriteType.Song || type === FavoriteType.Album;
}
