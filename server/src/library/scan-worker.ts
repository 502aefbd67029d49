/*
 * Runs the folder walk on this thread and posts its start, batches and end, or its failure. Each
 * batch costs one credit from the shared array, so the walk blocks until the receiving side grants
 * more.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { walkMusicFolder, type ScanCredits, type ScanMessage } from './scan-music-folder.js';

const { root, credits, batchFiles } = workerData as { root: string; credits: ScanCredits; batchFiles: number };
const send = (message: ScanMessage) => parentPort?.postMessage(message);

class ScanNotWanted extends Error {}

try {
  walkMusicFolder(
    root,
    (info) => send({ kind: 'start', info }),
    (batch) => {
      // Waits until the server has taken enough of the batches sent before.
      while (Atomics.load(credits, 0) <= 0) Atomics.wait(credits, 0, Atomics.load(credits, 0));
      // Closing sets this flag before adding the credit that ends the wait, so a woken walk stops
      // here.
      if (Atomics.load(credits, 1) === 1) throw new ScanNotWanted();
      Atomics.sub(credits, 0, 1);
      send({ kind: 'batch', batch });
    },
    batchFiles,
  );
  send({ kind: 'end' });
} catch (error) {
  if (!(error instanceof ScanNotWanted)) {
    const code = (error as { code?: unknown }).code;
    send({ kind: 'failed', message: error instanceof Error ? error.message : String(error), code: typeof code === 'string' ? code : undefined });
  }
}
