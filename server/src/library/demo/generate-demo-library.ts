import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { demoSongs, type DemoSong } from './demo-catalogue.js';
import type { DemoSongOutcome, DemoSongTask } from './demo-song-worker.js';

export interface DemoLibraryOptions {
  folder: string;
  /** The whole demo library unless given. */
  songs?: readonly DemoSong[];
  /** Threads that make songs side by side; by default one per processor but one. */
  threads?: number;
  onProgress?: (done: number, total: number) => void;
  /** Stops after the songs being made; those already written are kept, and it rejects. */
  signal?: AbortSignal;
}

// Run from the TypeScript sources (development, tests), the worker is TypeScript as well:
// it is started through the same loader that runs this process.
function startWorker(): Worker {
  if (!import.meta.url.endsWith('.ts')) return new Worker(new URL('./demo-song-worker.js', import.meta.url));
  const workerUrl = new URL('./demo-song-worker.ts', import.meta.url).href;
  const bootstrap = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(workerUrl)}); });`;
  return new Worker(bootstrap, { eval: true });
}

function runWorker(worker: Worker, task: DemoSongTask): Promise<void> {
  return new Promise((resolve, reject) => {
    const onMessage = (outcome: DemoSongOutcome) => {
      worker.off('error', onError);
      if (outcome.ok) resolve();
      else reject(new Error(`Could not make the demo song "${task.song.title}": ${outcome.message}`));
    };
    const onError = (error: Error) => {
      worker.off('message', onMessage);
      reject(error);
    };
    worker.once('message', onMessage);
    worker.once('error', onError);
    worker.postMessage(task);
  });
}

/**
 * Writes the demo library's MP3 files into the folder, several at a time on worker
 * threads. Songs whose file is already there are kept: the music is the same every time.
 */
export async function generateDemoLibrary(options: DemoLibraryOptions): Promise<{ made: number; seconds: number }> {
  const started = performance.now();
  const all = options.songs ?? demoSongs();
  // Longest first, so that no thread is left with a long song at the end.
  const missing = all
    .filter((song) => !existsSync(join(options.folder, ...song.relativePath.split('/'))))
    .sort((a, b) => b.seconds - a.seconds);
  let done = all.length - missing.length;
  options.onProgress?.(done, all.length);
  if (missing.length === 0) return { made: 0, seconds: 0 };

  const threadCount = Math.max(1, Math.min(missing.length, options.threads ?? availableParallelism() - 1));
  const workers = Array.from({ length: threadCount }, startWorker);
  let next = 0;
  try {
    await Promise.all(
      workers.map(async (worker) => {
        while (next < missing.length && options.signal?.aborted !== true) {
          const song = missing[next++];
          await runWorker(worker, { folder: options.folder, song });
          done += 1;
          options.onProgress?.(done, all.length);
        }
      }),
    );
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
  options.signal?.throwIfAborted();
  return { made: missing.length, seconds: (performance.now() - started) / 1000 };
}
