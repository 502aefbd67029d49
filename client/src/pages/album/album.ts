/*
 * Loads an album and its songs through two separate reads that start together when the page
 * initialises. The album read opens the way for the follow state and the header's menu, while the
 * song read fills the rows and the tracks that playback uses. When a read fails, a downloaded copy
 * can stand in for it. Playing, following, downloading and the song menu are delegated to helper
 * objects, and the page refreshes the playing marks after each start that succeeded.
 */
import { Component, inject, input, OnInit, signal } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';
import { NavigationService } from '../../app/navigation-service';
import { CatalogueHeaderComponent } from '../../components/catalogue-header/catalogue-header';
import { ComponentsFooterPlayerComponent } from '../../components/components-footer-player/components-footer-player';
import { EmptyStateComponent } from '../../components/empty-state/empty-state';
import { FollowButtonComponent } from '../../components/follow-button/follow-button';
import { SongRowsComponent } from '../../components/media-row/song-rows';
import { PageToolbarComponent } from '../../components/page-toolbar/page-toolbar';
import { WaitingSpinnerComponent } from '../../components/waiting-spinner/waiting-spinner';
import { Album, createAlbum } from '../../data/album';
import { QueueContext } from '../../data/queue-context';
import { Song } from '../../data/song';
import { ITrackConstraint } from '../../data/track-constraint';
import { AuthService } from '../../services/auth-service';
import { FirestoreService } from '../../services/firestore-service';
import { CatalogueFollow } from '../catalogue-follow';
import { ListDownload } from '../list-download';
import { listenForPlayingRowUpdates } from '../playing-row-updates';
import { SongListPlayback } from '../song-list-playback';
import { SongMenu } from '../song-menu';
import { WholeListPlayback } from '../whole-list-playback';

/** One album of the catalogue, its follow control and its songs, which play as one queue. */
@Component({
  selector: 'page-album',
  templateUrl: './album.html',
  styleUrl: './album.scss',
  imports: [
    IonHeader,
    PageToolbarComponent,
    IonTitle,
    IonContent,
    IonFooter,
    CatalogueHeaderComponent,
    FollowButtonComponent,
    SongRowsComponent,
    EmptyStateComponent,
    WaitingSpinnerComponent,
    ComponentsFooterPlayerComponent,
  ],
})
export class AlbumPage implements OnInit {
  private readonly firestore = inject(FirestoreService);
  /**
   * Field initialisers run in Angular's injection context, so the helpers built here with new can
   * themselves use inject. Creating them later, for example in an event handler, would take that
   * away.
   */
  private readonly playback = new SongListPlayback();
  private readonly navigation = inject(NavigationService);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly songMenu = new SongMenu();
  private readonly wholeList = new WholeListPlayback();

  /** Navigation parameter: the id of the album shown. */
  readonly albumId = input('');

  readonly album = signal<Album>(createAlbum());
  readonly songs = signal<Song[]>([]);
  /**
   * Runs parallel to songs: the same index means the same song in both, so the two must be
   * replaced together, as getAlbumSongs does.
   */
  tracks: ITrackConstraint[] = [];
  /**
   * Tells an album whose songs have not arrived from one that has none; an empty list alone could
   * mean either.
   */
  readonly loadedSongs = signal(false);
  /**
   * The album is passed as a function, so it can be looked up when it is needed and need not be
   * the blank one the page starts with.
   */
  protected readonly following = new CatalogueFollow(() => this.album(), {
    read: (userId, album) => this.firestore.getIsFollowingAlbum(userId, album),
    follow: (userId, album) => this.firestore.followAlbum(userId, album),
    unfollow: (userId, album) => this.firestore.unfollowAlbum(userId, album),
    readFailure: 'The follow state of the album could not be read.',
    followFailure: 'The album could not be followed.',
    unfollowFailure: 'The album could not be unfollowed.',
  });
  /**
   * Both arguments are functions for the same reason: the name, picture and songs are still to
   * come when this field is initialised.
   */
  protected readonly download = new ListDownload(
    () => ({ kind: 'album', id: this.albumId(), name: this.album().name, picture: this.album().picture }),
    () => this.songs(),
  );
  /** The listener this screen acts for. */
  private readonly userId = inject(AuthService).userId;
  /**
   * Becomes true only when the album itself was read. A heading taken from a download leaves it
   * false, and then neither the follow state is read nor the header's menu opened.
   */
  private hasAlbum = false;

  constructor() {
    // Registers the icon under the name 'person', by which the "View Artist" entry refers to it.
    addIcons({ person });
    listenForPlayingRowUpdates(() => this.updateSongIsPlaying());
  }

  /**
   * The albumId input is set by now, which it is not yet in the constructor. Neither read waits
   * for the other, so the songs may arrive before the album's name.
   */
  ngOnInit(): void {
    void this.getAlbum();
    void this.getAlbumSongs();
  }

  /**
   * Ionic calls this on every entry, also on the way back from a page pushed on top, when ngOnInit
   * does not run again. If the album is still being read, the follow read is left to getAlbum,
   * which starts it on success.
   */
  ionViewWillEnter(): void {
    if (this.hasAlbum) void this.getIsFollowingAlbum();
    this.updateSongIsPlaying();
  }

  async getAlbum(): Promise<void> {
    try {
      this.album.set((await this.firestore.getAlbum(this.albumId())).album);
    } catch (error) {
      console.warn('The album could not be read.', error);
      this.showKeptHeading();
      return;
    }
    this.hasAlbum = true;
    void this.getIsFollowingAlbum();
  }

  getAlbumSongs(): Promise<void> {
    const read = async () => (await this.firestore.getAlbumSongs(this.albumId())).songs;
    // The callback receives the songs and their tracks in one go, which keeps the two lists in
    // step.
    return this.playback.loadSongs(this.download.orKept(read), "The album's songs could not be read.", (songs, tracks) => {
      this.songs.set(songs);
      this.tracks = tracks;
      // Has to come before the marks are refreshed, because updateSongIsPlaying returns at once
      // while this is false.
      this.loadedSongs.set(true);
      this.updateSongIsPlaying();
    });
  }

  /** Offline, a downloaded album still shows its name and cover. */
  private showKeptHeading(): void {
    const kept = this.download.kept();
    // The artist's name is borrowed from the first kept song and is empty if there is none.
    const artistName = kept?.songs[0]?.artistName ?? '';
    if (kept) this.album.update((album) => ({ ...album, albumId: kept.id, name: kept.name, picture: kept.picture, artistName }));
  }

  getIsFollowingAlbum(): Promise<void> {
    return this.following.read();
  }

  followAlbum(): Promise<void> {
    return this.following.follow();
  }

  unfollowAlbum(): Promise<void> {
    return this.following.unfollow();
  }

  playSong(index: number): void {
    const context = { kind: 'album', name: this.album().name } as const;
    // The index picks from tracks and songs alike. The marks are refreshed only if playback
    // reports that it started.
    if (this.playback.playAndRecord(this.tracks, index, context, this.userId(), this.songs()[index])) this.updateSongIsPlaying();
  }

  /** "Play": the whole album in order. */
  playAlbum(): void {
    if (this.wholeList.play(this.songs(), this.tracks, this.queueContext())) this.updateSongIsPlaying();
  }

  /** "Shuffle": the whole album, shuffled. */
  shuffleAlbum(): void {
    if (this.wholeList.shuffle(this.songs(), this.tracks, this.queueContext())) this.updateSongIsPlaying();
  }

  private queueContext(): QueueContext {
    return { kind: 'album', name: this.album().name };
  }

  updateSongIsPlaying(): void {
    // The listener and the enter hook can both fire before the songs have arrived, when there are
    // no rows to mark.
    if (!this.loadedSongs()) return;
    this.playback.showPlayingMarks(this.songs);
  }

  songActionSheet(song: Song): Promise<void> {
    return this.songMenu.open(song);
  }

  /** The header's "More" menu: what the screen offers for the album as a whole. */
  async albumActionSheet(): Promise<void> {
    if (!this.hasAlbum) return;
    // Held for the life of the sheet, so the header and the artist opened from it belong to the
    // same album even if the signal changes meanwhile.
    const album = this.album();
    const sheet = await this.actionSheets.create({
      header: album.name,
      buttons: [
        ...this.following.menuButtons(),
        { text: 'View Artist', icon: 'person', handler: () => void this.viewArtist(album.artistId) },
      ],
      cssClass: 'tunora-action-sheet',
    });
    await sheet.present();
  }

  dismiss(): Promise<boolean> {
    return this.navigation.pop();
  }

  private viewArtist(artistId: string): Promise<void> {
    return this.navigation.push('artist', { artistId });
  }
}
