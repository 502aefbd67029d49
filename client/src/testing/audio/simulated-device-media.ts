import {
  DeviceMediaCallbacks,
  DeviceMediaError,
  DeviceMediaFacility,
  DeviceMediaObject,
  DeviceMediaStatus,
} from '../../platform/device-media';

/** How long the simulated device takes to open a file, and then to start sound. */
export const DEVICE_STEP_MS = 100;
/** How long a query takes to be answered. */
export const DEVICE_ANSWER_MS = 10;
const CLOCK_MS = 100;

/**
 * One file on the simulated device player. Callbacks arrive in later tasks, as from the
 * device bridge; a stop is reported through the completion callback like the end of the file.
 */
export class SimulatedMediaObject implements DeviceMediaObject {
  error: DeviceMediaError | undefined;
  released = false;
  position = 0;
  readonly seeks: number[] = [];
  durationQueries = 0;
  positionQueries = 0;
  /** When set, position queries fail with this report. */
  failPositionQueries: DeviceMediaError | undefined;
  /** When set, the device answers position queries with this value instead of its own. */
  positionAnswer: number | undefined;

  #state: DeviceMediaStatus | 'none' = 'none';
  #loaded = false;
  #startPending = false;
  #clock: ReturnType<typeof setInterval> | undefined;

  constructor(
    readonly src: string,
    private readonly duration: number | undefined,
    private readonly callbacks: DeviceMediaCallbacks,
  ) {}

  get state(): DeviceMediaStatus | 'none' {
    return this.#state;
  }

  play(): void {
    if (this.released) {
      this.later(() => this.fail({ code: 1, message: 'The player was released' }));
      return;
    }
    if (this.#state === 'running') return;
    this.#startPending = true;
    if (this.#loaded) {
      this.later(() => this.run());
      return;
    }
    this.later(() => {
      this.report('starting');
      if (this.duration === undefined) this.fail({ code: 1, message: 'The file could not be opened' });
    }, DEVICE_STEP_MS);
    this.later(() => {
      if (this.duration === undefined) return;
      this.#loaded = true;
      this.run();
    }, 2 * DEVICE_STEP_MS);
  }

  /** Pauses playback, or calls off a start that has not begun yet. */
  pause(): void {
    if (this.#state !== 'running' && !this.#startPending) return;
    this.#startPending = false;
    this.stopClock();
    this.later(() => this.report('paused'));
  }

  stop(): void {
    this.#startPending = false;
    this.stopClock();
    this.position = 0;
    this.later(() => {
      this.report('stopped');
      this.callbacks.completion();
    });
  }

  seekTo(milliseconds: number): void {
    this.seeks.push(milliseconds);
    this.position = milliseconds / 1000;
  }

  getDuration(): number {
    this.durationQueries++;
    return this.#loaded && this.duration !== undefined ? this.duration : -1;
  }

  getCurrentPosition(success: (seconds: number) => void, failure: (report: DeviceMediaError) => void): void {
    this.positionQueries++;
    this.later(() => {
      if (this.failPositionQueries) failure(this.failPositionQueries);
      else success(this.positionAnswer ?? (this.#state === 'none' ? -1 : this.position));
    }, DEVICE_ANSWER_MS);
  }

  release(): void {
    this.stopClock();
    this.released = true;
  }

  private run(): void {
    if (!this.#startPending) return;
    this.#startPending = false;
    this.report('running');
    this.#clock = setInterval(() => this.advance(), CLOCK_MS);
  }

  private advance(): void {
    const duration = this.duration ?? 0;
    this.position = Math.min(this.position + CLOCK_MS / 1000, duration);
    if (this.position < duration) return;
    this.stopClock();
    this.position = 0;
    // At the end of the file the device has stopped, yet reports completion before the
    // stopped status.
    this.#state = 'stopped';
    this.callbacks.completion();
    this.callbacks.status('stopped');
  }

  private fail(report: DeviceMediaError): void {
    this.error = report;
    this.callbacks.error(report);
  }

  private report(status: DeviceMediaStatus): void {
    this.#state = status;
    this.callbacks.status(status);
  }

  private stopClock(): void {
    clearInterval(this.#clock);
    this.#clock = undefined;
  }

  private later(work: () => void, delayMs = 0): void {
    setTimeout(work, delayMs);
  }
}

/** A device media player that knows the given files, by URL and length in seconds. */
export class SimulatedDeviceMedia implements DeviceMediaFacility {
  readonly objects: SimulatedMediaObject[] = [];

  constructor(private readonly durations: Record<string, number>) {}

  create(src: string, callbacks: DeviceMediaCallbacks): SimulatedMediaObject {
    const media = new SimulatedMediaObject(src, this.durations[src], callbacks);
    this.objects.push(media);
    return media;
  }

  get latest(): SimulatedMediaObject {
    const media = this.objects.at(-1);
    if (!media) throw new Error('No device media object has been made');
    return media;
  }
}
