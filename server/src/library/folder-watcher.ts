import { startLibraryWorker } from './library-worker.js';

/** What the watching thread says. */
export type WatchMessage =
  | { kind: 'ready'; folders: number }
  | { kind: 'change' }
  | { kind: 'limit' }
  | { kind: 'failed'; message: string };

/** Folders watched at most: each holds a watch of the kernel's and a little memory. */
export const MAX_WATCHED_FOLDERS = 200_000;

export interface FolderWatch {
  /** Whether there were more folders than are watched: changes below the rest are found by the rescans. */
  partial: boolean;
  close(): Promise<void>;
}

export interface FolderWatchEvents {
  onChange(): void;
  onFailure(message: string): void;
}

/**
 * Watches a music folder and every folder below it, each on its own (the recursive watch of
 * Node on Linux watches every file, from the server's thread), from a thread of its own that
 * walks the folders and takes up new ones as they appear. Resolves once all are watched.
 */
export function watchMusicFolder(root: string, events: FolderWatchEvents, limit = MAX_WATCHED_FOLDERS): Promise<FolderWatch> {
  const worker = startLibraryWorker('watch-worker', { workerData: { root, limit } });
  // Watching alone does not keep the server running.
  worker.unref();
  let closed = false;
  let partial = false;
  const close = async () => {
    closed = true;
    await worker.terminate();
  };
  return new Promise((resolve, reject) => {
    let ready = false;
    worker.on('message', (message: WatchMessage) => {
      if (message.kind === 'limit') partial = true;
      else if (message.kind === 'change') events.onChange();
      else if (message.kind === 'ready') {
        ready = true;
        resolve({ partial, close });
      } else if (!ready) {
        void close();
        reject(new Error(message.message));
      } else {
        void close();
        events.onFailure(message.message);
      }
    });
    worker.once('error', (error) => {
      if (!ready) reject(error);
      else events.onFailure(error.message);
    });
    worker.once('exit', (code) => {
      if (closed) return;
      if (!ready) reject(new Error(`the watch stopped (exit code ${code})`));
      else events.onFailure(`the watch stopped (exit code ${code})`);
    });
  });
}
