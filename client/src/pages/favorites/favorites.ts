import { Component, computed, inject, input, signal } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { NavigationService } from '../../app/navigation-service';
import { DownloadControlComponent } from '../../components/download-control/download-control';
import { ComponentsFooterPlayerComponent } from '../../components/components-footer-player/components-footer-player';
import { MediaRowComponent } from '../../components/media-row/media-row';
import { PageToolbarComponent } from '../../components/page-toolbar/page-toolbar';
import { WaitingSpinnerComponent } from '../../components/waiting-spinner/waiting-spinner';
import { FavoriteItem, FavoriteType } from '../../data/favorite-item';
import { LIKED_SONGS } from '../../data/queue-context';
import { Song } from '../../data/song';
import { songToTrack } from '../../data/song-track-mapping';
import { ITrackConstraint } from '../../data/track-constraint';
import { AuthService } from '../../services/auth-service';
import { AudioService } from '../../services/audio-service';
import { FirestoreService } from '../../services/firestore-service';
import { listenForPlayingRowUpdates, markPlayingRowsIn } from '../playing-row-updates';
import { ListDownload } from '../list-download';
import { SongListPlayback } from '../song-list-playback';
import { SongMenu } from '../song-menu';
import { favoriteCollection, showsArtistName } from './favorite-collections';

/**
 * One kind of the user's favorites, reloaded on every entry. A liked song plays on its own; a
 * playlist, album or artist opens its screen; each row's sheet takes it out of the favorites.
 */
@Component({
  selector: 'page-favorites',
  templateUrl: './favorites.html',
  styleUrl: './favorites.scss',
  imports: [
    IonHeader,
    PageToolbarComponent,
    IonTitle,
    IonContent,
    IonFooter,
    MediaRowComponent,
    DownloadControlComponent,
    WaitingSpinnerComponent,
    ComponentsFooterPlayerComponent,
  ],
})
export class FavoritesPage {
  private readonly firestore = inject(FirestoreService);
  private readonly audio = inject(AudioService);
  private readonly playback = new SongListPlayback();
  private readonly navigation = inject(NavigationService);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly songMenu = new SongMenu();

  /** Navigation parameter: which kind of favorites is listed. */
  readonly favoriteType = input(FavoriteType.Song);

  protected readonly collection = computed(() => favoriteCollection(this.favoriteType(), this.firestore, (read) => this.download.orKept(read)));
  protected readonly offersDownload = computed(() => this.favoriteType() === FavoriteType.Song);
  /** The liked songs' download; the other kinds offer none. */
  protected readonly download = new ListDownload(
    () => ({ kind: 'liked', id: '', name: 'Liked Songs', picture: this.likedSongs()[0]?.albumPicture ?? '' }),
    () => this.likedSongs(),
  );
  protected readonly showsArtistName = computed(() => showsArtistName(this.favoriteType()));

  readonly favoriteItems = signal<FavoriteItem[]>([]);
  readonly loaded = signal(false);
  /** The listener this screen acts for. */
  private readonly userId = inject(AuthService).userId;

  constructor() {
    addIcons({ closeCircle });
    listenForPlayingRowUpdates(() => this.updateSongIsPlaying());
  }

  /**
   * Ionic calls this on each entry, also on return to a page it kept alive, where ngOnInit would
   * not run again.
   */
  ionViewWillEnter(): void {
    void this.getFavoriteItems();
    this.updateSongIsPlaying();
  }

  // Each answer replaces the rows whole, so loads that overlap never show a row twice.
  async getFavoriteItems(): Promise<void> {
    this.favoriteItems.set([]);
    try {
      this.favoriteItems.set(await this.collection().load(this.userId()));
    } catch (error) {
      console.warn('The favorites could not be read.', error);
      return;
    }
    this.loaded.set(true);
    if (this.favoriteType() === FavoriteType.Song) this.updateSongIsPlaying();
  }

  /** A liked song's menu is every song's, with its unlike; the other entries offer their removal alone. */
  async favoriteActionSheet(favoriteItem: FavoriteItem): Promise<void> {
    const tap = this.collection().tap(favoriteItem.id);
    const song = tap && 'play' in tap ? tap.play : undefined;
    const remove = {
      text: this.collection().removeText,
      icon: 'close-circle',
      handler: () => void this.removeFavorite(favoriteItem),
    };
    if (song) return this.songMenu.open(song, [remove]);
    const sheet = await this.actionSheets.create({ header: favoriteItem.name, buttons: [remove], cssClass: 'tunora-action-sheet' });
    await sheet.present();
  }

  handleFavoriteClick(favoriteItem: FavoriteItem): void {
    const tap = this.collection().tap(favoriteItem.id);
    // The collection no longer holds a record for this row, for instance after a removal.
    if (!tap) return;
    if ('play' in tap) this.playSong(tap.play);
    else void this.navigation.push(tap.open, tap.params);
  }

  /** The liked songs play as one queue, in the order shown, from the tapped one on. */
  playSong(song: Song): void {
    const songs = this.likedSongs();
    const index = songs.indexOf(song);
    const tracks = songs.map((each) => this.getTrackFromSong(each));
    if (this.playback.playAndRecord(tracks, index, LIKED_SONGS, this.userId(), song)) this.updateSongIsPlaying();
  }

  /** The liked songs in the order shown. */
  private likedSongs(): Song[] {
    const collection = this.collection();
    return this.favoriteItems().flatMap((item) => {
      const tap = collection.tap(item.id);
      return tap && 'play' in tap ? [tap.play] : [];
    });
  }

  getTrackFromSong(song: Song): ITrackConstraint {
    // With "metadata" a browser is asked to fetch details such as the duration ahead of playing,
    // not the whole file.
    return songToTrack(song, 'metadata');
  }

  updateSongIsPlaying(): void {
    if (!this.loaded()) return;
    markPlayingRowsIn(this.favoriteItems, this.audio.playingTrack(), (item) => item.id);
  }

  dismiss(): Promise<boolean> {
    return this.navigation.pop();
  }

  // The row is found again by its id when the store answers: rows may have moved meanwhile.
  private async removeFavorite(favoriteItem: FavoriteItem): Promise<void> {
    try {
      if (!(await this.collection().remove(this.userId(), favoriteItem.id))) return;
    } catch (error) {
      console.warn('The favorite could not be removed.', error);
      return;
    }
    this.favoriteItems.update((rows) => rows.filter((row) => row.id !== favoriteItem.id));
  }
}
