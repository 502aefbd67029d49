import { parentPort } from 'node:worker_threads';
import type { ThreadAnswer, ThreadJob } from '../worker-pool.js';
import { readTagOutcome, type TagOutcome, type TagRequest } from './tag-outcome.js';

// Each job is a batch of files; the answer holds their tags in the same order, and the covers'
// bytes are handed over rather than copied.
parentPort?.on('message', ({ id, job: files }: ThreadJob<TagRequest[]>) => {
  void (async () => {
    const outcomes: TagOutcome[] = [];
    for (const file of files) outcomes.push(await readTagOutcome(file));
    const covers = outcomes.flatMap((outcome) => (outcome.ok && outcome.tags.picture !== null ? [outcome.tags.picture.data.buffer as ArrayBuffer] : []));
    parentPort?.postMessage({ id, result: outcomes } satisfies ThreadAnswer<TagOutcome[]>, covers);
  })();
});
