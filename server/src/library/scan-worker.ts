/*
 * Runs the blocking folder scan on a worker thread and posts back a single answer, with a thrown
 * error reduced to its message and string code.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { scanMusicFolderSync, type ScanAnswer } from './scan-music-folder.js';

let answer: ScanAnswer;
try {
  answer = { ok: true, scan: scanMusicFolderSync(workerData as string) };
} catch (error) {
  const code = (error as { code?: unknown }).code;
  answer = { ok: false, message: error instanceof Error ? error.message : String(error), code: typeof code === 'string' ? code : undefined };
}
parentPort?.postMessage(answer);
