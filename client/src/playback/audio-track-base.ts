import { signal } from '@angular/core';
import { TrackChange, TrackEndedCallback, TrackObserver } from './audio-track';

/**
 * What the tracks of every back end share: the song a track was made from, and the playback
 * state that only the back end's own reports change. That state sits in private fields, so
 * copying one track's fields onto another never carries it over. The playback state is held in
 * signals: a screen showing it is redrawn when a report changes it, whatever delivered the report.
 */
export abstract class AudioTrackBase {
  id?: number;
  title = '';
  artist = '';
  albumName = '';
  art = '';
  songId = '';
  artistId = '';
  albumId = '';

  readonly #isPlaying = signal(false);
  readonly #isFinished = signal(false);
  readonly #progress = signal(0);
  readonly #completed = signal(0);
  readonly #duration = signal<number | undefined>(undefined);
  readonly #isLoading = signal<boolean | undefined>(undefined);
  readonly #hasLoaded = signal<boolean | undefined>(undefined);
  #onTrackEndedCallback: TrackEndedCallback | undefined;
  readonly #observers = new Set<TrackObserver>();

  constructor(public src: string) {}

  get isPlaying(): boolean {
    return this.#isPlaying();
  }

  set isPlaying(value: boolean) {
    this.#isPlaying.set(value);
  }

  get isFinished(): boolean {
    return this.#isFinished();
  }

  set isFinished(value: boolean) {
    this.#isFinished.set(value);
  }

  get playbackRate(): number {
    return 1;
  }

  get progress(): number {
    return this.#progress();
  }

  get completed(): number {
    return this.#completed();
  }

  get duration(): number | undefined {
    return this.#duration();
  }

  get isLoading(): boolean | undefined {
    return this.#isLoading();
  }

  get hasLoaded(): boolean | undefined {
    return this.#hasLoaded();
  }

  get onTrackEndedCallback(): TrackEndedCallback | undefined {
    return this.#onTrackEndedCallback;
  }

  observe(observer: TrackObserver): () => void {
    this.#observers.add(observer);
    return () => this.#observers.delete(observer);
  }

  /** Back ends that cannot fetch ahead of a start fetch nothing. */
  prefetch(): void {}

  protected report(change: TrackChange): void {
    [...this.#observers].forEach((observer) => observer(change));
  }

  /** Holds the action for the track's end and, unless the media is ready, marks the start as loading. */
  protected prepareStart(onTrackEndedCallback: TrackEndedCallback | undefined): void {
    this.holdEndAction(onTrackEndedCallback);
    if (this.#hasLoaded() !== true) this.#isLoading.set(true);
  }

  protected holdEndAction(onTrackEndedCallback: TrackEndedCallback | undefined): void {
    this.#onTrackEndedCallback = onTrackEndedCallback;
  }

  protected updateDuration(seconds: number): void {
    this.#duration.set(seconds);
  }

  protected updatePosition(progress: number, completed: number): void {
    this.#progress.set(progress);
    this.#completed.set(completed);
  }

  protected markLoaded(): void {
    this.#hasLoaded.set(true);
  }

  protected beginLoading(): void {
    this.#isLoading.set(true);
  }

  protected endLoading(): void {
    this.#isLoading.set(false);
  }

  /** The media played to its end (or was stopped): back at the start, to be loaded anew. */
  protected resetAtEnd(): void {
    this.#progress.set(0);
    this.#completed.set(0);
    this.#hasLoaded.set(false);
    this.isFinished = true;
    this.isPlaying = false;
  }
}
