import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { RequestErrors } from '@tunora/protocol';
import { HttpError } from '../http/http-error.js';

/** What one scrypt derivation needs; `maxmem` as Node's scrypt takes it. */
export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

export interface HashingThreadsOptions {
  /** Hashes worked on at once, each on a thread of its own; each holds 128 × N × r bytes while it runs. */
  threads?: number;
  /** Hashes that may wait for a thread; one more is refused as busy rather than queued without end. */
  waiting?: number;
  /** A thread with nothing to do for this long ends, so an idle server holds none. */
  idleMs?: number;
}

/**
 * A hash per thread at most: three, or fewer on a small machine, so a burst of log-ins takes
 * a bounded amount of memory and leaves most processors to everything else.
 */
export const DEFAULT_HASHING_THREADS = Math.max(1, Math.min(3, Math.floor(availableParallelism() / 4)));
const DEFAULT_WAITING = 256;
const DEFAULT_IDLE_MS = 30_000;

// Each thread derives synchronously: Node's asynchronous scrypt would run on the process's
// one libuv thread pool again, ahead of the file reads that stream media. On Linux a nice
// value belongs to the thread that sets it, so there the hashing threads yield the processors
// to the threads serving media and answers; elsewhere it would lower the whole server.
const THREAD_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
if (process.platform === 'linux') require('node:os').setPriority(10);
parentPort.on('message', ({ id, job }) => {
  try {
    const key = scryptSync(job.password, job.salt, job.keyLength, { N: job.N, r: job.r, p: job.p, maxmem: job.maxmem });
    parentPort.postMessage({ id, key });
  } catch (error) {
    parentPort.postMessage({ id, message: error instanceof Error ? error.message : String(error) });
  }
});
`;

type Answer = { id: number; key: Uint8Array } | { id: number; message: string };

interface Pending {
  id: number;
  job: ScryptJob;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

interface HashingThread {
  worker: Worker;
  current: Pending | undefined;
  idleTimer: NodeJS.Timeout | undefined;
}

/** scrypt on worker threads of its own, with a bounded queue in front of them. */
export class HashingThreads {
  private readonly maxThreads: number;
  private readonly maxWaiting: number;
  private readonly idleMs: number;
  private readonly threads = new Set<HashingThread>();
  private readonly queue: Pending[] = [];
  private nextId = 0;

  constructor(options: HashingThreadsOptions = {}) {
    this.maxThreads = Math.max(1, options.threads ?? DEFAULT_HASHING_THREADS);
    this.maxWaiting = options.waiting ?? DEFAULT_WAITING;
    this.idleMs = options.idleMs ?? DEFAULT_IDLE_MS;
  }

  /** Rejects with a 503 when the queue is full. */
  derive(job: ScryptJob): Promise<Buffer> {
    if (this.queue.length >= this.maxWaiting) {
      return Promise.reject(new HttpError(503, RequestErrors.busy, { 'Retry-After': '1' }));
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, job, resolve, reject });
      this.dispatch();
    });
  }

  /** Ends every thread; hashes still waiting or running are refused. */
  async close(): Promise<void> {
    const stopped = new Error('Password hashing has stopped.');
    for (const pending of this.queue.splice(0)) pending.reject(stopped);
    await Promise.all([...this.threads].map((thread) => this.stop(thread, stopped)));
  }

  private dispatch(): void {
    for (const thread of this.threads) {
      if (this.queue.length === 0) return;
      if (thread.current === undefined) this.give(thread, this.queue.shift() as Pending);
    }
    while (this.queue.length > 0 && this.threads.size < this.maxThreads) {
      this.give(this.startThread(), this.queue.shift() as Pending);
    }
  }

  private give(thread: HashingThread, pending: Pending): void {
    clearTimeout(thread.idleTimer);
    thread.idleTimer = undefined;
    thread.current = pending;
    // A thread at work keeps the process alive until its hash is done; an idle one never does.
    thread.worker.ref();
    thread.worker.postMessage({ id: pending.id, job: pending.job });
  }

  private startThread(): HashingThread {
    const worker = new Worker(THREAD_SOURCE, { eval: true });
    const thread: HashingThread = { worker, current: undefined, idleTimer: undefined };
    this.threads.add(thread);
    worker.on('message', (answer: Answer) => {
      const pending = thread.current;
      thread.current = undefined;
      if (pending !== undefined && pending.id === answer.id) {
        if ('key' in answer) pending.resolve(Buffer.from(answer.key));
        else pending.reject(new Error(answer.message));
      }
      const next = this.queue.shift();
      if (next !== undefined) this.give(thread, next);
      else this.idleLater(thread);
    });
    // A thread that fails or ends unasked takes its hash with it; the next one starts afresh.
    const lost = (error: Error) => {
      if (!this.threads.delete(thread)) return;
      thread.current?.reject(error);
      thread.current = undefined;
      this.dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`A password hashing thread ended (exit code ${code}).`)));
    return thread;
  }

  private idleLater(thread: HashingThread): void {
    thread.worker.unref();
    thread.idleTimer = setTimeout(() => void this.stop(thread), this.idleMs);
    thread.idleTimer.unref();
  }

  private async stop(thread: HashingThread, reason?: Error): Promise<void> {
    this.threads.delete(thread);
    clearTimeout(thread.idleTimer);
    if (reason !== undefined) thread.current?.reject(reason);
    thread.current = undefined;
    await thread.worker.terminate();
  }
}
