import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import { ThreadEndedError, WorkerPool } from '../worker-pool.js';
import { startLibraryWorker } from './library-worker.js';
import type { TrackTags } from './read-track-tags.js';
import { readTagOutcome, type TagOutcome, type TagRequest } from './tag-outcome.js';

export type { TagIds, TagOutcome, TagRequest } from './tag-outcome.js';

/** Enough threads to keep the disk and a few processors busy, while the server's own thread stays free. */
export const MAX_TAG_READERS = Math.max(1, Math.min(6, availableParallelism() - 1));
// A file whose tags take a thread beyond this much memory is skipped, not the import.
const READER_HEAP_MB = 512;
// The readers make much short-lived garbage; six of them growing their nurseries to the
// default held as much resident memory as the rest of the server during an import.
const READER_YOUNG_GENERATION_MB = 8;

export interface TagReaders {
  /** The tags of each file, in the order given; a file that cannot be read has its reason. */
  read(files: readonly TagRequest[]): Promise<TagOutcome[]>;
  close(): Promise<void>;
}

function startWorker(): Worker {
  return startLibraryWorker('tag-reader-worker', {
    resourceLimits: { maxOldGenerationSizeMb: READER_HEAP_MB, maxYoungGenerationSizeMb: READER_YOUNG_GENERATION_MB },
  });
}

// Covers arrive as the bare bytes that were handed over; they become Buffers again.
function withBuffers(outcome: TagOutcome): TagOutcome {
  if (!outcome.ok || outcome.tags.picture === null) return outcome;
  const data = outcome.tags.picture.data as Uint8Array;
  const tags: TrackTags = { ...outcome.tags, picture: { ...outcome.tags.picture, data: Buffer.from(data.buffer, data.byteOffset, data.byteLength) } };
  return { ...outcome, tags };
}

/**
 * Tag-reading threads: each takes a batch of files at a time. A thread that dies on a batch
 * (a file that exhausts its memory) is replaced; the batch is read again file by file, so only
 * the file that caused it is skipped.
 */
export function startTagReaders(threads: number): TagReaders {
  const pool = new WorkerPool<TagRequest[], TagOutcome[]>({ start: startWorker, threads, eager: true });
  let closed = false;

  const reason = (error: Error) => {
    if (error instanceof ThreadEndedError) return 'reading its tags stopped the tag reader';
    return closed ? 'the import stopped' : `reading its tags failed (${error.message})`;
  };
  const submit = (files: readonly TagRequest[]): Promise<TagOutcome[]> =>
    pool.run([...files]).then(
      (outcomes) => outcomes.map(withBuffers),
      (error: Error) =>
        files.length === 1 || closed
          ? files.map(() => ({ ok: false, reason: reason(error) }) as const)
          : Promise.all(files.map((file) => submit([file]))).then((outcomes) => outcomes.flat()),
    );

  return {
    read: (files) => (closed ? Promise.reject(new Error('no tag reader is running')) : submit(files)),
    close: async () => {
      closed = true;
      await pool.close(new Error('the import stopped'));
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
