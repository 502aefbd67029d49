import type { MediaControlEvent, MediaControlSubscription } from './media-notification';

/** The handlers registered for a notification's control events: each event reaches every one of them. */
export class ControlEventRegistrations {
  private readonly handlers = new Set<(event: MediaControlEvent) => void>();

  subscribe(handler: (event: MediaControlEvent) => void): MediaControlSubscription {
    this.handlers.add(handler);
    return { unsubscribe: () => this.handlers.delete(handler) };
  }

  deliver(event: MediaControlEvent): void {
    [...this.handlers].forEach((handler) => handler(event));
  }
}
