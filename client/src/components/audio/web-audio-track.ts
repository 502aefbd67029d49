import { TrackPreload } from '../../data/track-constraint';
import { AudioElement, AudioElementFactory, createBrowserAudioElement } from './audio-element';
import { AudioTrackError, IAudioTrack, TrackEndedCallback } from './audio-track';
import { AudioTrackBase } from './audio-track-base';

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : `${value}`;
}

/** A track played by the browser's audio element; its state follows the element's events. */
export class WebAudioTrack extends AudioTrackBase implements IAudioTrack {
  /** The track's own element; none after `destroy` until the next start. */
  audio: AudioElement | undefined;

  readonly #createElement: AudioElementFactory;

  constructor(
    src: string,
    public preload: TrackPreload = 'none',
    createElement: AudioElementFactory = createBrowserAudioElement,
  ) {
    super(src);
    this.#createElement = createElement;
    this.createAudio();
  }

  /** Time text of the time widgets: m:ss parts with leading zeros, hours only when there are any. */
  static formatTime(value: number): string {
    const seconds = Math.trunc(value % 60);
    const minutes = Math.trunc((value / 60) % 60);
    const hours = Math.trunc((value / 3600) % 60);
    const minutesAndSeconds = `${twoDigits(minutes)}:${twoDigits(seconds)}`;
    return hours > 0 ? `${twoDigits(hours)}:${minutesAndSeconds}` : minutesAndSeconds;
  }

  get error(): AudioTrackError | undefined {
    return this.audio?.error ?? undefined;
  }

  get canPlay(): boolean {
    if (!this.audio) return false;
    const extension = this.audio.src.slice(this.audio.src.lastIndexOf('.') + 1);
    return this.audio.canPlayType(`audio/${extension}`) !== '';
  }

  createAudio(): void {
    const audio = this.#createElement();
    audio.src = this.src;
    audio.preload = this.preload;
    audio.addEventListener('timeupdate', () => this.applyPosition(audio));
    audio.addEventListener('error', () => (this.isPlaying = false));
    audio.addEventListener('canplay', () => this.markReady());
    audio.addEventListener('playing', () => this.markPlaying());
    audio.addEventListener('ended', () => this.markEnded());
    audio.addEventListener('durationchange', () => this.updateDuration(audio.duration));
    this.audio = audio;
  }

  play(onTrackEndedCallback: TrackEndedCallback | undefined): void {
    if (!this.audio) this.createAudio();
    this.prepareStart(onTrackEndedCallback);
    // Failures reach the track through the element's error event; the refused promise only
    // repeats them (or reports a pause that came first) and must not go unhandled.
    this.audio?.play().catch((reason: unknown) => console.debug('Audio start was not completed', reason));
  }

  pause(): void {
    if (this.isPlaying) {
      this.audio?.pause();
      this.isPlaying = false;
    } else if (this.isLoading) {
      // A start still pending would begin later, beside the track the queue moved on to.
      this.audio?.pause();
      this.endLoading();
    }
  }

  stop(): void {
    if (!this.audio) return;
    this.pause();
    this.isFinished = true;
  }

  seekTo(seconds: number): void {
    if (!this.audio) return;
    this.audio.currentTime = seconds;
  }

  destroy(): void {
    // An element let go of while it plays could no longer be silenced.
    this.audio?.pause();
    this.audio = undefined;
  }

  private applyPosition(audio: AudioElement): void {
    if (!this.isPlaying || !(audio.currentTime > 0)) return;
    const completed = audio.duration > 0 ? Math.trunc((audio.currentTime / audio.duration) * 100) / 100 : 0;
    this.updatePosition(audio.currentTime, completed);
  }

  private markReady(): void {
    this.endLoading();
    this.markLoaded();
  }

  private markPlaying(): void {
    // An element whose data is already buffered (a restart from the end) starts without a
    // fresh ready report; playback starting proves it is ready.
    if (this.isLoading) this.markReady();
    this.isFinished = false;
    this.isPlaying = true;
  }

  private markEnded(): void {
    this.resetAtEnd();
    this.onTrackEndedCallback?.();
  }
}
