/** A buffer lent for one answer's bytes: given back once they are sent, or dropped. */
export interface LentBuffer {
  bytes: Buffer;
  /** Only once nothing reads `bytes` any more: the next answer writes over them. */
  giveBack(): void;
}

/** Free buffers kept at most: about as many as answers are sent at once under load. */
const KEPT_BUFFERS = 64;
/** Free buffers are let go after this long without an answer, so that an idle server holds none. */
const IDLE_MS = 30_000;

/**
 * Buffers of one size used again from answer to answer. Each part of a file read into a new
 * buffer is memory outside the JavaScript heap, and at thousands of parts a second that
 * memory made the collector run a full collection every few milliseconds.
 */
export class PartBuffers {
  readonly #free: Buffer[] = [];
  #lastTaken = 0;
  #idleTimer: NodeJS.Timeout | undefined;

  constructor(
    readonly size: number,
    private readonly now: () => number = performance.now.bind(performance),
  ) {}

  /** A buffer of `length` bytes; longer than `size`, it is a buffer of its own. */
  take(length: number): LentBuffer {
    if (length > this.size) return { bytes: Buffer.allocUnsafe(length), giveBack: () => undefined };
    this.#lastTaken = this.now();
    const whole = this.#free.pop() ?? Buffer.allocUnsafeSlow(this.size);
    let given = false;
    return {
      bytes: whole.subarray(0, length),
      giveBack: () => {
        if (given) return;
        given = true;
        this.#keep(whole);
      },
    };
  }

  /** Free buffers held now. */
  get kept(): number {
    return this.#free.length;
  }

  #keep(whole: Buffer): void {
    if (this.#free.length >= KEPT_BUFFERS) return;
    this.#free.push(whole);
    if (this.#idleTimer === undefined) this.#idleTimer = setTimeout(() => this.#letGoIfIdle(), IDLE_MS).unref();
  }

  #letGoIfIdle(): void {
    this.#idleTimer = undefined;
    if (this.#free.length === 0) return;
    const idleFor = this.now() - this.#lastTaken;
    if (idleFor >= IDLE_MS) this.#free.length = 0;
    else this.#idleTimer = setTimeout(() => this.#letGoIfIdle(), IDLE_MS - idleFor).unref();
  }
}
