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

function runStep(request: FinishImportRequest & FinishImportStep): Promise<void> {
  // A small young generation: the threads make much short-lived garbage, and three of them
  // growing their nurseries to the default would add as much resident memory again.
  const worker = startWorkerBeside(import.meta.url, 'finish-import-worker', {
    workerData: request,
    resourceLimits: { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB },
  });
  return new Promise<FinishImportAnswer>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the thread that finishes the import ended (exit code ${code})`)));
  })
    .then((answer) => {
      if (!answer.ok) throw new StepFailedError(answer.message, answer.stopped);
    })
    .finally(() => worker.terminate());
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
  const writeLock = writeTurnsLock();
  const step = (rest: FinishImportStep) => runStep({ ...request, stop, writeLock, ...rest });
  try {
    await step({ step: 'prepare' });
    const parts = await Promise.allSettled(
      SIDE_BY_SIDE.map((parts) =>
        step({ step: 'derive', parts }).catch((error: unknown) => {
          stopAll();
          throw error;
        }),
      ),
    );
    const failures = parts.flatMap((part) => (part.status === 'rejected' ? [part.reason as unknown] : []));
    // The part that failed first says why; the others only stopped because it did.
    if (failures.length > 0) throw failures.find((failure) => !(failure instanceof StepFailedError && failure.stopped)) ?? failures[0];
    await step({ step: 'complete' });
  } catch (error) {
    if (error instanceof StepFailedError && error.stopped) signal?.throwIfAborted();
    throw error;
  } finally {
    signal?.removeEventListener('abort', stopAll);
  }
}
