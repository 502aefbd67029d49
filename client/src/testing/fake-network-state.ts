import { signal } from '@angular/core';
import type { NetworkState } from '../platform/network-state';

/** The browser's network reports, given when a test says the network went or came back. */
export class FakeNetworkState implements Pick<NetworkState, 'online' | 'onOnline'> {
  readonly #online = signal(true);
  readonly online = this.#online.asReadonly();
  private readonly handlers: (() => void)[] = [];

  onOnline(handler: () => void): void {
    this.handlers.push(handler);
  }

  comeOnline(): void {
    this.#online.set(true);
    for (const handler of this.handlers) handler();
  }
}
