import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import { startLibraryWorker } from './library-worker.js';
import type { TrackTags } from './read-track-tags.js';
import { readTagOutcome, type TagOutcome, type TagRequest } from './tag-outcome.js';
import type { TagBatch, TagBatchAnswer } from './tag-reader-worker.js';

export type { TagIds, TagOutcome, TagRequest } from './tag-outcome.js';

/** Enough threads to keep the disk and a few processors busy, while the server's own thread stays free. */
export const MAX_TAG_READERS = Math.max(1, Math.min(6, availableParallelism() - 1));
// A file whose tags take a thread beyond this much memory is skipped, not the import.
const READER_HEAP_MB = 512;

export interface TagReaders {
  /** The tags of each file, in the order given; a file that cannot be read has its reason. */
  read(files: readonly TagRequest[]): Promise<TagOutcome[]>;
  close(): Promise<void>;
}

function startWorker(): Worker {
  return startLibraryWorker('tag-reader-worker', { resourceLimits: { maxOldGenerationSizeMb: READER_HEAP_MB } });
}

// Covers arrive as the bare bytes that were handed over; they become Buffers again.
function withBuffers(outcome: TagOutcome): TagOutcome {
  if (!outcome.ok || outcome.tags.picture === null) return outcome;
  const data = outcome.tags.picture.data as Uint8Array;
  const tags: TrackTags = { ...outcome.tags, picture: { ...outcome.tags.picture, data: Buffer.from(data.buffer, data.byteOffset, data.byteLength) } };
  return { ...outcome, tags };
}

interface Pending {
  batch: TagBatch;
  resolve: (outcomes: TagOutcome[]) => void;
}

/**
 * Tag-reading threads: each takes a batch of files at a time. A thread that dies on a batch
 * (a file that exhausts its memory) is replaced; the batch is read again file by file, so only
 * the file that caused it is skipped.
 */
export function startTagReaders(threads: number): TagReaders {
  const idle: Worker[] = [];
  const waiting: Pending[] = [];
  const all = new Set<Worker>();
  let nextId = 0;
  let closed = false;

  const run = (worker: Worker, pending: Pending) => {
    const finish = () => {
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
    };
    const onMessage = (answer: TagBatchAnswer) => {
      finish();
      pending.resolve(answer.outcomes.map(withBuffers));
      release(worker);
    };
    const onFailure = (reason: string) => {
      finish();
      all.delete(worker);
      void worker.terminate();
      const { files } = pending.batch;
      if (files.length === 1 || closed) pending.resolve(files.map(() => ({ ok: false, reason })));
      else {
        void Promise.all(files.map((file) => submit([file]))).then((outcomes) => pending.resolve(outcomes.flat()));
      }
      if (!closed) release(spawn());
    };
    const onError = (error: Error) => onFailure(`reading its tags failed (${error.message})`);
    const onExit = () => onFailure('reading its tags stopped the tag reader');
    worker.on('message', onMessage);
    worker.once('error', onError);
    worker.once('exit', onExit);
    worker.postMessage(pending.batch);
  };

  const release = (worker: Worker) => {
    const pending = waiting.shift();
    if (pending === undefined) idle.push(worker);
    else run(worker, pending);
  };

  const failWaiting = (reason: string) => {
    for (const pending of waiting.splice(0)) pending.resolve(pending.batch.files.map(() => ({ ok: false, reason })));
  };

  // A thread that ends while it waits for work (it could not start) leaves the pool; batches
  // left with no thread at all to read them are answered as unreadable, never left waiting.
  const spawn = () => {
    const worker = startWorker();
    all.add(worker);
    worker.on('error', () => undefined);
    worker.once('exit', () => {
      const at = idle.indexOf(worker);
      // A thread that ends on a batch is handled where the batch is.
      if (at < 0) return;
      idle.splice(at, 1);
      all.delete(worker);
      if (all.size === 0) failWaiting('no tag reader could be started');
    });
    return worker;
  };

  const submit = (files: readonly TagRequest[]): Promise<TagOutcome[]> =>
    new Promise((resolve) => {
      const pending = { batch: { id: nextId++, files: [...files] }, resolve };
      const worker = idle.pop();
      if (worker === undefined) waiting.push(pending);
      else run(worker, pending);
    });

  for (let count = 0; count < threads; count++) idle.push(spawn());
  return {
    read: (files) => (closed || all.size === 0 ? Promise.reject(new Error('no tag reader is running')) : submit(files)),
    close: async () => {
      closed = true;
      failWaiting('the import stopped');
      await Promise.all([...all].map((worker) => worker.terminate()));
    },
  };
}

/**
 * Reads tags on the calling thread, for the few files a change in the folder brings, where
 * starting threads would cost more than reading them.
 */
export function tagReaderHere(): TagReaders {
  return {
    read: async (files) => {
      const outcomes: TagOutcome[] = [];
      for (const file of files) outcomes.push(await readTagOutcome(file));
      return outcomes;
    },
    close: async () => undefined,
  };
}
