import type { KeptSongs } from '../platform/kept-songs';

/** Each listener's download store in memory: song addresses and their sizes. Songs named in `refusals` fail with the error given. */
export class FakeKeptSongs implements Pick<KeptSongs, 'keep' | 'remove' | 'removeAll'> {
  readonly stores = new Map<string, Map<string, number>>();
  readonly refusals = new Map<string, Error>();

  async keep(userId: string, url: string): Promise<number> {
    await Promise.resolve();
    const refusal = this.refusals.get(url);
    if (refusal) throw refusal;
    const bytes = 1000 + url.length;
    this.storeOf(userId).set(url, bytes);
    return bytes;
  }

  async remove(userId: string, urls: readonly string[]): Promise<void> {
    for (const url of urls) this.storeOf(userId).delete(url);
  }

  async removeAll(userId: string): Promise<void> {
    this.stores.delete(userId);
  }

  /** The addresses kept for the listener, sorted. */
  kept(userId: string): string[] {
    return [...(this.stores.get(userId)?.keys() ?? [])].sort();
  }

  private storeOf(userId: string): Map<string, number> {
    let store = this.stores.get(userId);
    if (!store) this.stores.set(userId, (store = new Map()));
    return store;
  }
}
