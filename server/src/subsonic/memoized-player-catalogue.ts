import type { SongCatalogue } from '../songs/song-catalogue.js';
import type {
  AlbumOrder,
  PlayerAlbum,
  PlayerArtist,
  PlayerCatalogue,
  PlayerGenre,
  PlayerSong,
  RandomSongFilter,
  Window,
} from './player-catalogue.js';

interface Kept<T> {
  version: number;
  value: Promise<T>;
}

/**
 * The whole-catalogue lists (every album, every album artist), which players' searches and
 * alphabetical lists read again and again, built once per catalogue version. The version is
 * read for every call from the database every process shares, so a list is never older than
 * the catalogue. The lists are shared: callers do not change them.
 */
export class MemoizedPlayerCatalogue implements PlayerCatalogue {
  private albumArtistList: Kept<PlayerArtist[]> | undefined;
  private albumList: Kept<PlayerAlbum[]> | undefined;

  constructor(
    private readonly catalogue: PlayerCatalogue,
    private readonly versions: Pick<SongCatalogue, 'version'>,
  ) {}

  private async kept<T>(current: Kept<T> | undefined, build: () => Promise<T>, keep: (kept: Kept<T>) => void): Promise<T> {
    const version = await this.versions.version();
    if (current !== undefined && current.version === version) return current.value;
    const value = build();
    const kept = { version, value };
    keep(kept);
    // A failed read is not kept: the next call tries again.
    value.catch(() => keep({ version: -1, value }));
    return value;
  }

  albumArtists(): Promise<PlayerArtist[]> {
    return this.kept(this.albumArtistList, () => this.catalogue.albumArtists(), (kept) => (this.albumArtistList = kept));
  }

  allAlbums(): Promise<PlayerAlbum[]> {
    return this.kept(this.albumList, () => this.catalogue.allAlbums(), (kept) => (this.albumList = kept));
  }

  artist(artistId: string): Promise<PlayerArtist | undefined> {
    return this.catalogue.artist(artistId);
  }

  artistAlbums(artistId: string): Promise<PlayerAlbum[]> {
    return this.catalogue.artistAlbums(artistId);
  }

  albums(order: AlbumOrder, window: Window): Promise<PlayerAlbum[]> {
    return this.catalogue.albums(order, window);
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
