import type { PushChannel, PushConnection, PushListeners } from '../platform/push-channel';

/** One channel the app opened. */
export interface OpenedChannel {
  path: string;
  query: Record<string, string>;
  listeners: PushListeners;
  closed: boolean;
}

/**
 * The server's push channel as a test plays it: it records what the app opens and posts, and
 * delivers the events the test sends, one at a time as a browser does.
 */
export class FakePushChannel implements PushChannel {
  readonly opened: OpenedChannel[] = [];
  readonly posts: { path: string; body: unknown }[] = [];

  open(path: string, query: Record<string, string>, _events: readonly string[], listeners: PushListeners): PushConnection {
    const channel: OpenedChannel = { path, query, listeners, closed: false };
    this.opened.push(channel);
    queueMicrotask(() => listeners.opened());
    return { close: () => (channel.closed = true) };
  }

  async post(path: string, body: unknown): Promise<void> {
    this.posts.push({ path, body: structuredClone(body) });
  }

  /** The channel open now, if any. */
  current(): OpenedChannel | undefined {
    return [...this.opened].reverse().find((channel) => !channel.closed);
  }

  emit(event: string, data: unknown): void {
    this.current()?.listeners.received(event, structuredClone(data));
  }
}
