import { parentPort } from 'node:worker_threads';
import { readTagOutcome, type TagOutcome, type TagRequest } from './tag-outcome.js';

export interface TagBatch {
  id: number;
  files: TagRequest[];
}

export interface TagBatchAnswer {
  id: number;
  outcomes: TagOutcome[];
}

// Each message is a batch of files; the answer holds their tags in the same order, and the
// covers' bytes are handed over rather than copied.
parentPort?.on('message', (batch: TagBatch) => {
  void (async () => {
    const outcomes: TagOutcome[] = [];
    for (const file of batch.files) outcomes.push(await readTagOutcome(file));
    const covers = outcomes.flatMap((outcome) => (outcome.ok && outcome.tags.picture !== null ? [outcome.tags.picture.data.buffer as ArrayBuffer] : []));
    parentPort?.postMessage({ id: batch.id, outcomes } satisfies TagBatchAnswer, covers);
  })();
});
