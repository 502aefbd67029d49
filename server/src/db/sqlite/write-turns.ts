/** The longest pause after a write: a write that waited long for the disk need not be matched. */
const MOST_PAUSE_MS = 25;

/**
 * Turns at the database's write lock for the threads that finish an import. One of them writes
 * at a time, and each, after writing, waits as long as its write took: SQLite's waiting for a
 * lock is polling, and the server's own connection (whose waiting holds up every request) or
 * one of these threads would otherwise find the lock taken again and again, up to its timeout.
 */
export class WriteTurns {
  private readonly pause = new Int32Array(new SharedArrayBuffer(4));

  /** `lock` is shared by the threads: 0 while no one writes. `beforeEach` may throw to stop the work. */
  constructor(
    private readonly lock: Int32Array,
    private readonly beforeEach: () => void = () => undefined,
  ) {}

  write<T>(work: () => T): T {
    this.beforeEach();
    while (Atomics.compareExchange(this.lock, 0, 0, 1) !== 0) Atomics.wait(this.lock, 0, 1);
    const started = performance.now();
    try {
      return work();
    } finally {
      Atomics.store(this.lock, 0, 0);
      Atomics.notify(this.lock, 0, 1);
      Atomics.wait(this.pause, 0, 0, Math.min(performance.now() - started, MOST_PAUSE_MS));
    }
  }
}

/** A lock for `WriteTurns`, to hand to each thread. */
export function writeTurnsLock(): Int32Array {
  return new Int32Array(new SharedArrayBuffer(4));
}
