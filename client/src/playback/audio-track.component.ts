/*
 * Turns the descriptor bound to `track` into one held track and offers that track's live state and
 * controls as its own fields. `ngOnChanges` tells a first value from a later one, the provider
 * makes the held track, and the state getters read from it, with fixed fallbacks while nothing is
 * held. `play` and `pause` also set `provider.current`. An effect watches the held track's
 * finished flag, clears it and emits the bound value.
 */
import { Component, effect, inject, input, OnChanges, output, signal, SimpleChanges, untracked } from '@angular/core';
import { ITrackConstraint } from '../data/track-constraint';
import { AudioProvider } from './audio-provider';
import { AudioTrackError, IAudioTrack } from './audio-track';
import { BoundAudioTrack } from './bound-audio-track';
import { copyTrackFields } from './copy-track-fields';

function isAudioTrack(value: ITrackConstraint | IAudioTrack): value is IAudioTrack {
  return typeof (value as Partial<IAudioTrack>).play === 'function';
}

/**
 * Wraps one track made from its descriptor and shows whatever the screen puts inside it;
 * it reports each end of the track once, through `onFinish`.
 */
@Component({
  selector: 'audio-track',
  template: '<ng-content />',
})
export class AudioTrackComponent implements OnChanges, BoundAudioTrack {
  readonly track = input<ITrackConstraint | IAudioTrack>();
  readonly autoplay = input(false);
  readonly onFinish = output<ITrackConstraint | IAudioTrack | undefined>();

  private readonly provider = inject(AudioProvider);
  readonly #heldTrack = signal<IAudioTrack | undefined>(undefined);

  constructor() {
    effect(() => {
      // Untracked, so that neither the `track` input nor a signal read by an `onFinish` handler
      // becomes a reason to run this effect again.
      if (this.#heldTrack()?.isFinished) untracked(() => this.reportEnd());
    });
  }

  private get heldTrack(): IAudioTrack | undefined {
    return this.#heldTrack();
  }

  get id(): number {
    return this.heldTrack?.id ?? -1;
  }
  get progress(): number {
    return this.heldTrack?.progress ?? 0;
  }
  get duration(): number | undefined {
    // A held track whose length has not been reported must read as undefined, which `?? 0` would
    // hide; 0 here means that nothing is held.
    return this.heldTrack ? this.heldTrack.duration : 0;
  }
  get completed(): number {
    return this.heldTrack?.completed ?? 0;
  }
  get isPlaying(): boolean {
    return this.heldTrack?.isPlaying ?? false;
  }
  get isFinished(): boolean {
    return this.heldTrack?.isFinished ?? false;
  }
  get canPlay(): boolean {
    return this.heldTrack?.canPlay ?? false;
  }
  get isLoading(): boolean {
    return this.heldTrack?.isLoading ?? false;
  }
  get hasLoaded(): boolean {
    return this.heldTrack?.hasLoaded ?? false;
  }
  get error(): AudioTrackError | undefined {
    return this.heldTrack?.error;
  }
  get title(): string | undefined {
    return this.track()?.title;
  }
  get artist(): string | undefined {
    return this.track()?.artist;
  }
  get art(): string | undefined {
    return this.track()?.art;
  }

  ngOnChanges(changes: SimpleChanges): void {
    const change = changes['track'];
    if (!change) return;
    if (change.firstChange) this.holdFirstTrack();
    else this.holdNewTrack();
  }

  /** Starts the held track with the action it holds: its end is reported through `onFinish`. */
  play(): void {
    const track = this.heldTrack;
    if (!track) return;
    // `play` replaces the held action with its argument, so the action already there is handed
    // back; passing undefined would drop it.
    track.play(track.onTrackEndedCallback);
    this.provider.current = track.id;
  }

  pause(): void {
    if (!this.heldTrack) return;
    this.heldTrack.pause();
    this.provider.current = undefined;
  }

  toggle(): void {
    if (!this.heldTrack) return;
    if (this.heldTrack.isPlaying) this.pause();
    else this.play();
  }

  seekTo(seconds: number): void {
    this.heldTrack?.seekTo(seconds);
  }

  private holdFirstTrack(): void {
    const track = this.track();
    // A ready track as the first value is not held: the state getters keep their fallbacks, while
    // title, artist and art still come from the input.
    if (!track || isAudioTrack(track)) return;
    this.#heldTrack.set(this.createHeldTrack(track));
  }

  private holdNewTrack(): void {
    const track = this.track();
    // This comes before the checks below, so a playing track is also stopped when the input turns
    // undefined; it then stays the held track.
    if (this.heldTrack?.isPlaying) this.heldTrack.stop();
    if (!track) return;
    if (isAudioTrack(track)) {
      this.takeOverFields(track);
      return;
    }
    this.#heldTrack.set(this.createHeldTrack(track));
    if (this.autoplay()) this.heldTrack?.play(undefined);
  }

  private createHeldTrack(descriptor: ITrackConstraint): IAudioTrack | undefined {
    const heldTrack = this.provider.create(descriptor);
    // The id is written into the caller's own descriptor object, so whoever keeps that descriptor
    // can read the track's id from it.
    if (heldTrack) descriptor.id = heldTrack.id;
    return heldTrack;
  }

  /** A track handed in instead of a descriptor: its fields go onto the held track, if any. */
  private takeOverFields(track: IAudioTrack): void {
    if (!this.heldTrack) return;
    // The held track stays the same object and just its fields change, so `#heldTrack` is not set
    // again here.
    copyTrackFields(this.heldTrack, track);
    this.provider.add(this.heldTrack);
  }

  private reportEnd(): void {
    if (!this.heldTrack?.isFinished) return;
    // Cleared before the event goes out, so the check above turns away a second call for the same
    // end, even one made from inside a handler.
    this.heldTrack.isFinished = false;
    this.onFinish.emit(this.track());
  }
}
