/*
 * Shows the signed-in listener with the recently played songs, plays those songs as a queue, and
 * signs the listener out. An effect on the user id starts the read, whose answer fills rows and
 * tracks together and then sets the marks. Later track changes, taps and entries to the screen
 * only refresh the marks. Signing out is a fixed sequence in which playback ends before the
 * account call, and downloads and navigation follow only if that call succeeds.
 */
import { Component, effect, inject, signal, untracked } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { AuthUser } from '@tunora/protocol';
import { addIcons } from 'ionicons';
import { chevronForward, radioOutline } from 'ionicons/icons';
import { NavigationService } from '../../app/navigation-service';
import { ComponentsFooterPlayerComponent } from '../../components/components-footer-player/components-footer-player';
import { DeviceNameFieldComponent } from '../../components/device-name-field/device-name-field';
import { SongRowsComponent } from '../../components/media-row/song-rows';
import { PageToolbarComponent } from '../../components/page-toolbar/page-toolbar';
import { WaitingSpinnerComponent } from '../../components/waiting-spinner/waiting-spinner';
import { RECENTLY_PLAYED } from '../../data/queue-context';
import { Song } from '../../data/song';
import { ITrackConstraint } from '../../data/track-constraint';
import { AuthService } from '../../services/auth-service';
import { FirestoreService } from '../../services/firestore-service';
import { PlaybackMemory } from '../../services/playback-memory';
import { DownloadsService } from '../../services/downloads-service';
import { userPictureOf } from '../../services/user-picture';
import { listenForPlayingRowUpdates } from '../playing-row-updates';
import { SongMenu } from '../song-menu';
import { SongListPlayback } from '../song-list-playback';
import { laterTask } from '../../app/later-task';

/** How long "Logging out..." shows before the sign-out starts. */
export const SIGN_OUT_PAUSE_MS = 500;

/** The signed-in listener: picture, name, the recently played songs, and the way out. */
@Component({
  selector: 'page-profile',
  templateUrl: './profile.html',
  styleUrl: './profile.scss',
  imports: [
    IonHeader,
    PageToolbarComponent,
    IonIcon,
    IonContent,
    IonFooter,
    SongRowsComponent,
    WaitingSpinnerComponent,
    ComponentsFooterPlayerComponent,
    DeviceNameFieldComponent,
  ],
})
export class ProfilePage {
  private readonly auth = inject(AuthService);
  private readonly firestore = inject(FirestoreService);
  private readonly playbackMemory = inject(PlaybackMemory);
  private readonly downloads = inject(DownloadsService);
  private readonly playback = new SongListPlayback();
  private readonly songMenu = new SongMenu();
  private readonly navigation = inject(NavigationService);
  private readonly loadings = inject(LoadingController);

  readonly user = this.auth.signedInUser;
  readonly recentlyPlayedSongs = signal<Song[]>([]);
  /**
   * Parallel to `recentlyPlayedSongs`: one row index picks from both, so the two are set from the
   * same answer.
   */
  readonly tracks = signal<ITrackConstraint[]>([]);
  readonly loadedSongs = signal(false);

  constructor() {
    // Registers the two icons under their names, since `ion-icon` finds an icon given by name in
    // this registry.
    addIcons({ chevronForward, radioOutline });
    listenForPlayingRowUpdates(() => this.updateSongIsPlaying());
    effect(() => {
      const userId = this.auth.userId();
      // Only the user id may trigger this effect. Without `untracked`, signals read synchronously
      // while the load starts would become dependencies too and could start it again. With no user
      // id nothing is read, and the rows already shown stay.
      if (userId) untracked(() => void this.getRecentlyPlayed(userId));
    });
  }

  ionViewWillEnter(): void {
    this.updateSongIsPlaying();
  }

  protected pictureOf(user: AuthUser): string {
    return userPictureOf(user);
  }

  openSongMenu(song: Song): Promise<void> {
    return this.songMenu.open(song);
  }

  dismiss(): Promise<boolean> {
    return this.navigation.pop();
  }

  connectAnotherPlayer(): Promise<void> {
    return this.navigation.push('connectPlayer');
  }

  playRecentSong(trackIndex: number): void {
    const song = this.recentlyPlayedSongs()[trackIndex];
    // The user id is undefined when nobody is signed in, and the song is undefined for an index
    // outside the list; both are passed on as they are. The marks are refreshed only when the
    // helper reports true.
    if (this.playback.playAndRecord(this.tracks(), trackIndex, RECENTLY_PLAYED, this.user()?.uid, song)) this.updateSongIsPlaying();
  }

  /**
   * The root component does not follow a sign-out, so this screen brings the welcome screen
   * back itself, and only once the sign-out has completed.
   */
  async signOut(): Promise<void> {
    const loading = await this.loadings.create({ message: 'Logging out...', spinner: 'crescent', cssClass: 'tunora-loading' });
    // Awaited, so the pause below is counted from when the overlay is on screen.
    await loading.present();
    await laterTask(SIGN_OUT_PAUSE_MS);
    // Not awaited: the closing animation runs while the steps below go on.
    void loading.dismiss();
    // Keeps where the listener stood, then empties the queue, the bar and the lock screen:
    // the next listener on this phone finds nothing of this one.
    await this.playbackMemory.leave();
    try {
      await this.auth.signOut();
    } catch (error) {
      // The failure ends here and the promise still resolves, so a caller cannot tell it from a
      // success. The listener stays on this screen with playback already emptied.
      console.error('Sign-out failed.', error);
      return;
    }
    // Only once signed out: a sign-out that failed leaves the listener their songs.
    await this.downloads.leave();
    // Replaces the root instead of pushing, so no signed-in screen is left to go back to.
    await this.navigation.setRoot('login');
  }

  updateSongIsPlaying(): void {
    // Track changes and screen entries can come before the first answer, when there are no rows to
    // mark.
    if (!this.loadedSongs()) return;
    this.playback.showPlayingMarks(this.recentlyPlayedSongs);
  }

  private getRecentlyPlayed(userId: string): Promise<void> {
    // The store answers with an object around the list; `loadSongs` is given the bare list.
    const read = async () => (await this.firestore.getRecentlyPlayed(userId)).recentlyPlayed;
    return this.playback.loadSongs(read, 'The recently played songs could not be read.', (songs, tracks) => {
      this.recentlyPlayedSongs.set(songs);
      this.tracks.set(tracks);
      // Set before the marking call, whose guard would otherwise skip the first marking. It is not
      // reset when another user id starts a new read, so the old rows stay until that answer
      // arrives.
      this.loadedSongs.set(true);
      this.updateSongIsPlaying();
    });
  }
}
