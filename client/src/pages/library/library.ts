import { Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronForward, musicalNote } from 'ionicons/icons';
import { NavigationService } from '../../app/navigation-service';
import { ComponentsFooterPlayerComponent } from '../../components/components-footer-player/components-footer-player';
import { MediaRowComponent } from '../../components/media-row/media-row';
import { WaitingSpinnerComponent } from '../../components/waiting-spinner/waiting-spinner';
import { FavoriteType } from '../../data/favorite-item';
import { Song } from '../../data/song';
import { songToTrack } from '../../data/song-track-mapping';
import { ITrackConstraint } from '../../data/track-constraint';
import { AudioService } from '../../services/audio-service';
import { AuthService } from '../../services/auth-service';
import { EventBus } from '../../services/event-bus';
import { FirestoreService } from '../../services/firestore-service';
import { UPDATE_SONG_IS_PLAYING } from '../../services/playback-topics';
import { markPlayingRows } from '../../services/playing-row-marks';
import { DEFAULT_USER_PICTURE, userPictureOf } from '../../services/user-picture';
import { FavoritesPage } from '../favorites/favorites';
import { ProfilePage } from '../profile/profile';

/**
 * The root screen of the "Your library" tab: the way to the profile and to the liked songs, and
 * the recently played songs, reloaded on every entry and after every play started here.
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
    MediaRowComponent,
    WaitingSpinnerComponent,
    ComponentsFooterPlayerComponent,
  ],
})
export class LibraryPage {
  private readonly firestore = inject(FirestoreService);
  private readonly audio = inject(AudioService);
  private readonly navigation = inject(NavigationService);

  recentlyPlayedSongs: Song[] = [];
  tracks: ITrackConstraint[] = [];
  loaded = false;
  userId = '';
  /** The signed-in user's picture, the default one until a user is reported. */
  userPicture = DEFAULT_USER_PICTURE;

  constructor() {
    addIcons({ musicalNote, chevronForward });
    const destroyRef = inject(DestroyRef);
    inject(AuthService)
      .userChanges.pipe(takeUntilDestroyed(destroyRef))
      .subscribe((user) => {
        if (!user) return;
        this.userId = user.uid;
        this.userPicture = userPictureOf(user);
      });
    destroyRef.onDestroy(inject(EventBus).subscribe(UPDATE_SONG_IS_PLAYING, () => this.updateSongIsPlaying()));
  }

  ionViewWillEnter(): void {
    this.getRecentlyPlayed();
    this.updateSongIsPlaying();
  }

  /** Rows and descriptors are replaced together, so row i always plays the song it shows. */
  getRecentlyPlayed(): void {
    this.firestore.getRecentlyPlayed(this.userId).then(
      ({ recentlyPlayed }) => {
        this.recentlyPlayedSongs = recentlyPlayed;
        this.tracks = recentlyPlayed.map((song) => songToTrack(song, 'metadata'));
        this.loaded = true;
        this.updateSongIsPlaying();
      },
      (error: unknown) => console.warn('The recently played songs could not be read.', error),
    );
  }

  playRecentSong(index: number): void {
    if (!this.audio.setTracksAndPlay(this.tracks, index)) return;
    this.firestore
      .addSongToRecentlyPlayed(this.userId, this.recentlyPlayedSongs[index])
      .catch((error: unknown) => console.warn('The play could not be recorded.', error));
    this.updateSongIsPlaying();
    this.recentlyPlayedSongs = [];
    this.tracks = [];
    this.getRecentlyPlayed();
  }

  updateSongIsPlaying(): void {
    if (!this.loaded) return;
    markPlayingRows(this.recentlyPlayedSongs, this.audio.playingTrack(), (song) => song.songId);
  }

  goToProfile(): Promise<void> {
    return this.navigation.push(ProfilePage);
  }

  goToFavouriteSongs(): Promise<void> {
    return this.navigation.push(FavoritesPage, { favoriteType: FavoriteType.Song });
  }
}
