import { lstatSync, readdirSync, watch, type FSWatcher } from 'node:fs';
import { join } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import type { WatchMessage } from './folder-watcher.js';

const { root, limit } = workerData as { root: string; limit: number };
const send = (message: WatchMessage) => parentPort?.postMessage(message);
const watchers = new Map<string, FSWatcher>();
let overLimit = false;
let reporting: NodeJS.Timeout | undefined;

// A burst of events (a copied album) is told once.
function report(): void {
  reporting ??= setTimeout(() => {
    reporting = undefined;
    send({ kind: 'change' });
  }, 50);
}

/** Watches the folder and every folder below it that is not watched yet. */
function watchBelow(top: string): void {
  const folders = [top];
  for (let folder = folders.pop(); folder !== undefined; folder = folders.pop()) {
    if (watchers.has(folder)) continue;
    if (watchers.size >= limit) {
      if (!overLimit) send({ kind: 'limit' });
      overLimit = true;
      return;
    }
    const at = folder;
    let watcher: FSWatcher;
    try {
      watcher = watch(at, { persistent: true }, (_event, name) => {
        report();
        if (typeof name === 'string' && !name.startsWith('.')) watchIfFolder(join(at, name));
      });
    } catch (error) {
      if (at === root) throw error;
      continue;
    }
    watcher.on('error', () => {
      watcher.close();
      watchers.delete(at);
      if (at === root) send({ kind: 'failed', message: 'the music folder is gone' });
    });
    watchers.set(at, watcher);
    try {
      for (const entry of readdirSync(at, { withFileTypes: true })) {
        if (entry.isDirectory() && !entry.name.startsWith('.')) folders.push(join(at, entry.name));
      }
    } catch {
      // A folder that cannot be read is still watched: it reports when it can be read again.
    }
  }
}

function watchIfFolder(path: string): void {
  try {
    if (lstatSync(path).isDirectory()) watchBelow(path);
  } catch {
    // Gone again already, or not to be looked at: the import that follows says which.
  }
}

try {
  watchBelow(root);
  send({ kind: 'ready', folders: watchers.size });
} catch (error) {
  send({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
}
