import { lstatSync, readdirSync, watch, type FSWatcher } from 'node:fs';
import { join } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import type { WatchMessage } from './folder-watcher.js';

const { root, limit } = workerData as { root: string; limit: number };
const send = (message: WatchMessage) => parentPort?.postMessage(message);
const watchers = new Map<string, FSWatcher>();
const foldersOf = new Map<FSWatcher, string>();
let overLimit = false;
let reporting: NodeJS.Timeout | undefined;

// A burst of events (a copied album) is told once.
function report(): void {
  reporting ??= setTimeout(() => {
    reporting = undefined;
    send({ kind: 'change' });
  }, 50);
}

// One listener of each kind for every watch, told its folder by the watch it is called on:
// at a hundred thousand folders, two functions of their own per watch held tens of megabytes.
function onChange(this: FSWatcher, _event: string, name: string | Buffer | null): void {
  report();
  const at = foldersOf.get(this);
  if (at !== undefined && typeof name === 'string' && !name.startsWith('.')) watchIfFolder(join(at, name));
}

function onError(this: FSWatcher): void {
  const at = foldersOf.get(this);
  this.close();
  foldersOf.delete(this);
  if (at === undefined) return;
  watchers.delete(at);
  if (at === root) send({ kind: 'failed', message: 'the music folder is gone' });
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
    let watcher: FSWatcher;
    try {
      watcher = watch(folder, { persistent: true });
    } catch (error) {
      if (folder === root) throw error;
      continue;
    }
    foldersOf.set(watcher, folder);
    watcher.on('change', onChange);
    watcher.on('error', onError);
    watchers.set(folder, watcher);
    try {
      for (const entry of readdirSync(folder, { withFileTypes: true })) {
        if (entry.isDirectory() && !entry.name.startsWith('.')) folders.push(join(folder, entry.name));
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
