import { Component, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { pauseCircle, playCircle } from 'ionicons/icons';
import { MediaNotification } from '../platform/media-notification';
import { BoundAudioTrack } from './bound-audio-track';

const switchedOn = (): boolean => true;

/**
 * Play/pause button of one track. It acts on that track alone: the queue's index and modes
 * stay as they are, and the track keeps the end-of-track action the queue gave it.
 */
@Component({
  selector: 'audio-track-play',
  imports: [IonIcon],
  template: `
    @let track = audioTrack();
    <button
      type="button"
      class="audio-track-play"
      [class.light]="light()"
      [class.dark]="dark()"
      [disabled]="!!track.error || !!track.isLoading"
      [attr.aria-label]="track.isPlaying ? 'Pause' : 'Play'"
      [attr.aria-busy]="!!track.isLoading"
      (click)="togglePlayback()"
    >
      @if (!track.isLoading) {
        <ion-icon [name]="track.isPlaying ? 'pause-circle' : 'play-circle'" aria-hidden="true" />
      } @else if (!track.error) {
        <ng-content />
      }
    </button>
  `,
  styleUrl: './audio-track-play.component.scss',
})
export class AudioTrackPlayComponent {
  readonly audioTrack = input.required<BoundAudioTrack>();
  /** Presence flags: the attribute alone switches them on. */
  readonly light = input(false, { transform: switchedOn });
  readonly dark = input(false, { transform: switchedOn });

  private readonly notification = inject(MediaNotification);

  constructor() {
    addIcons({ pauseCircle, playCircle });
  }

  protected togglePlayback(): void {
    const track = this.audioTrack();
    if (track.isPlaying) {
      track.pause();
      this.notification.updateIsPlaying(false);
    } else {
      track.play(track.onTrackEndedCallback);
      this.notification.updateIsPlaying(true);
    }
  }
}
