import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { RequestErrors } from '@tunora/protocol';
import { HttpError } from '../http/http-error.js';
import { WorkerPool } from '../worker-pool.js';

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
    parentPort.postMessage({ id, result: key });
  } catch (error) {
    parentPort.postMessage({ id, message: error instanceof Error ? error.message : String(error) });
  }
});
`;

/** scrypt on worker threads of its own, with a bounded queue in front of them. */
export class HashingThreads {
  private readonly pool: WorkerPool<ScryptJob, Uint8Array>;

  constructor(options: HashingThreadsOptions = {}) {
    this.pool = new WorkerPool({
      start: () => new Worker(THREAD_SOURCE, { eval: true }),
      threads: options.threads ?? DEFAULT_HASHING_THREADS,
      waiting: options.waiting ?? DEFAULT_WAITING,
      busy: () => new HttpError(503, RequestErrors.busy, { 'Retry-After': '1' }),
      idleMs: options.idleMs ?? DEFAULT_IDLE_MS,
    });
  }

  /** Rejects with a 503 when the queue is full. */
  async derive(job: ScryptJob): Promise<Buffer> {
    return Buffer.from(await this.pool.run(job));
  }

  /** Ends every thread; hashes still waiting or running are refused. */
  close(): Promise<void> {
    return this.pool.close(new Error('Password hashing has stopped.'));
  }
}
