import { Injectable, signal } from '@angular/core';

/**
 * Whether the phone says it has a network: the browser's own report, followed as it changes.
 * It cannot tell whether the server answers.
 */
@Injectable({ providedIn: 'root' })
export class NetworkState {
  readonly #online = signal(navigator.onLine);
  readonly online = this.#online.asReadonly();
  readonly #backOnline: (() => void)[] = [];

  constructor() {
    window.addEventListener('online', () => {
      this.#online.set(true);
      for (const handler of this.#backOnline) handler();
    });
    window.addEventListener('offline', () => this.#online.set(false));
  }

  /** Calls `handler` each time the network comes back. */
  onOnline(handler: () => void): void {
    this.#backOnline.push(handler);
  }
}
