import { AudioElement, AudioElementFactory } from '../../playback/audio-element';

/** How long each network step of the stand-in takes: the header, then enough data to play. */
export const NETWORK_STEP_MS = 50;
/** Playback position reports come about four times a second, as in the browser. */
export const TIME_UPDATE_MS = 250;

const HAVE_NOTHING = 0;
const HAVE_METADATA = 1;
const HAVE_CURRENT_DATA = 2;
const HAVE_ENOUGH_DATA = 4;

/**
 * An audio element that plays by the clock (fake timers in tests) and fires its events in
 * the browser's order. Media it does not know fails like a missing file does. Raising
 * `preload` after the source is set starts the fetch it asks for, as the browser does; a
 * network that stalls mid-play makes it wait.
 */
export class AudioElementStandIn extends EventTarget implements AudioElement {
  paused = true;
  playbackRate = 1;
  ended = false;
  duration = NaN;
  error: { code: number; message: string } | null = null;
  readyState = HAVE_NOTHING;
  /** Every event fired, in order. */
  readonly firedEvents: string[] = [];

  #src = '';
  #preload = '';
  #sourceSelected = false;
  #networkStalled = false;
  #position = 0;
  #fetchStarted = false;
  #dataFetchStarted = false;
  #playbackClock: ReturnType<typeof setInterval> | undefined;
  #pendingStarts: { resolve: () => void; reject: (reason: Error) => void }[] = [];
  readonly #tasks = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly durations: ReadonlyMap<string, number>) {
    super();
  }

  get src(): string {
    return this.#src;
  }

  set src(url: string) {
    this.#src = url;
    // The browser selects the resource in a later task, when the preload mode is known.
    this.task(() => {
      this.#sourceSelected = true;
      this.fetchForPreload();
    });
  }

  get preload(): string {
    return this.#preload;
  }

  set preload(mode: string) {
    this.#preload = mode;
    if (this.#sourceSelected) this.task(() => this.fetchForPreload());
  }

  /** Every fetch the element has begun: its metadata, or data to play. */
  get fetchesStarted(): number {
    return Number(this.#fetchStarted) + Number(this.#dataFetchStarted);
  }

  /** The network stops delivering: a playing element spends its buffer and waits. */
  stallNetwork(): void {
    this.#networkStalled = true;
    if (this.paused || this.readyState < HAVE_ENOUGH_DATA) return;
    this.stopPlaybackClock();
    this.readyState = HAVE_CURRENT_DATA;
    this.fire('waiting');
  }

  /** Data flows again: a waiting element plays on. */
  resumeNetwork(): void {
    this.#networkStalled = false;
    if (this.readyState !== HAVE_CURRENT_DATA) return;
    this.readyState = HAVE_ENOUGH_DATA;
    this.fire('canplay');
    if (!this.paused) this.startPlayback();
  }

  get currentTime(): number {
    return this.#position;
  }

  /** Before the media is known, the position is kept as where playback will start. */
  set currentTime(seconds: number) {
    this.#position = Number.isNaN(this.duration) ? Math.max(seconds, 0) : Math.min(Math.max(seconds, 0), this.duration);
    if (this.#position < this.duration) this.ended = false;
    this.task(() => this.fire('seeking', 'timeupdate', 'seeked'));
  }

  canPlayType(type: string): string {
    return type === 'audio/mp3' || type === 'audio/mpeg' ? 'probably' : '';
  }

  play(): Promise<void> {
    if (this.error) return Promise.reject(new DOMException('The element has no supported sources.', 'NotSupportedError'));
    const started = new Promise<void>((resolve, reject) => this.#pendingStarts.push({ resolve, reject }));
    if (this.ended) this.currentTime = 0;
    if (!this.paused) {
      this.task(() => this.settleStarts());
      return started;
    }
    this.paused = false;
    const ready = this.readyState === HAVE_ENOUGH_DATA;
    this.task(() => this.fire(...(ready ? ['play'] : ['play', 'waiting'])));
    if (ready) this.task(() => this.startPlayback());
    else this.fetchPlayableData();
    return started;
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.stopPlaybackClock();
    this.rejectStarts(new DOMException('The play() request was interrupted by a call to pause().', 'AbortError'));
    this.task(() => this.fire('timeupdate', 'pause'));
  }

  private fetchForPreload(): void {
    if (this.#preload === 'metadata') this.fetchMetadata();
    if (this.#preload === 'auto') this.fetchPlayableData();
  }

  private fetchMetadata(): void {
    if (this.#fetchStarted) return;
    this.#fetchStarted = true;
    this.task(() => this.fire('loadstart'));
    this.task(() => {
      const duration = this.durations.get(this.#src);
      if (duration === undefined) {
        this.failLoading();
        return;
      }
      this.duration = duration;
      this.#position = Math.min(this.#position, duration);
      this.readyState = HAVE_METADATA;
      this.fire('durationchange', 'loadedmetadata');
    }, NETWORK_STEP_MS);
  }

  private fetchPlayableData(): void {
    this.fetchMetadata();
    if (this.#dataFetchStarted) return;
    this.#dataFetchStarted = true;
    this.task(() => {
      if (this.error || this.readyState === HAVE_ENOUGH_DATA || this.#networkStalled) return;
      this.readyState = HAVE_ENOUGH_DATA;
      this.fire('canplay');
      if (!this.paused) this.startPlayback();
    }, 2 * NETWORK_STEP_MS);
  }

  private startPlayback(): void {
    if (this.paused || this.#playbackClock !== undefined) return;
    this.fire('playing');
    this.settleStarts();
    this.#playbackClock = setInterval(() => this.advance(), TIME_UPDATE_MS);
  }

  private advance(): void {
    this.#position = Math.min(this.#position + TIME_UPDATE_MS / 1000, this.duration);
    this.fire('timeupdate');
    if (this.#position < this.duration) return;
    this.stopPlaybackClock();
    this.paused = true;
    this.ended = true;
    this.fire('pause', 'ended');
  }

  private failLoading(): void {
    this.error = { code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' };
    this.fire('error');
    this.rejectStarts(new DOMException('Failed to load because no supported source was found.', 'NotSupportedError'));
  }

  private stopPlaybackClock(): void {
    clearInterval(this.#playbackClock);
    this.#playbackClock = undefined;
  }

  private settleStarts(): void {
    this.#pendingStarts.splice(0).forEach(({ resolve }) => resolve());
  }

  private rejectStarts(reason: Error): void {
    this.#pendingStarts.splice(0).forEach(({ reject }) => reject(reason));
  }

  private fire(...types: string[]): void {
    for (const type of types) {
      this.firedEvents.push(type);
      this.dispatchEvent(new Event(type));
    }
  }

  /** Ends everything still to come: the network's next steps and the playback clock, as a closed page does. */
  halt(): void {
    this.#tasks.forEach((task) => clearTimeout(task));
    this.#tasks.clear();
    this.stopPlaybackClock();
  }

  private task(work: () => void, delayMs = 0): void {
    const task = setTimeout(() => {
      this.#tasks.delete(task);
      work();
    }, delayMs);
    this.#tasks.add(task);
  }
}

/** The media the stand-ins can play, by URL and length in seconds, and every element made. */
export class AudioElementStandIns {
  readonly elements: AudioElementStandIn[] = [];
  private readonly durations: Map<string, number>;

  constructor(durations: Record<string, number>) {
    this.durations = new Map(Object.entries(durations));
  }

  readonly create: AudioElementFactory = () => {
    const element = new AudioElementStandIn(this.durations);
    this.elements.push(element);
    return element;
  };

  /** Halts every element made, so that nothing of a test fires after it. */
  haltAll(): void {
    this.elements.forEach((element) => element.halt());
  }

  get latest(): AudioElementStandIn {
    const element = this.elements.at(-1);
    if (!element) throw new Error('No audio element has been made');
    return element;
  }
}
