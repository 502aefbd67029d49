import { TrackPreload } from '../../data/track-constraint';
import { AudioElement, AudioElementFactory, createBrowserAudioElement } from './audio-element';
import { AudioTrackError, IAudioTrack, TrackEndedCallback } from './audio-track';

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : `${value}`;
}

/** A track played by the browser's audio element; its state follows the element's events. */
export class WebAudioTrack implements IAudioTrack {
  id?: number;
  title = '';
  artist = '';
  art = '';
  songId = '';
  artistId = '';
  albumId = '';
  isPlaying = false;
  isFinished = false;
  /** The track's own element; none after `destroy` until the next start. */
  audio: AudioElement | undefined;

  #progress = 0;
  #completed = 0;
  #duration: number | undefined;
  #isLoading: boolean | undefined;
  #hasLoaded: boolean | undefined;
  #onTrackEndedCallback: TrackEndedCallback | undefined;
  readonly #createElement: AudioElementFactory;

  constructor(
    public src: string,
    public preload: TrackPreload = 'none',
    createElement: AudioElementFactory = createBrowserAudioElement,
  ) {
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

  get progress(): number {
    return this.#progress;
  }

  get completed(): number {
    return this.#completed;
  }

  get duration(): number | undefined {
    return this.#duration;
  }

  get isLoading(): boolean | undefined {
    return this.#isLoading;
  }

  get hasLoaded(): boolean | undefined {
    return this.#hasLoaded;
  }

  get onTrackEndedCallback(): TrackEndedCallback | undefined {
    return this.#onTrackEndedCallback;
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
    audio.addEventListener('durationchange', () => (this.#duration = audio.duration));
    this.audio = audio;
  }

  play(onTrackEndedCallback: TrackEndedCallback | undefined): void {
    this.#onTrackEndedCallback = onTrackEndedCallback;
    if (!this.audio) this.createAudio();
    if (this.#hasLoaded !== true) this.#isLoading = true;
    // Failures reach the track through the element's error event; the refused promise only
    // repeats them (or reports a pause that came first) and must not go unhandled.
    this.audio?.play().catch((reason: unknown) => console.debug('Audio start was not completed', reason));
  }

  pause(): void {
    if (this.isPlaying) {
      this.audio?.pause();
      this.isPlaying = false;
    } else if (this.#isLoading) {
      // A start still pending would begin later, beside the track the queue moved on to.
      this.audio?.pause();
      this.#isLoading = false;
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
    this.#progress = audio.currentTime;
    this.#completed = audio.duration > 0 ? Math.trunc((audio.currentTime / audio.duration) * 100) / 100 : 0;
  }

  private markReady(): void {
    this.#isLoading = false;
    this.#hasLoaded = true;
  }

  private markPlaying(): void {
    // An element whose data is already buffered (a restart from the end) starts without a
    // fresh ready report; playback starting proves it is ready.
    if (this.#isLoading) this.markReady();
    this.isFinished = false;
    this.isPlaying = true;
  }

  private markEnded(): void {
    this.isPlaying = false;
    this.isFinished = true;
    this.#progress = 0;
    this.#completed = 0;
    this.#hasLoaded = false;
    this.#onTrackEndedCallback?.();
  }
}
