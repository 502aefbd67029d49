import { Injectable } from '@angular/core';
import { downloadKey, downloadStoreName } from '../data/download-stores';

/**
 * The songs downloaded for a listener, in their own Cache Storage store, which the app's service
 * worker answers from. A song is fetched once, whole, at the address the player asks for.
 */
@Injectable({ providedIn: 'root' })
export class KeptSongs {
  /** Fetches and keeps the song at `url`; answers its size in bytes. Running out of space rejects with a `QuotaExceededError`. */
  async keep(userId: string, url: string): Promise<number> {
    const key = downloadKey(url, document.baseURI);
    const answer = await fetch(key, { credentials: 'same-origin' });
    if (!answer.ok) throw new Error(`The song could not be fetched (${answer.status}).`);
    const body = await answer.blob();
    const kept = new Response(body, {
      headers: { 'Content-Type': answer.headers.get('Content-Type') ?? 'audio/mpeg', 'Content-Length': String(body.size) },
    });
    await (await caches.open(downloadStoreName(userId))).put(key, kept);
    return body.size;
  }

  async remove(userId: string, urls: readonly string[]): Promise<void> {
    const store = await caches.open(downloadStoreName(userId));
    await Promise.all(urls.map((url) => store.delete(downloadKey(url, document.baseURI))));
  }

  /** Every song of the listener, the store itself included. */
  async removeAll(userId: string): Promise<void> {
    await caches.delete(downloadStoreName(userId));
  }
}
