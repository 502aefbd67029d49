import { computed, inject, Injectable, signal } from '@angular/core';
import { NetworkState } from '../platform/network-state';

/** Which songs can play now: every song with a network, only the downloaded ones without. */
@Injectable({ providedIn: 'root' })
export class PlayableSongs {
  private readonly network = inject(NetworkState);
  readonly #downloaded = signal<ReadonlySet<string>>(new Set());

  /** The ids of the songs kept on this phone for the listener. */
  readonly downloaded = this.#downloaded.asReadonly();
  readonly offline = computed(() => !this.network.online());

  setDownloaded(songIds: ReadonlySet<string>): void {
    this.#downloaded.set(songIds);
  }

  playsNow(songId: string): boolean {
    return this.network.online() || this.#downloaded().has(songId);
  }
}
