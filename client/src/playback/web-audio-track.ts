import { TrackPreload } from '../data/track-constraint';
import { AudioElement, AudioElementFactory, createBrowserAudioElement } from './audio-element';
import { AudioTrackError, IAudioTrack, TrackEndedCallback } from './audio-track';
import { AudioTrackBase } from './audio-track-base';

/** The element's ready state from which it can play on without waiting. */
const HAVE_FUTURE_DATA = 3;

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

  override get playbackRate(): number {
    return this.audio?.playbackRate ?? 1;
  }

  /**
   * The element fetches nothing until the track is started or prefetched, whatever its
   * `preload`: the other tracks of a queue must not compete with the one the listener tapped.
   */
  createAudio(): void {
    const audio = this.#createElement();
    audio.preload = 'none';
    audio.src = this.src;
    const on = (type: string, handle: () => void): void =>
      audio.addEventListener(type, () => {
        // An element the track has let go of may still report; it no longer speaks for the track.
        if (audio === this.audio) handle();
      });
    on('timeupdate', () => this.applyPosition(audio));
    on('error', () => this.markFailed());
    on('canplay', () => this.markReady());
    on('play', () => this.markStartRequested(audio));
    on('playing', () => this.markPlaying());
    on('waiting', () => this.markWaiting(audio));
    on('stalled', () => this.markWaiting(audio));
    on('pause', () => this.markPaused(audio));
    on('ended', () => this.markEnded());
    on('seeked', () => this.applySeekedPosition(audio));
    on('ratechange', () => this.report('rate'));
    on('durationchange', () => {
      this.updateDuration(audio.duration);
      this.report('duration');
    });
    this.audio = audio;
  }

  play(onTrackEndedCallback: TrackEndedCallback | undefined): void {
    // A failed element stays failed; a new start tries the media afresh.
    if (!this.audio || this.audio.error) this.createAudio();
    this.prepareStart(onTrackEndedCallback);
    // Failures reach the track through the element's error event; the refused promise only
    // repeats them (or reports a pause that came first) and must not go unhandled.
    this.audio?.play().catch((reason: unknown) => console.debug('Audio start was not completed', reason));
  }

  resumeAt(seconds: number, onTrackEndedCallback: TrackEndedCallback | undefined): void {
    this.holdEndAction(onTrackEndedCallback);
    if (!this.audio) return;
    // Before the media is known the element keeps this as the position to start from.
    this.audio.currentTime = seconds;
    this.updatePosition(seconds, 0);
  }

  /** Only a descriptor that allows fetching ahead of a start ("metadata") is fetched early. */
  override prefetch(): void {
    if (this.preload === 'none' || !this.audio || this.audio.error) return;
    this.audio.preload = 'auto';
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
    this.updatePosition(audio.currentTime, completedShare(audio));
    this.report('position');
  }

  // A seek while paused moves the position too, though no playing element reports it.
  private applySeekedPosition(audio: AudioElement): void {
    if (!this.isFinished) this.updatePosition(audio.currentTime, completedShare(audio));
    this.report('seeked');
  }

  private markReady(): void {
    this.endLoading();
    this.markLoaded();
  }

  /** A start from outside the app (the browser's own controls) shows as loading until sound comes. */
  private markStartRequested(audio: AudioElement): void {
    if (this.isPlaying || audio.readyState >= HAVE_FUTURE_DATA) return;
    this.beginLoading();
    this.report('loading');
  }

  private markPlaying(): void {
    // An element whose data is already buffered (a restart from the end) starts without a
    // fresh ready report; playback starting proves it is ready.
    if (this.isLoading) this.markReady();
    this.isFinished = false;
    this.isPlaying = true;
    this.report('playing');
  }

  /** Playback that ran out of data is waiting, not playing; `stalled` counts only once the buffer is spent. */
  private markWaiting(audio: AudioElement): void {
    if (audio.paused || audio.readyState >= HAVE_FUTURE_DATA) return;
    this.isPlaying = false;
    this.beginLoading();
    this.report('loading');
  }

  /** A pause from anywhere (the app, a headset, the system taking the audio) shows at once. */
  private markPaused(audio: AudioElement): void {
    // A start asked for after the pause has already overtaken it.
    if (!audio.paused) return;
    this.isPlaying = false;
    if (this.isLoading) this.endLoading();
    this.report('paused');
  }

  /** A failed track is no longer loading, so it holds nothing up. */
  private markFailed(): void {
    this.isPlaying = false;
    this.endLoading();
    this.report('error');
  }

  private markEnded(): void {
    this.resetAtEnd();
    this.report('ended');
    this.onTrackEndedCallback?.();
  }
}

/** The share of the song played, cut to two decimals. */
function completedShare(audio: AudioElement): number {
  return audio.duration > 0 ? Math.trunc((audio.currentTime / audio.duration) * 100) / 100 : 0;
}
