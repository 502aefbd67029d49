import { Component, input } from '@angular/core';
import { AudioTimePipe } from './audio-time.pipe';
import { BoundAudioTrack } from './bound-audio-track';

/** Elapsed and total time of a track, "01:23 / 03:45"; only the total while no duration is known. */
@Component({
  selector: 'audio-track-progress',
  imports: [AudioTimePipe],
  template: `
    @let track = audioTrack();
    @if (track.duration && track.duration > 0) {
      {{ track.progress | audioTime }} / {{ track.duration | audioTime }}
    } @else {
      {{ track.duration | audioTime }}
    }
  `,
})
export class AudioTrackProgressComponent {
  readonly audioTrack = input.required<BoundAudioTrack>();
}
