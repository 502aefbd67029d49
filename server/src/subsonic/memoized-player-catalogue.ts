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
  private readonly lists: CatalogueAnswerCache;
  /** Windows of album lists apart from the whole lists, so that a player paging through them keeps those. */
  private readonly albumWindows: CatalogueAnswerCache;

  constructor(
    private readonly catalogue: PlayerCatalogue,
    versions: Pick<SongCatalogue, 'version'>,
  ) {
    this.lists = new CatalogueAnswerCache(versions);
    this.albumWindows = new CatalogueAnswerCache(versions);
  }

  albumArtists(): Promise<PlayerArtist[]> {
    return this.lists.answer('album artists', () => this.catalogue.albumArtists());
  }

  allAlbums(): Promise<PlayerAlbum[]> {
    return this.lists.answer('albums', () => this.catalogue.allAlbums());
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
    return this.albumWindows.answer(JSON.stringify([order, window.offset, window.size]), () => this.catalogue.albums(order, window));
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
