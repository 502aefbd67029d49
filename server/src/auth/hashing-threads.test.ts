/*
 * Compares the keys from real worker threads with what scryptSync gives for the same job, so Node
 * itself is the measure of a right answer. Each test builds its own pool with limits small enough
 * to reach, and the hook after each test closes it so that no thread outlives its test.
 */
import { scryptSync } from 'node:crypto';
import { RequestErrors } from '@tunora/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { HttpError } from '../http/http-error.js';
import { HashingThreads, type ScryptJob } from './hashing-threads.js';

/**
 * With r = 8 and N = 1024 scrypt needs about 128 × 1024 × 8 bytes, 1 MiB; maxmem allows twice
 * that.
 */
const job = (password: string, N = 2 ** 10): ScryptJob => ({
  password,
  salt: Buffer.from(`salt of ${password}`),
  keyLength: 32,
  N,
  r: 8,
  p: 1,
  maxmem: 256 * N * 8,
});

const expectedKey = ({ password, salt, keyLength, N, r, p, maxmem }: ScryptJob) => scryptSync(password, salt, keyLength, { N, r, p, maxmem });

describe('hashing threads', () => {
  let threads: HashingThreads | undefined;
  afterEach(() => threads?.close());

  it('derives the key Node derives for each of more passwords than it has threads', async () => {
    threads = new HashingThreads({ threads: 2 });
    // Seven jobs on two threads leave five in the queue, and since each password differs, a key
    // handed to the wrong caller fails the comparison.
    const jobs = Array.from({ length: 7 }, (_, index) => job(`password ${index} ü`));
    const keys = await Promise.all(jobs.map((each) => threads!.derive(each)));
    keys.forEach((key, index) => expect(key.equals(expectedKey(jobs[index]))).toBe(true));
  });

  it('refuses as busy what would overfill its queue, and still hashes what it took', async () => {
    threads = new HashingThreads({ threads: 1, waiting: 2 });
    // One at work and two waiting; the next two are turned away.
    const outcomes = await Promise.allSettled(['a', 'b', 'c', 'd', 'e'].map((password) => threads!.derive(job(password))));
    // The map calls derive five times in one synchronous run, so no finished hash can free a place
    // in between.
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'rejected']);
    const refused = (outcomes[3] as PromiseRejectedResult).reason as HttpError;
    expect(refused).toBeInstanceOf(HttpError);
    expect([refused.statusCode, refused.description]).toEqual([503, RequestErrors.busy]);
    expect((await threads.derive(job('f'))).equals(expectedKey(job('f')))).toBe(true);
  });

  it('rejects parameters scrypt does not take, and goes on with the next hash', async () => {
    threads = new HashingThreads({ threads: 1 });
    // scrypt takes only powers of two for N, so 1000 makes the worker's derivation throw; the
    // worker reports the error and stays alive.
    await expect(threads.derive(job('bad', 1000))).rejects.toThrow();
    expect((await threads.derive(job('good'))).equals(expectedKey(job('good')))).toBe(true);
  });
});
