import { type ChildProcess, fork } from 'node:child_process';
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoSongs, type DemoSong } from './demo-catalogue.js';
import type { DemoSongOutcome, DemoSongTask } from './demo-song-worker.js';

export interface DemoLibraryOptions {
  folder: string;
  /** The whole demo library unless given. */
  songs?: readonly DemoSong[];
  /** Processes that make songs side by side; by default one per processor but one. */
  threads?: number;
  onProgress?: (done: number, total: number) => void;
  /** Stops after the songs being made; those already written are kept, and it rejects. */
  signal?: AbortSignal;
}

// Songs are made in processes of their own, not in threads of the server: rendering takes
// hundreds of megabytes that the allocator keeps once freed, and only an exiting process
// gives them back. Run from the TypeScript sources (development, tests), the helper is
// TypeScript as well and starts through tsx.
function startWorker(): ChildProcess {
  const fromSources = import.meta.url.endsWith('.ts');
  const script = fileURLToPath(new URL(fromSources ? './demo-song-worker.ts' : './demo-song-worker.js', import.meta.url));
  return fork(script, [], {
    execArgv: fromSources ? ['--import', import.meta.resolve('tsx')] : [],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

function runWorker(worker: ChildProcess, task: DemoSongTask): Promise<void> {
  return new Promise((resolve, reject) => {
    const settle = () => {
      worker.off('message', onMessage);
      worker.off('exit', onExit);
      worker.off('error', onError);
    };
    const onMessage = (outcome: DemoSongOutcome) => {
      settle();
      if (outcome.ok) resolve();
      else reject(new Error(`Could not make the demo song "${task.song.title}": ${outcome.message}`));
    };
    const onExit = (code: number | null) => {
      settle();
      reject(new Error(`The process making the demo song "${task.song.title}" stopped (exit code ${code}).`));
    };
    const onError = (error: Error) => {
      settle();
      reject(error);
    };
    worker.once('message', onMessage);
    worker.once('exit', onExit);
    worker.once('error', onError);
    worker.send(task);
  });
}

async function stopWorker(worker: ChildProcess): Promise<void> {
  if (worker.exitCode !== null || worker.signalCode !== null) return;
  const exited = new Promise((resolve) => worker.once('exit', resolve));
  worker.kill();
  await exited;
}

/**
 * Writes the demo library's MP3 files into the folder, several at a time in helper
 * processes. Songs whose file is already there are kept: the music is the same every time.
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
    await Promise.all(workers.map(stopWorker));
  }
  options.signal?.throwIfAborted();
  return { made: missing.length, seconds: (performance.now() - started) / 1000 };
}
