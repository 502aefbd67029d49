import { Injectable, signal } from '@angular/core';

/** Whether the phone says it has a network: the browser's own report, followed as it changes. */
@Injectable({ providedIn: 'root' })
export class NetworkState {
  readonly #online = signal(navigator.onLine);
  readonly online = this.#online.asReadonly();

  constructor() {
    window.addEventListener('online', () => this.#online.set(true));
    window.addEventListener('offline', () => this.#online.set(false));
  }
}
