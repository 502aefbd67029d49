import { startWorkerBeside } from '../../library/library-worker.js';
import type { FinishImportRequest } from './finish-sqlite-import.js';

/** What the thread answers once it is done. */
export type FinishImportAnswer = { ok: true } | { ok: false; message: string; stopped: boolean };

/**
 * Runs the end of an import on a thread of its own. An abort asks it to stop between two of
 * its writes, so that its connections close cleanly and hold no lock; it then rejects.
 */
export async function runFinishImportWorker(request: Omit<FinishImportRequest, 'stop'>, signal?: AbortSignal): Promise<void> {
  const stop = new Int32Array(new SharedArrayBuffer(4));
  const worker = startWorkerBeside(import.meta.url, 'finish-import-worker', { workerData: { ...request, stop } });
  const askToStop = () => Atomics.store(stop, 0, 1);
  signal?.addEventListener('abort', askToStop, { once: true });
  try {
    const answer = await new Promise<FinishImportAnswer>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
      worker.once('exit', (code) => reject(new Error(`the thread that finishes the import ended (exit code ${code})`)));
    });
    if (answer.ok) return;
    if (answer.stopped) signal?.throwIfAborted();
    throw new Error(answer.message);
  } finally {
    signal?.removeEventListener('abort', askToStop);
    await worker.terminate();
  }
}
