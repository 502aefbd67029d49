import { CatalogueAnswerCache } from '../songs/catalogue-answer-cache.js';
import type { SongCatalogue } from '../storage/song-catalogue.js';
import type {
  AlbumOrder,
  PlayerAlbum,
  PlayerArtist,
  PlayerCatalogue,
  PlayerGenre,
  PlayerSong,
  RandomSongFilter,
  Window,
} from '../storage/player-catalogue.js';

/**
 * The whole-catalogue lists (every album, every album artist), which players' searches and
 * alphabetical lists read again and again, and windows of the album lists, built once per
 * catalogue version. The version is
 * read for every call from the database every process shares, so a list is never older than
 * the catalogue. The lists are shared: callers do not change them.
 */
export class MemoizedPlayerCatalogue implements PlayerCatalogue {
  constructor(
    private readonly catalogue: PlayerCatalogue,
    private readonly versions: Pick<SongCatalogue, 'version'>,
    private readonly kept = {
      lists: new CatalogueAnswerCache(versions),
      /** Windows of album lists apart from the whole lists, so that a player paging through them keeps those. */
      albumWindows: new CatalogueAnswerCache(versions),
    },
    /** The catalogue version the call read along with its sign-in; without it each list reads it. */
    private readonly knownVersion?: number,
  ) {}

  /** The same kept lists, for a call that has read the catalogue version already. */
  atVersion(version: number | undefined): PlayerCatalogue {
    return version === undefined ? this : new MemoizedPlayerCatalogue(this.catalogue, this.versions, this.kept, version);
  }

  albumArtists(): Promise<PlayerArtist[]> {
    return this.kept.lists.answer('album artists', () => this.catalogue.albumArtists(), this.knownVersion);
  }

  allAlbums(): Promise<PlayerAlbum[]> {
    return this.kept.lists.answer('albums', () => this.catalogue.allAlbums(), this.knownVersion);
  }

  artist(artistId: string): Promise<PlayerArtist | undefined> {
    return this.catalogue.artist(artistId);
  }

  artistAlbums(artistId: string): Promise<PlayerAlbum[]> {
    return this.catalogue.artistAlbums(artistId);
  }

  /** Players open on the newest albums, as the app on its home groups: every order but random is kept. */
  albums(order: AlbumOrder, window: Window): Promise<PlayerAlbum[]> {
    if (order.kind === 'random') return this.catalogue.albums(order, window);
    const key = JSON.stringify([order, window.offset, window.size]);
    return this.kept.albumWindows.answer(key, () => this.catalogue.albums(order, window), this.knownVersion);
  }

  albumsByIds(albumIds: readonly string[]): Promise<PlayerAlbum[]> {
    return this.catalogue.albumsByIds(albumIds);
  }

  albumSongs(albumId: string): Promise<PlayerSong[]> {
    return this.catalogue.albumSongs(albumId);
  }

  songsByIds(songIds: readonly string[]): Promise<PlayerSong[]> {
    return this.catalogue.songsByIds(songIds);
  }

  songs(window: Window): Promise<PlayerSong[]> {
    return this.catalogue.songs(window);
  }

  randomSongs(filter: RandomSongFilter, size: number): Promise<PlayerSong[]> {
    return this.catalogue.randomSongs(filter, size);
  }

  genreSongs(genre: string, window: Window): Promise<PlayerSong[]> {
    return this.catalogue.genreSongs(genre, window);
  }

  genres(): Promise<PlayerGenre[]> {
    return this.catalogue.genres();
  }
}
