import type { Broadcast } from '../../storage/broadcast.js';

/** One process per SQLite file, so every listener is in this process; delivery is still asynchronous, as across processes. */
export class InProcessBroadcast implements Broadcast {
  private readonly receivers: ((message: string) => void)[] = [];

  async publish(message: string): Promise<void> {
    const receivers = [...this.receivers];
    queueMicrotask(() => receivers.forEach((receive) => receive(message)));
  }

  subscribe(receive: (message: string) => void): void {
    this.receivers.push(receive);
  }

  async close(): Promise<void> {
    this.receivers.length = 0;
  }
}
