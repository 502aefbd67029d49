import { Component, DestroyRef, inject, OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { AuthUser } from '@tunora/protocol';
import { addIcons } from 'ionicons';
import { arrowBack, chevronForward, ellipsisVertical, radioOutline } from 'ionicons/icons';
import { NavigationService } from '../../app/navigation-service';
import { SCREENS } from '../../app/screens';
import { ComponentsFooterPlayerComponent } from '../../components/components-footer-player/components-footer-player';
import { SongRowsComponent } from '../../components/media-row/song-rows';
import { WaitingSpinnerComponent } from '../../components/waiting-spinner/waiting-spinner';
import { Song } from '../../data/song';
import { songToTrack } from '../../data/song-track-mapping';
import { ITrackConstraint } from '../../data/track-constraint';
import { AuthService } from '../../services/auth-service';
import { FirestoreService } from '../../services/firestore-service';
import { PlaybackMemory } from '../../services/playback-memory';
import { userPictureOf } from '../../services/user-picture';
import { LoginPage } from '../login/login';
import { listenForPlayingRowUpdates } from '../playing-row-updates';
import { SongListPlayback } from '../song-list-playback';

/** How long "Logging out..." shows before the sign-out starts. */
export const SIGN_OUT_PAUSE_MS = 500;

/** The signed-in listener: picture, name, the recently played songs, and the way out. */
@Component({
  selector: 'page-profile',
  templateUrl: './profile.html',
  styleUrl: './profile.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    SongRowsComponent,
    WaitingSpinnerComponent,
    ComponentsFooterPlayerComponent,
  ],
})
export class ProfilePage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly firestore = inject(FirestoreService);
  private readonly playbackMemory = inject(PlaybackMemory);
  private readonly playback = new SongListPlayback();
  private readonly navigation = inject(NavigationService);
  private readonly loadings = inject(LoadingController);
  private readonly destroyRef = inject(DestroyRef);

  user: AuthUser | undefined;
  recentlyPlayedSongs: Song[] = [];
  tracks: ITrackConstraint[] = [];
  loadedSongs = false;

  constructor() {
    addIcons({ arrowBack, chevronForward, ellipsisVertical, radioOutline });
    listenForPlayingRowUpdates(() => this.updateSongIsPlaying());
  }

  ngOnInit(): void {
    this.auth.userChanges.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((user) => {
      if (!user) return;
      this.user = user;
      this.getRecentlyPlayed(user.uid);
    });
  }

  ionViewWillEnter(): void {
    this.updateSongIsPlaying();
  }

  protected pictureOf(user: AuthUser): string {
    return userPictureOf(user);
  }

  dismiss(): Promise<boolean> {
    return this.navigation.pop();
  }

  connectAnotherPlayer(): Promise<void> {
    return this.navigation.push(SCREENS.connectPlayer);
  }

  playRecentSong(trackIndex: number): void {
    const song = this.recentlyPlayedSongs[trackIndex];
    if (this.playback.playAndRecord(this.tracks, trackIndex, this.user?.uid ?? '', song)) this.updateSongIsPlaying();
  }

  /**
   * The root component does not follow a sign-out, so this screen brings the welcome screen
   * back itself, and only once the sign-out has completed.
   */
  async signOut(): Promise<void> {
    const loading = await this.loadings.create({ message: 'Logging out...', spinner: 'crescent', cssClass: 'tunora-loading' });
    await loading.present();
    await new Promise((resolve) => setTimeout(resolve, SIGN_OUT_PAUSE_MS));
    void loading.dismiss();
    // Keeps where the listener stood, then empties the queue, the bar and the lock screen:
    // the next listener on this phone finds nothing of this one.
    await this.playbackMemory.leave();
    try {
      await this.auth.signOut();
    } catch (error) {
      console.error('Sign-out failed.', error);
      return;
    }
    await this.navigation.setRoot(LoginPage);
  }

  updateSongIsPlaying(): void {
    if (!this.loadedSongs) return;
    this.playback.markPlayingSongs(this.recentlyPlayedSongs);
  }

  private getRecentlyPlayed(userId: string): void {
    this.firestore.getRecentlyPlayed(userId).then(
      ({ recentlyPlayed }) => {
        this.recentlyPlayedSongs = recentlyPlayed;
        this.tracks = recentlyPlayed.map((song) => songToTrack(song, 'metadata'));
        this.loadedSongs = true;
        this.updateSongIsPlaying();
      },
      (error: unknown) => console.warn('The recently played songs could not be read.', error),
    );
  }
}
