/*
 * Drives `ConcurrencyLimit` with four jobs that finish only when the test releases them, so the
 * order of starts and the highest number running at once can be checked step by step.
 */
import { describe, expect, it } from 'vitest';
import { ConcurrencyLimit } from './concurrency-limit.js';

describe('ConcurrencyLimit', () => {
  it('runs at most its limit of jobs at once, the rest in the order they came, also after a failure', async () => {
    const limit = new ConcurrencyLimit(2);
    let running = 0;
    let most = 0;
    const started: number[] = [];
    const releases: (() => void)[] = [];
    const job = (index: number) => () =>
      new Promise<number>((resolve, reject) => {
        started.push(index);
        running += 1;
        most = Math.max(most, running);
        releases[index] = () => {
          running -= 1;
          // Job 0 fails on purpose: its place must be freed as after a success, or job 2 would not
          // start.
          if (index === 0) reject(new Error('conversion failed'));
          else resolve(index);
        };
      });
    const results = [0, 1, 2, 3].map((index) => limit.run(job(index)));
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    releases[0]();
    await expect(results[0]).rejects.toThrow('conversion failed');
    await Promise.resolve();
    expect(started).toEqual([0, 1, 2]);
    releases[1]();
    releases[2]();
    await Promise.all(results.slice(1, 3));
    // Job 3 sets its release function when it starts, so it needs this turn before it can be
    // released below.
    await Promise.resolve();
    releases[3]();
    expect(await Promise.all(results.slice(1))).toEqual([1, 2, 3]);
    expect(most).toBe(2);
  });
});
