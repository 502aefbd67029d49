/*
 * Holds the state behind the library template and turns its taps into playback or navigation.
 * Entering the screen starts separate reads whose answers land in signals, while the downloads and
 * the space used come straight from the signals of DownloadsService and need no reload. Recently
 * played songs pass through SongListPlayback, which hands back the songs together with the track
 * descriptors to play them by. The two arrays are matched by index, so they must be replaced or
 * emptied together. Play marks are refreshed after a load, on entry, after a tap and whenever the
 * playing-row listener fires.
 */
import { Component, computed, inject, signal, viewChild } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { albums as albumsIcon, chevronForward, musicalNote, people } from 'ionicons/icons';
import { NavigationService } from '../../app/navigation-service';
import { ComponentsFooterPlayerComponent } from '../../components/components-footer-player/components-footer-player';
import { MediaRowComponent } from '../../components/media-row/media-row';
import { LibraryPlaylistsComponent } from './library-playlists';
import { SongRowsComponent } from '../../components/media-row/song-rows';
import { WaitingSpinnerComponent } from '../../components/waiting-spinner/waiting-spinner';
import { Album } from '../../data/album';
import { Artist } from '../../data/artist';
import { DownloadedList, DownloadKind } from '../../data/downloaded-list';
import { FavoriteType } from '../../data/favorite-item';
import { RECENTLY_PLAYED } from '../../data/queue-context';
import { Song } from '../../data/song';
import { ITrackConstraint } from '../../data/track-constraint';
import { AuthService } from '../../services/auth-service';
import { FirestoreService } from '../../services/firestore-service';
import { DownloadsService } from '../../services/downloads-service';
import { PlayableSongs } from '../../services/playable-songs';
import { DEFAULT_USER_PICTURE, userPictureOf } from '../../services/user-picture';
import { listenForPlayingRowUpdates } from '../playing-row-updates';
import { SongMenu } from '../song-menu';
import { SongListPlayback } from '../song-list-playback';
import type { CatalogueIndexKind } from '../catalogue-index/catalogue-index-kinds';

/**
 * The Record type makes the compiler demand a label for each kind. Both playlist kinds read the
 * same to the listener, although openDownload sends them to different screens.
 */
const DOWNLOAD_KIND_NAMES: Record<DownloadKind, string> = {
  album: 'Album',
  artist: 'Artist',
  playlist: 'Playlist',
  ownPlaylist: 'Playlist',
  liked: 'Liked songs',
};

/**
 * Counts decimal megabytes with one digit after the point: 12,345,678 bytes give "12.3 MB", and
 * 40,000 bytes round down to "0.0 MB".
 */
function megabytes(bytes: number): string {
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

/**
 * The root screen of the "Your library" tab: the way to the profile, to the liked songs and to
 * the catalogue's albums and artists A–Z, the downloads and the space they take, the playlists, the followed albums and artists, and the
 * recently played songs, all reloaded on every entry, the songs also after every play started here.
 */
@Component({
  selector: 'page-library',
  templateUrl: './library.html',
  styleUrl: './library.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonIcon,
    IonContent,
    IonFooter,
    SongRowsComponent,
    MediaRowComponent,
    LibraryPlaylistsComponent,
    WaitingSpinnerComponent,
    ComponentsFooterPlayerComponent,
  ],
})
export class LibraryPage {
  private readonly firestore = inject(FirestoreService);
  /**
   * Both helpers are made with new and so belong to this page alone. Field initialisers run in
   * Angular's injection context, which is still open while their constructors run.
   */
  private readonly playback = new SongListPlayback();
  private readonly songMenu = new SongMenu();
  private readonly navigation = inject(NavigationService);
  /**
   * Undefined until the template has been drawn, so callers have to allow for a missing child.
   */
  private readonly playlists = viewChild(LibraryPlaylistsComponent);

  readonly recentlyPlayedSongs = signal<Song[]>([]);
  readonly tracks = signal<ITrackConstraint[]>([]);
  /**
   * Becomes true when songs are first handed over and is never set back, not even while
   * playRecentSong empties the list. Until then updateSongIsPlaying does nothing.
   */
  readonly loaded = signal(false);
  readonly followedAlbums = signal<Album[]>([]);
  readonly followedArtists = signal<Artist[]>([]);
  private readonly downloadsService = inject(DownloadsService);
  protected readonly downloads = this.downloadsService.lists;
  protected readonly spaceUsed = computed(() => `${megabytes(this.downloadsService.keptBytes())} used on this phone`);
  protected readonly offline = inject(PlayableSongs).offline;
  private readonly auth = inject(AuthService);
  private readonly user = this.auth.signedInUser;
  /** The listener this screen acts for. */
  private readonly userId = this.auth.userId;
  /** The signed-in user's picture, the default one until a user is reported. */
  readonly userPicture = computed(() => {
    const user = this.user();
    return user ? userPictureOf(user) : DEFAULT_USER_PICTURE;
  });

  constructor() {
    // The keys are the names under which ion-icon finds the icons; albumsIcon is only a local
    // alias and is registered as "albums".
    addIcons({ musicalNote, chevronForward, albums: albumsIcon, people });
    // The listener may fire before the first list is there; the loaded check in
    // updateSongIsPlaying makes such a call harmless.
    listenForPlayingRowUpdates(() => this.updateSongIsPlaying());
  }

  /**
   * Ionic calls this on each entry, also when it returns to a page it kept alive, where ngOnInit
   * would not run again. The reads are not awaited, so a slow one does not hold up the others. The
   * last call marks the rows still on show from the previous visit; on the first entry it returns
   * at once.
   */
  ionViewWillEnter(): void {
    void this.getFollowed();
    void this.getRecentlyPlayed();
    this.playlists()?.load();
    this.updateSongIsPlaying();
  }

  /** Each list keeps what it showed when its read fails. */
  async getFollowed(): Promise<void> {
    // Read once, so both lists belong to the same user even if the sign-in changes while the
    // requests are running.
    const userId = this.userId();
    // Each read handles its own rejection, so one failing neither rejects the whole nor keeps the
    // other list from being set. That matters because ionViewWillEnter drops the returned promise.
    await Promise.all([
      this.firestore.getFavoriteAlbums(userId).then(
        ({ favoriteAlbums }) => this.followedAlbums.set(favoriteAlbums),
        (error: unknown) => console.warn('The followed albums could not be read.', error),
      ),
      this.firestore.getFavoriteArtists(userId).then(
        ({ favoriteArtists }) => this.followedArtists.set(favoriteArtists),
        (error: unknown) => console.warn('The followed artists could not be read.', error),
      ),
    ]);
  }

  /** Rows and descriptors are replaced together, so row i always plays the song it shows. */
  getRecentlyPlayed(): Promise<void> {
    // The read is handed over as a function, so loadSongs decides when it starts and can deal with
    // its failure using the message given.
    const read = async () => (await this.firestore.getRecentlyPlayed(this.userId())).recentlyPlayed;
    return this.playback.loadSongs(read, 'The recently played songs could not be read.', (songs, tracks) => {
      this.recentlyPlayedSongs.set(songs);
      this.tracks.set(tracks);
      // Must come before updateSongIsPlaying, which returns early while this is false; otherwise
      // the first list would appear without its play mark.
      this.loaded.set(true);
      this.updateSongIsPlaying();
    });
  }

  /**
   * Plays the whole list from the tapped row and records the play. When playAndRecord reports
   * false, the rows stay as they are. Otherwise the play changes the order of the list, so it is
   * read again.
   */
  playRecentSong(index: number): void {
    const song = this.recentlyPlayedSongs()[index];
    if (!this.playback.playAndRecord(this.tracks(), index, RECENTLY_PLAYED, this.userId(), song)) return;
    this.updateSongIsPlaying();
    // Both arrays are emptied in the same turn, so no tap can meet songs and descriptors of
    // different lengths while the reload is running.
    this.recentlyPlayedSongs.set([]);
    this.tracks.set([]);
    void this.getRecentlyPlayed();
  }

  updateSongIsPlaying(): void {
    if (!this.loaded()) return;
    // The signal itself is passed, not its value, so the helper works on whichever list is
    // current.
    this.playback.showPlayingMarks(this.recentlyPlayedSongs);
  }

  openSongMenu(song: Song): Promise<void> {
    return this.songMenu.open(song);
  }

  goToProfile(): Promise<void> {
    return this.navigation.push('profile');
  }

  goToFavouriteSongs(): Promise<void> {
    return this.navigation.push('favorites', { favoriteType: FavoriteType.Song });
  }

  goToCatalogueIndex(kind: CatalogueIndexKind): Promise<void> {
    return this.navigation.push('catalogueIndex', { kind });
  }

  openAlbum(album: Album): Promise<void> {
    return this.navigation.push('album', { albumId: album.albumId });
  }

  openArtist(artist: Artist): Promise<void> {
    return this.navigation.push('artist', { artistId: artist.artistId });
  }

  /** A download opens the screen it was made on, which shows the kept songs offline. */
  openDownload(list: DownloadedList): Promise<void> {
    // There is no default case: under strict null checks a new kind without a case is a compile
    // error, not a tap that does nothing.
    switch (list.kind) {
      case 'album':
        return this.navigation.push('album', { albumId: list.id });
      case 'artist':
        return this.navigation.push('artist', { artistId: list.id });
      case 'playlist':
        // This screen takes a playlist object, so the name and picture kept with the download go
        // along; an own playlist needs only its id.
        return this.navigation.push('playlist', { playlist: { playlistId: list.id, name: list.name, picture: list.picture } });
      case 'ownPlaylist':
        return this.navigation.push('ownPlaylist', { playlistId: list.id });
      case 'liked':
        return this.goToFavouriteSongs();
    }
  }

  removeDownload(list: DownloadedList): Promise<void> {
    // Downloads are addressed by key, which is built from kind and id together, so the id alone
    // would not be enough.
    return this.downloadsService.remove(list.key);
  }

  protected downloadDetail(list: DownloadedList): string {
    // Only exactly one song takes the singular: an album gives "Album · 1 song", and an empty list
    // "0 songs".
    const songs = list.songs.length === 1 ? '1 song' : `${list.songs.length} songs`;
    return `${DOWNLOAD_KIND_NAMES[list.kind]} · ${songs}`;
  }
}
