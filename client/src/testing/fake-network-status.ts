import type { NetworkStatus } from '../platform/network-status';

/** The browser's network notices, given when a test says the network came back. */
export class FakeNetworkStatus implements NetworkStatus {
  private readonly handlers: (() => void)[] = [];

  onOnline(handler: () => void): void {
    this.handlers.push(handler);
  }

  comeOnline(): void {
    for (const handler of this.handlers) handler();
  }
}
