import { parentPort, workerData } from 'node:worker_threads';
import type { FinishImportAnswer } from './finish-import-thread.js';
import { FinishImportStoppedError, runFinishImportStep, type FinishImportRequest, type FinishImportStep } from './finish-sqlite-import.js';

const answer = (message: FinishImportAnswer) => parentPort?.postMessage(message);

// Started ahead of its turn, the thread waits for its step: its start-up is then not on the way.
parentPort?.once('message', (step: FinishImportStep) =>
  runFinishImportStep({ ...(workerData as FinishImportRequest), ...step }).then(
    () => answer({ ok: true }),
    (error: unknown) =>
      answer({ ok: false, message: error instanceof Error ? error.message : String(error), stopped: error instanceof FinishImportStoppedError }),
  ),
);
