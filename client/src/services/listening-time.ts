/**
 * A position may run ahead of the clock by this share before the step counts as a seek: the
 * element and the clock are read a moment apart, and a faster playback rate moves it faster too.
 */
const SEEK_SPEED = 2;
/** Seconds a step may run ahead of the clock besides, for reports that come late. */
const CLOCK_SLACK_SECONDS = 1;

/**
 * The seconds of a song really listened to, from position reports however far apart they come
 * (four a second on a busy screen, one in several seconds on a locked phone). A step forward
 * counts unless the position ran much faster than the clock, which only a seek does; a step
 * back is a seek too.
 */
export class ListeningTime {
  heardSeconds = 0;
  private lastPosition: number;
  private lastClock: number;

  constructor(position: number, clockSeconds: number) {
    this.lastPosition = position;
    this.lastClock = clockSeconds;
  }

  /** A report of where playback stands at `clockSeconds`. */
  report(position: number, clockSeconds: number): void {
    const step = position - this.lastPosition;
    const elapsed = Math.max(0, clockSeconds - this.lastClock);
    if (step > 0 && step <= elapsed * SEEK_SPEED + CLOCK_SLACK_SECONDS) this.heardSeconds += step;
    this.restartAt(position, clockSeconds);
  }

  /**
   * Playback stopped or jumped (a pause, a seek, a wait for data): the time until the next
   * report is not listening, whatever the clock did meanwhile.
   */
  restartAt(position: number, clockSeconds: number): void {
    this.lastPosition = position;
    this.lastClock = clockSeconds;
  }
}
