import { TrackChange, TrackEndedCallback, TrackObserver } from './audio-track';

/**
 * What the tracks of every back end share: the song a track was made from, and the playback
 * state that only the back end's own reports change. That state sits in private fields, so
 * copying one track's fields onto another never carries it over.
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
  isPlaying = false;
  isFinished = false;

  #progress = 0;
  #completed = 0;
  #duration: number | undefined;
  #isLoading: boolean | undefined;
  #hasLoaded: boolean | undefined;
  #onTrackEndedCallback: TrackEndedCallback | undefined;
  readonly #observers = new Set<TrackObserver>();

  constructor(public src: string) {}

  get playbackRate(): number {
    return 1;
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
    this.#onTrackEndedCallback = onTrackEndedCallback;
    if (this.#hasLoaded !== true) this.#isLoading = true;
  }

  protected updateDuration(seconds: number): void {
    this.#duration = seconds;
  }

  protected updatePosition(progress: number, completed: number): void {
    this.#progress = progress;
    this.#completed = completed;
  }

  protected markLoaded(): void {
    this.#hasLoaded = true;
  }

  protected beginLoading(): void {
    this.#isLoading = true;
  }

  protected endLoading(): void {
    this.#isLoading = false;
  }

  /** The media played to its end (or was stopped): back at the start, to be loaded anew. */
  protected resetAtEnd(): void {
    this.#progress = 0;
    this.#completed = 0;
    this.#hasLoaded = false;
    this.isFinished = true;
    this.isPlaying = false;
  }
}
