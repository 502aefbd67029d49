import type { Worker } from 'node:worker_threads';

/** What a pool sends a thread: one job, by an id its answer names again. */
export interface ThreadJob<Job> {
  id: number;
  job: Job;
}

/** What a thread answers for a job: its result, or the message of what the job threw. */
export type ThreadAnswer<Result> = { id: number; result: Result } | { id: number; message: string };

export interface WorkerPoolOptions {
  /** Starts one thread; it answers each `ThreadJob` it is sent with one `ThreadAnswer`. */
  start: () => Worker;
  /** Jobs worked on at once, each on a thread of its own. */
  threads: number;
  /** Starts every thread at once rather than each when a job first needs it. */
  eager?: boolean;
  /** Jobs that may wait for a thread; one more is refused with `busy()` rather than queued without end. */
  waiting?: number;
  busy?: () => Error;
  /** A thread with nothing to do for this long ends; without it, an idle thread stays. */
  idleMs?: number;
}

/** The thread a job ran on ended before it answered. */
export class ThreadEndedError extends Error {
  constructor(readonly exitCode: number) {
    super(`The thread ended (exit code ${exitCode}).`);
  }
}

interface Pending<Job, Result> {
  id: number;
  job: Job;
  resolve: (result: Result) => void;
  reject: (error: Error) => void;
}

interface PoolThread<Job, Result> {
  worker: Worker;
  current: Pending<Job, Result> | undefined;
  idleTimer: NodeJS.Timeout | undefined;
}

/**
 * Worker threads with a queue in front of them. A thread that fails or ends takes its job with
 * it (the job is rejected) and the next job starts a thread afresh.
 */
export class WorkerPool<Job, Result> {
  private readonly threads = new Set<PoolThread<Job, Result>>();
  private readonly queue: Pending<Job, Result>[] = [];
  private nextId = 0;
  private closed = false;

  constructor(private readonly options: WorkerPoolOptions) {
    if (options.eager === true) {
      for (let count = 0; count < this.maxThreads; count++) this.idleLater(this.startThread());
    }
  }

  private get maxThreads(): number {
    return Math.max(1, this.options.threads);
  }

  run(job: Job): Promise<Result> {
    if (this.closed) return Promise.reject(new Error('The thread pool has stopped.'));
    if (this.options.waiting !== undefined && this.queue.length >= this.options.waiting) {
      return Promise.reject(this.options.busy?.() ?? new Error('The thread pool is busy.'));
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, job, resolve, reject });
      this.dispatch();
    });
  }

  /** Ends every thread; jobs still waiting or running are rejected with `reason`. */
  async close(reason: Error): Promise<void> {
    this.closed = true;
    for (const pending of this.queue.splice(0)) pending.reject(reason);
    await Promise.all([...this.threads].map((thread) => this.stop(thread, reason)));
  }

  private dispatch(): void {
    for (const thread of this.threads) {
      if (this.queue.length === 0) return;
      if (thread.current === undefined) this.give(thread, this.queue.shift() as Pending<Job, Result>);
    }
    while (this.queue.length > 0 && this.threads.size < this.maxThreads) {
      this.give(this.startThread(), this.queue.shift() as Pending<Job, Result>);
    }
  }

  private give(thread: PoolThread<Job, Result>, pending: Pending<Job, Result>): void {
    clearTimeout(thread.idleTimer);
    thread.idleTimer = undefined;
    thread.current = pending;
    // A thread at work keeps the process alive until its job is done; an idle one never does.
    thread.worker.ref();
    thread.worker.postMessage({ id: pending.id, job: pending.job } satisfies ThreadJob<Job>);
  }

  private startThread(): PoolThread<Job, Result> {
    const worker = this.options.start();
    const thread: PoolThread<Job, Result> = { worker, current: undefined, idleTimer: undefined };
    this.threads.add(thread);
    worker.on('message', (answer: ThreadAnswer<Result>) => {
      const pending = thread.current;
      thread.current = undefined;
      if (pending !== undefined && pending.id === answer.id) {
        if ('result' in answer) pending.resolve(answer.result);
        else pending.reject(new Error(answer.message));
      }
      const next = this.queue.shift();
      if (next !== undefined) this.give(thread, next);
      else this.idleLater(thread);
    });
    const lost = (error: Error) => {
      if (!this.threads.delete(thread)) return;
      clearTimeout(thread.idleTimer);
      thread.current?.reject(error);
      thread.current = undefined;
      this.dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new ThreadEndedError(code)));
    return thread;
  }

  private idleLater(thread: PoolThread<Job, Result>): void {
    thread.worker.unref();
    if (this.options.idleMs === undefined) return;
    thread.idleTimer = setTimeout(() => void this.stop(thread), this.options.idleMs);
    thread.idleTimer.unref();
  }

  private async stop(thread: PoolThread<Job, Result>, reason?: Error): Promise<void> {
    this.threads.delete(thread);
    clearTimeout(thread.idleTimer);
    if (reason !== undefined) thread.current?.reject(reason);
    thread.current = undefined;
    await thread.worker.terminate();
  }
}
