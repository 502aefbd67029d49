import { startWorkerBeside } from '../../library/library-worker.js';
import type { FinishImportRequest, FinishImportStep } from './finish-sqlite-import.js';
import type { DerivedPart } from './staged-catalogue-derivation.js';
import { writeTurnsLock } from './write-turns.js';

/** What a thread answers once it is done. */
export type FinishImportAnswer = { ok: true } | { ok: false; message: string; stopped: boolean };

/**
 * The parts worked out side by side, one thread each: about as long as one another on a large
 * catalogue (the search summary alone takes as long as albums, artists and playlists together).
 */
const SIDE_BY_SIDE: readonly (readonly DerivedPart[])[] = [['searchSummary'], ['suggestions'], ['albums', 'artists', 'groups']];

const YOUNG_GENERATION_MB = 8;

class StepFailedError extends Error {
  constructor(
    message: string,
    readonly stopped: boolean,
  ) {
    super(message);
  }
}

interface StepThread {
  /** Runs the step on the thread, which then ends. */
  run(step: FinishImportStep): Promise<void>;
  /** Ends the thread, whether or not it ran its step. */
  end(): Promise<number>;
}

/** A thread that starts now and runs its step once told, so that its start-up overlaps the work before it. */
function startStepThread(request: FinishImportRequest): StepThread {
  // A small young generation: the threads make much short-lived garbage, and three of them
  // growing their nurseries to the default would add as much resident memory again.
  const worker = startWorkerBeside(import.meta.url, 'finish-import-worker', {
    workerData: request,
    resourceLimits: { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB },
  });
  const answered = new Promise<FinishImportAnswer>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the thread that finishes the import ended (exit code ${code})`)));
  });
  // Ended before its turn, a thread's rejection is nobody's to handle.
  answered.catch(() => undefined);
  return {
    run(step) {
      worker.postMessage(step);
      return answered
        .then((answer) => {
          if (!answer.ok) throw new StepFailedError(answer.message, answer.stopped);
        })
        .finally(() => worker.terminate());
    },
    end: () => worker.terminate(),
  };
}

/**
 * Runs the end of an import on threads of their own: the preparation, the parts of the
 * catalogue side by side, then the swap and the documents. An abort, or a part that fails,
 * asks every thread to stop between two of its writes, so that its connections close cleanly
 * and hold no lock; it then rejects.
 */
export async function runFinishImportWorker(request: Omit<FinishImportRequest, 'stop'>, signal?: AbortSignal): Promise<void> {
  const stop = new Int32Array(new SharedArrayBuffer(4));
  const stopAll = () => Atomics.store(stop, 0, 1);
  signal?.addEventListener('abort', stopAll, { once: true });
  const shared = { ...request, stop, writeLock: writeTurnsLock() };
  const threads: StepThread[] = [];
  const start = () => {
    const thread = startStepThread(shared);
    threads.push(thread);
    return thread;
  };
  try {
    const preparing = start();
    const deriving = SIDE_BY_SIDE.map(start);
    await preparing.run({ step: 'prepare' });
    const completing = start();
    const parts = await Promise.allSettled(
      SIDE_BY_SIDE.map((parts, index) =>
        deriving[index].run({ step: 'derive', parts }).catch((error: unknown) => {
          stopAll();
          throw error;
        }),
      ),
    );
    const failures = parts.flatMap((part) => (part.status === 'rejected' ? [part.reason as unknown] : []));
    // The part that failed first says why; the others only stopped because it did.
    if (failures.length > 0) throw failures.find((failure) => !(failure instanceof StepFailedError && failure.stopped)) ?? failures[0];
    await completing.run({ step: 'complete' });
  } catch (error) {
    if (error instanceof StepFailedError && error.stopped) signal?.throwIfAborted();
    throw error;
  } finally {
    signal?.removeEventListener('abort', stopAll);
    await Promise.all(threads.map((thread) => thread.end()));
  }
}
