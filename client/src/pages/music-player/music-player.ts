import { Component, inject, OnInit, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { addIcons } from 'ionicons';
import {
  chevronDown,
  ellipsisHorizontal,
  heart,
  heartOutline,
  list,
  playSkipBack,
  playSkipForward,
  repeat,
  shuffle,
  tvOutline,
} from 'ionicons/icons';
import { NavigationService } from '../../app/navigation-service';
import { AudioTrackPlayComponent } from '../../playback/audio-track-play.component';
import { IAudioTrack } from '../../playback/audio-track';
import { AudioTrackProgressBarComponent } from '../../playback/audio-track-progress-bar.component';
import { UpNextSheetComponent } from '../../components/up-next/up-next-sheet';
import { DevicesSheetComponent } from '../../components/devices-sheet/devices-sheet';
import { SteeredPlaybackComponent } from '../../components/steered-playback/steered-playback';
import { DevicesService } from '../../services/devices-service';
import { Song } from '../../data/song';
import { trackToSong } from '../../data/song-track-mapping';
import { AuthService } from '../../services/auth-service';
import { AudioService } from '../../services/audio-service';
import { FirestoreService } from '../../services/firestore-service';
import { AddToPlaylist } from '../add-to-playlist';
import { listenForPlayingRowUpdates } from '../playing-row-updates';

/**
 * The full-screen player. Everything about the track is read from the queue at each redraw;
 * the song the like control acts on follows every change of the current track, whoever made
 * it, so Like always acts on the song shown.
 */
@Component({
  selector: 'page-music-player',
  templateUrl: './music-player.html',
  styleUrl: './music-player.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonIcon,
    IonContent,
    IonSpinner,
    AudioTrackPlayComponent,
    AudioTrackProgressBarComponent,
    UpNextSheetComponent,
    DevicesSheetComponent,
    SteeredPlaybackComponent,
  ],
})
export class MusicPlayerPage implements OnInit {
  protected readonly audio = inject(AudioService);
  protected readonly devices = inject(DevicesService);
  private readonly firestore = inject(FirestoreService);
  private readonly loading = inject(LoadingController);
  private readonly navigation = inject(NavigationService);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly addToPlaylist = new AddToPlaylist();

  playingSong: Song | undefined;
  readonly isLiked = signal(false);
  readonly isLikeLoaded = signal(false);
  /** The listener this screen acts for. */
  private readonly userId = inject(AuthService).userId;
  /** The up-next sheet is open over the player. */
  isQueueShown = false;
  /** The devices sheet is open over the player. */
  isDevicesShown = false;
  /** The track `playingSong` was built from. */
  private followedTrack: IAudioTrack | undefined;

  constructor() {
    addIcons({ chevronDown, ellipsisHorizontal, list, heart, heartOutline, shuffle, playSkipBack, playSkipForward, repeat, tvOutline });
    listenForPlayingRowUpdates(() => this.followPlayingTrack());
  }

  ngOnInit(): void {
    this.followPlayingTrack();
  }

  protected close(): void {
    void this.navigation.pop();
  }

  /** The player closes first, so the artist's screen opens on the stack the player was shown over. */
  protected async viewArtist(): Promise<void> {
    const artistId = this.audio.playingTrack()?.artistId;
    if (!artistId) return;
    await this.navigation.pop();
    await this.navigation.push('artist', { artistId });
  }

  protected async viewAlbum(): Promise<void> {
    const albumId = this.audio.playingTrack()?.albumId;
    if (!albumId) return;
    await this.navigation.pop();
    await this.navigation.push('album', { albumId });
  }

  protected async like(): Promise<void> {
    const song = this.playingSong;
    const userId = this.userId();
    if (!song || userId === undefined) return;
    try {
      await this.firestore.likeSong(userId, song);
    } catch (error) {
      console.warn('The song could not be liked.', error);
      return;
    }
    this.setLikedIfStill(song, true);
  }

  protected async unlike(): Promise<void> {
    const song = this.playingSong;
    const userId = this.userId();
    if (!song || userId === undefined) return;
    try {
      await this.firestore.unlikeSong(userId, song);
    } catch (error) {
      console.warn('The song could not be unliked.', error);
      return;
    }
    this.setLikedIfStill(song, false);
  }

  /** What the player offers for the song it shows. */
  protected async openSongMenu(): Promise<void> {
    const song = this.playingSong;
    if (!song) return;
    const sheet = await this.actionSheets.create({
      header: `${song.name} ⚬ ${song.artistName}`,
      buttons: [this.addToPlaylist.button(song), { text: 'Cancel', role: 'cancel' }],
      cssClass: 'tunora-action-sheet',
    });
    await sheet.present();
  }

  protected shuffle(): void {
    this.audio.shuffle();
  }

  protected repeat(): void {
    this.audio.repeat();
  }

  next(): Promise<void> {
    return this.skip(() => this.audio.next());
  }

  previous(): Promise<void> {
    return this.skip(() => this.audio.previous());
  }

  /**
   * The song server readies the song being left before the queue moves. When it fails or
   * gives up, the skip still happens: a listener who pressed next expects to move on.
   */
  private async skip(move: () => void): Promise<void> {
    this.audio.pause();
    this.isLikeLoaded.set(false);
    const leaving = this.songOfPlayingTrack();
    const overlay = await this.loading.create({ message: 'Please wait...', cssClass: 'tunora-loading' });
    await overlay.present();
    if (leaving) {
      await this.firestore.getSelectedSong(leaving.songId).catch((error: unknown) => {
        console.warn('The song server did not ready the song; skipping all the same.', error);
      });
    }
    const left = this.audio.playingTrack();
    move();
    // A queue of one track starts the same track again, which is no change to follow; a new
    // track is followed at once, before the overlay goes.
    if (this.audio.playingTrack() === left) void this.readLikeState();
    else this.followPlayingTrack();
    await overlay.dismiss();
  }

  /** A new current track brings its own like state. */
  private followPlayingTrack(): void {
    const track = this.audio.playingTrack();
    if (track === this.followedTrack) return;
    this.followedTrack = track;
    this.playingSong = track ? trackToSong(track) : undefined;
    this.isLikeLoaded.set(false);
    void this.readLikeState();
  }

  private songOfPlayingTrack(): Song | undefined {
    const track = this.audio.playingTrack();
    return track ? trackToSong(track) : undefined;
  }

  /** An answer for a song the screen has since left is dropped, so the heart never shows another song's state. */
  private async readLikeState(): Promise<void> {
    const song = this.playingSong;
    const userId = this.userId();
    if (!song || userId === undefined) return;
    let isLiked: boolean;
    try {
      ({ isLiked } = await this.firestore.getSongLikeStatus(userId, song));
    } catch (error) {
      console.warn('The like state could not be read.', error);
      return;
    }
    if (song !== this.playingSong) return;
    this.isLiked.set(isLiked);
    this.isLikeLoaded.set(true);
  }

  private setLikedIfStill(song: Song, isLiked: boolean): void {
    if (song === this.playingSong) this.isLiked.set(isLiked);
  }
}
