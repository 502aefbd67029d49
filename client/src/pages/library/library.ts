import { Component, computed, inject, signal, viewChild } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronForward, musicalNote } from 'ionicons/icons';
import { NavigationService } from '../../app/navigation-service';
import { ComponentsFooterPlayerComponent } from '../../components/components-footer-player/components-footer-player';
import { LibraryPlaylistsComponent } from './library-playlists';
import { SongRowsComponent } from '../../components/media-row/song-rows';
import { WaitingSpinnerComponent } from '../../components/waiting-spinner/waiting-spinner';
import { FavoriteType } from '../../data/favorite-item';
import { Song } from '../../data/song';
import { ITrackConstraint } from '../../data/track-constraint';
import { AuthService } from '../../services/auth-service';
import { FirestoreService } from '../../services/firestore-service';
import { DEFAULT_USER_PICTURE, userPictureOf } from '../../services/user-picture';
import { listenForPlayingRowUpdates } from '../playing-row-updates';
import { SongListPlayback } from '../song-list-playback';

/**
 * The root screen of the "Your library" tab: the way to the profile and to the liked songs, the
 * playlists, and the recently played songs, reloaded on every entry and after every play started here.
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
    LibraryPlaylistsComponent,
    WaitingSpinnerComponent,
    ComponentsFooterPlayerComponent,
  ],
})
export class LibraryPage {
  private readonly firestore = inject(FirestoreService);
  private readonly playback = new SongListPlayback();
  private readonly navigation = inject(NavigationService);
  private readonly playlists = viewChild(LibraryPlaylistsComponent);

  readonly recentlyPlayedSongs = signal<Song[]>([]);
  readonly tracks = signal<ITrackConstraint[]>([]);
  readonly loaded = signal(false);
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
    addIcons({ musicalNote, chevronForward });
    listenForPlayingRowUpdates(() => this.updateSongIsPlaying());
  }

  ionViewWillEnter(): void {
    void this.getRecentlyPlayed();
    this.playlists()?.load();
    this.updateSongIsPlaying();
  }

  /** Rows and descriptors are replaced together, so row i always plays the song it shows. */
  getRecentlyPlayed(): Promise<void> {
    const read = async () => (await this.firestore.getRecentlyPlayed(this.userId())).recentlyPlayed;
    return this.playback.loadSongs(read, 'The recently played songs could not be read.', (songs, tracks) => {
      this.recentlyPlayedSongs.set(songs);
      this.tracks.set(tracks);
      this.loaded.set(true);
      this.updateSongIsPlaying();
    });
  }

  playRecentSong(index: number): void {
    if (!this.playback.playAndRecord(this.tracks(), index, this.userId(), this.recentlyPlayedSongs()[index])) return;
    this.updateSongIsPlaying();
    this.recentlyPlayedSongs.set([]);
    this.tracks.set([]);
    void this.getRecentlyPlayed();
  }

  updateSongIsPlaying(): void {
    if (!this.loaded()) return;
    this.playback.showPlayingMarks(this.recentlyPlayedSongs);
  }

  goToProfile(): Promise<void> {
    return this.navigation.push('profile');
  }

  goToFavouriteSongs(): Promise<void> {
    return this.navigation.push('favorites', { favoriteType: FavoriteType.Song });
  }
}
