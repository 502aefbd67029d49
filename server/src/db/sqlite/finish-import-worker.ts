import { parentPort, workerData } from 'node:worker_threads';
import type { FinishImportAnswer } from './finish-import-thread.js';
import { finishSqliteImport, FinishImportStoppedError, type FinishImportRequest } from './finish-sqlite-import.js';

const answer = (message: FinishImportAnswer) => parentPort?.postMessage(message);

finishSqliteImport(workerData as FinishImportRequest).then(
  () => answer({ ok: true }),
  (error: unknown) =>
    answer({ ok: false, message: error instanceof Error ? error.message : String(error), stopped: error instanceof FinishImportStoppedError }),
);
