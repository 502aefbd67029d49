/*
 * Runs the pool against real worker threads whose code is an inline string, so job text alone
 * picks the outcome. Each test submits its jobs in one synchronous burst, which fixes what runs,
 * waits or is refused before a thread can answer. Outcomes are flattened to strings and compared
 * in submission order.
 */
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { ThreadEndedError, WorkerPool } from './worker-pool.js';

// Answers a job with the job and "!", ends the thread on "end", and throws on "throw".
const THREAD_SOURCE = `
const { parentPort } = require('node:worker_threads');
parentPort.on('message', ({ id, job }) => {
  if (job === 'end') process.exit(3);
  if (job === 'throw') parentPort.postMessage({ id, message: 'the job threw' });
  else parentPort.postMessage({ id, result: job + '!' });
});
`;

const start = () => new Worker(THREAD_SOURCE, { eval: true });

const settled = (outcomes: PromiseSettledResult<string>[]) =>
  outcomes.map((outcome) => (outcome.status === 'fulfilled' ? outcome.value : outcome.reason instanceof ThreadEndedError ? 'ended' : (outcome.reason as Error).message));

describe('a worker pool', () => {
  let pool: WorkerPool<string, string> | undefined;
  afterEach(() => pool?.close(new Error('closed')));

  it('loses only the job of a thread that ends or throws, starts the next afresh, and refuses what would overfill its queue', async () => {
    pool = new WorkerPool<string, string>({ start, threads: 2, eager: true, waiting: 3, busy: () => new Error('busy') });
    // With two threads, "a" and "end" start at once, "throw", "b" and "c" fill the three waiting
    // places, and "d" is refused.
    const outcomes = await Promise.allSettled(['a', 'end', 'throw', 'b', 'c', 'd'].map((job) => pool!.run(job)));
    expect(settled(outcomes)).toEqual(['a!', 'ended', 'the job threw', 'b!', 'c!', 'busy']);
    expect(await pool.run('after')).toBe('after!');
  });

  it('rejects what waits and runs when it closes, and takes nothing after', async () => {
    pool = new WorkerPool<string, string>({ start, threads: 1 });
    // Not awaited yet: `allSettled` must handle the rejections before `close` causes them. "a" is
    // already running, "b" and "c" wait.
    const running = Promise.allSettled(['a', 'b', 'c'].map((job) => pool!.run(job)));
    await pool.close(new Error('closed'));
    expect(settled(await running)).toEqual(['closed', 'closed', 'closed']);
    await expect(pool.run('later')).rejects.toThrow('The thread pool has stopped.');
  });
});
