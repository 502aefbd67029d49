/*
 * Shows what a steered device last reported and sends the listener's taps to it through
 * DevicesService. A half-second clock signal moves the shown position on between reports. In the
 * full layout an effect follows the steered song and reads from the listener's library whether it
 * is liked. Those answers can come late, so they are applied only while the same song is still
 * steered.
 */
import { booleanAttribute, Component, effect, inject, input, type OnDestroy, signal, untracked } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { heart, heartOutline, pause, play, playSkipBack, playSkipForward } from 'ionicons/icons';
import { NavigationService } from '../../app/navigation-service';
import { createSong } from '../../data/song';
import { AuthService } from '../../services/auth-service';
import { DevicesService, type SteeredDevice } from '../../services/devices-service';
import { FirestoreService } from '../../services/firestore-service';
import { CoverImageDirective } from '../cover-image/cover-image';

/**
 * What another device plays while this one steers it: in the now-playing bar (`full` unset) the
 * song and Play/Pause, in the player also Like, the position and the skips. It shows what the
 * device last reported, counting the position on while it plays; every control is a command to it.
 */
@Component({
  selector: 'steered-playback',
  templateUrl: './steered-playback.html',
  styleUrl: './steered-playback.scss',
  imports: [IonIcon, CoverImageDirective],
})
export class SteeredPlaybackComponent implements OnDestroy {
  readonly full = input(false, { transform: booleanAttribute });
  protected readonly devices = inject(DevicesService);
  private readonly firestore = inject(FirestoreService);
  private readonly navigation = inject(NavigationService);
  private readonly userId = inject(AuthService).userId;

  protected readonly now = signal(Date.now());
  /**
   * Undefined while not known: no song, no user id, a read still running or one that failed.
   * toggleLike does nothing then.
   */
  protected readonly isLiked = signal<boolean | undefined>(undefined);
  /**
   * Each tick changes `now`, from which position() and share() are worked out. ngOnDestroy has to
   * stop it, or it would run on after the component is gone.
   */
  private readonly clock = setInterval(() => this.now.set(Date.now()), 500);

  constructor() {
    addIcons({ heart, heartOutline, pause, play, playSkipBack, playSkipForward });
    effect(() => {
      const songId = this.devices.steered()?.device.state?.song.songId;
      // Untracked, so signals that readLikeState reads on its way, such as the user id, do not
      // become triggers of this effect.
      if (this.full()) untracked(() => void this.readLikeState(songId));
    });
  }

  ngOnDestroy(): void {
    clearInterval(this.clock);
  }

  protected position(steered: SteeredDevice): number {
    return this.devices.positionOf(steered, this.now());
  }

  protected share(steered: SteeredDevice): number {
    const duration = steered.device.state?.duration ?? 0;
    // A percentage: 50 seconds into 200 gives 25. With no state or a zero duration it is 0, which
    // avoids dividing by zero.
    return duration > 0 ? (100 * this.position(steered)) / duration : 0;
  }

  protected openPlayer(): void {
    void this.navigation.push('musicPlayer');
  }

  protected togglePlay(steered: SteeredDevice): void {
    void (steered.device.state?.isPlaying ? this.devices.pause() : this.devices.play()).catch(this.warn);
  }

  protected previous(): void {
    void this.devices.previous().catch(this.warn);
  }

  protected next(): void {
    void this.devices.next().catch(this.warn);
  }

  protected seek(event: Event): void {
    void this.devices.seekTo(Number((event.target as HTMLInputElement).value)).catch(this.warn);
  }

  /** Liking is the listener's own library, so it is written from here; the other device only plays. */
  protected async toggleLike(songId: string): Promise<void> {
    const userId = this.userId();
    const wasLiked = this.isLiked();
    if (userId === undefined || wasLiked === undefined) return;
    try {
      if (wasLiked) {
        await this.firestore.unlikeSong(userId, createSong({ songId }));
      } else {
        const [song] = await this.firestore.getSongsByIds([songId]);
        if (song) await this.firestore.likeSong(userId, song);
      }
    } catch (error) {
      this.warn(error);
      return;
    }
    // The device may have gone on to another song during the awaits; the heart then belongs to
    // that song and is left alone.
    if (this.devices.steered()?.device.state?.song.songId === songId) this.isLiked.set(!wasLiked);
  }

  protected time(seconds: number): string {
    const whole = Math.floor(seconds);
    // 125.7 seconds is cut to 125 and shown as 2:05. Hours are not split off, so 3600 gives 60:00.
    return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
  }

  private async readLikeState(songId: string | undefined): Promise<void> {
    // Cleared before the read, so the previous song's answer is neither shown nor toggled for this
    // one.
    this.isLiked.set(undefined);
    const userId = this.userId();
    if (songId === undefined || userId === undefined) return;
    try {
      const { isLiked } = await this.firestore.getSongLikeStatus(userId, createSong({ songId }));
      if (this.devices.steered()?.device.state?.song.songId === songId) this.isLiked.set(isLiked);
    } catch (error) {
      this.warn(error);
    }
  }

  private readonly warn = (error: unknown): void => console.warn('The other device could not be steered.', error);
}
