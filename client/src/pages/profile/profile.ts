import { Component, DestroyRef, inject, OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonToolbar,
  LoadingController,
} from '@ionic/angular';
import type { AuthUser } from '@tunora/protocol';
import { addIcons } from 'ionicons';
import { arrowBack, ellipsisVertical } from 'ionicons/icons';
import { NavigationService } from '../../app/navigation-service';
import { ComponentsFooterPlayerComponent } from '../../components/components-footer-player/components-footer-player';
import { MediaRowComponent } from '../../components/media-row/media-row';
import { WaitingSpinnerComponent } from '../../components/waiting-spinner/waiting-spinner';
import { Song } from '../../data/song';
import { songToTrack } from '../../data/song-track-mapping';
import { ITrackConstraint } from '../../data/track-constraint';
import { AudioService } from '../../services/audio-service';
import { AuthService } from '../../services/auth-service';
import { EventBus } from '../../services/event-bus';
import { FirestoreService } from '../../services/firestore-service';
import { UPDATE_SONG_IS_PLAYING } from '../../services/playback-topics';
import { markPlayingRows } from '../../services/playing-row-marks';
import { userPictureOf } from '../../services/user-picture';
import { LoginPage } from '../login/login';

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
    MediaRowComponent,
    WaitingSpinnerComponent,
    ComponentsFooterPlayerComponent,
  ],
})
export class ProfilePage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly firestore = inject(FirestoreService);
  private readonly audio = inject(AudioService);
  private readonly navigation = inject(NavigationService);
  private readonly loadings = inject(LoadingController);
  private readonly destroyRef = inject(DestroyRef);

  user: AuthUser | undefined;
  recentlyPlayedSongs: Song[] = [];
  tracks: ITrackConstraint[] = [];
  loadedSongs = false;

  constructor() {
    addIcons({ arrowBack, ellipsisVertical });
    this.destroyRef.onDestroy(inject(EventBus).subscribe(UPDATE_SONG_IS_PLAYING, () => this.updateSongIsPlaying()));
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

  playRecentSong(trackIndex: number): void {
    if (!this.audio.setTracksAndPlay(this.tracks, trackIndex)) return;
    this.firestore
      .addSongToRecentlyPlayed(this.user?.uid ?? '', this.recentlyPlayedSongs[trackIndex])
      .catch((error: unknown) => console.warn('The play could not be recorded.', error));
    this.updateSongIsPlaying();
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
    this.audio.stop();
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
    markPlayingRows(this.recentlyPlayedSongs, this.audio.playingTrack(), (song) => song.songId);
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
