import { Component, effect, input, OnChanges, output, signal, SimpleChanges, untracked } from '@angular/core';
import { AudioTimePipe } from './audio-time.pipe';
import { BoundAudioTrack } from './bound-audio-track';
import { WebAudioTrack } from './web-audio-track';

const switchedOn = (): boolean => true;

/** Time as a reader speaks it: no leading zero on the minutes ("1:05", not "01:05"). */
const spokenTime = (seconds: number): string => WebAudioTrack.formatTime(Math.round(seconds)).replace(/^0(?=\d:)/, '');

/** Seek slider of a track, with optional elapsed and total labels. */
@Component({
  selector: 'audio-track-progress-bar',
  imports: [AudioTimePipe],
  templateUrl: './audio-track-progress-bar.component.html',
  styleUrl: './audio-track-progress-bar.component.scss',
})
export class AudioTrackProgressBarComponent implements OnChanges {
  readonly audioTrack = input<BoundAudioTrack>();
  /** Presence flags: the attribute alone switches a label on, for good. */
  readonly progress = input(false, { transform: switchedOn });
  readonly duration = input(false, { transform: switchedOn });
  /** The bound track, each time it is found finished. */
  readonly onFinish = output<BoundAudioTrack>();

  /** Where the user holds the knob; the slider does not follow the track meanwhile. */
  protected readonly draggedTo = signal<number | undefined>(undefined);
  /**
   * Where the user last let the knob go, until the track reports a new position: a key pressed
   * again before the seek lands steps on from there, not from where the track was.
   */
  private readonly seek = signal<{ to: number; progressBefore: number | undefined } | undefined>(undefined);

  constructor() {
    // The track's next reported position means the seek has landed (or was overtaken).
    effect(() => {
      const progress = this.audioTrack()?.progress;
      untracked(() => {
        if (this.seek() && progress !== this.seek()?.progressBefore) this.seek.set(undefined);
      });
    });
    effect(() => {
      const track = this.audioTrack();
      if (track?.isFinished) untracked(() => this.onFinish.emit(track));
    });
  }

  ngOnChanges(changes: SimpleChanges): void {
    const change = changes['audioTrack'];
    if (change && !change.firstChange) this.stopPreviousTrack(change.previousValue);
  }

  protected hasDuration(): boolean {
    const duration = this.audioTrack()?.duration;
    return duration !== undefined && duration > 0;
  }

  protected sliderValue(): number {
    return this.draggedTo() ?? this.seek()?.to ?? this.audioTrack()?.progress ?? 0;
  }

  /** What a screen reader says of the slider: "1:05 of 3:20", or the position alone while the length is unknown. */
  protected positionText(): string {
    const track = this.audioTrack();
    if (!track) return '';
    const position = spokenTime(this.sliderValue());
    return this.hasDuration() ? `${position} of ${spokenTime(track.duration ?? 0)}` : position;
  }

  protected followDrag(event: Event): void {
    const value = Number((event.target as HTMLInputElement).value);
    this.draggedTo.set(Number.isNaN(value) ? undefined : value);
  }

  protected seekToSliderValue(event: Event): void {
    this.draggedTo.set(undefined);
    const seconds = Number((event.target as HTMLInputElement).value);
    if (Number.isNaN(seconds)) return;
    const track = this.audioTrack();
    this.seek.set({ to: seconds, progressBefore: track?.progress });
    track?.seekTo(seconds);
  }

  private stopPreviousTrack(previous: BoundAudioTrack | undefined): void {
    this.draggedTo.set(undefined);
    this.seek.set(undefined);
    previous?.stop?.();
  }
}
