import {
  MediaControlEvent,
  MediaControlSubscription,
  MediaNotification,
  MediaNotificationFields,
  MediaPosition,
} from '../../platform/media-notification';

/**
 * The lock-screen notification of a device. Like the device's own, it keeps every handler
 * registered until that registration is ended, and delivers events only once listening.
 */
export class FakeMediaNotification implements MediaNotification {
  readonly created: MediaNotificationFields[] = [];
  readonly playingUpdates: boolean[] = [];
  readonly elapsedUpdates: { elapsed: number; isPlaying: boolean }[] = [];
  readonly positionUpdates: MediaPosition[] = [];
  destroyed = 0;
  private readonly handlers = new Set<(event: MediaControlEvent) => void>();
  private listening = false;

  get shown(): MediaNotificationFields | undefined {
    return this.created.at(-1);
  }

  async create(fields: MediaNotificationFields): Promise<void> {
    this.created.push(fields);
  }

  subscribe(handler: (event: MediaControlEvent) => void): MediaControlSubscription {
    this.handlers.add(handler);
    return { unsubscribe: () => this.handlers.delete(handler) };
  }

  listen(): void {
    this.listening = true;
  }

  updateIsPlaying(isPlaying: boolean): void {
    this.playingUpdates.push(isPlaying);
  }

  updateElapsed(elapsed: number, isPlaying: boolean): void {
    this.elapsedUpdates.push({ elapsed, isPlaying });
  }

  updatePosition(position: MediaPosition): void {
    this.positionUpdates.push(position);
  }

  destroy(): void {
    this.destroyed++;
  }

  /** The user presses a control on the lock screen or the headset. */
  press(event: MediaControlEvent): void {
    if (!this.listening) return;
    [...this.handlers].forEach((handler) => handler(event));
  }
}
