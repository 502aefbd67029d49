// The app's service worker: downloaded songs are answered from the listener's store before
// Angular's worker, loaded below, sees the request; everything else is Angular's, the app's
// shell and its updates included.
import { DOWNLOAD_STORE_PREFIX, downloadKey, isSongMediaPath } from '../data/download-stores';
import { keptMediaAnswer } from './kept-media-answer';

interface MediaFetchEvent extends Event {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}

interface WorkerScope {
  readonly location: Location;
  addEventListener(type: 'fetch', listener: (event: MediaFetchEvent) => void): void;
  importScripts(...urls: string[]): void;
}

const scope = self as unknown as WorkerScope;

scope.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== scope.location.origin || !isSongMediaPath(url.pathname)) return;
  // Angular's worker would answer it too; one answer is all an event takes.
  event.stopImmediatePropagation();
  event.respondWith(answerSong(request));
});

scope.importScripts('ngsw-worker.js');

/** A kept song from the phone, whether or not the network is there; any other from the network. */
async function answerSong(request: Request): Promise<Response> {
  const kept = await findKept(downloadKey(request.url));
  if (!kept) return fetch(request);
  return keptMediaAnswer(await kept.blob(), kept.headers.get('Content-Type') ?? 'audio/mpeg', request.headers.get('Range'));
}

// Sign-out removes a listener's store, so the stores left are those of listeners signed in here.
async function findKept(key: string): Promise<Response | undefined> {
  for (const name of await caches.keys()) {
    if (!name.startsWith(DOWNLOAD_STORE_PREFIX)) continue;
    const found = await (await caches.open(name)).match(key);
    if (found) return found;
  }
  return undefined;
}
