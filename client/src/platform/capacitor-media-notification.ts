/*
 * Shows the playing song through a native notification plugin and brings its buttons back as the
 * app's control events. Raw plugin events are translated by `toControlEvent` and then fanned out
 * to the subscribers. Updates are forwarded only between `create` and `destroy`, while listening
 * is separate from that and, once started, lasts across notifications.
 */
import { registerPlugin } from '@capacitor/core';
import { ControlEventRegistrations } from './control-event-registrations';
import type { MediaControlEvent, MediaControlSubscription, MediaNotification, MediaNotificationFields } from './media-notification';

/** The name the native notification plugin registers under. */
export const MEDIA_NOTIFICATION_PLUGIN = 'MediaControls';

interface MediaControlsPlugin {
  create(fields: MediaNotificationFields): Promise<void>;
  updateIsPlaying(options: { isPlaying: boolean }): Promise<void>;
  updateElapsed(options: { elapsed: number; isPlaying: boolean }): Promise<void>;
  destroy(): Promise<void>;
  addListener(event: 'controlEvent', listener: (event: { kind: string; position?: number }) => void): Promise<unknown>;
}

/**
 * Kinds passed on by name alone. The skips are among them, so on a device they carry no `seconds`,
 * unlike those of the browser session.
 */
const KINDS_WITHOUT_DATA = [
  'next',
  'previous',
  'pause',
  'play',
  'dismiss',
  'toggle',
  'skip-forward',
  'skip-backward',
  'headset-button',
  'headset-unplugged',
  'headset-plugged',
] as const;

/**
 * A `seek` with position 42 becomes a seek to 42. A `seek` without a numeric position is not in
 * the list either, so it ends as kind `other` with the name `seek`, like any unknown kind.
 */
function toControlEvent({ kind, position }: { kind: string; position?: number }): MediaControlEvent {
  if (kind === 'seek' && typeof position === 'number') return { kind, position };
  const known = KINDS_WITHOUT_DATA.find((name) => name === kind);
  return known ? ({ kind: known } as MediaControlEvent) : { kind: 'other', name: kind };
}

/** The lock-screen notification over the native plugin; events are delivered inside the UI scope. */
export class CapacitorMediaNotification implements MediaNotification {
  private readonly plugin = registerPlugin<MediaControlsPlugin>(MEDIA_NOTIFICATION_PLUGIN);
  private readonly registrations = new ControlEventRegistrations();
  private listening = false;
  /** Updates reach the device only while a notification is shown. */
  private shown = false;

  create(fields: MediaNotificationFields): Promise<void> {
    // Set before the plugin answers, so updates made while the notification is being created are
    // forwarded too.
    this.shown = true;
    // A rejection here goes to the caller, whereas the other plugin calls catch and log theirs.
    return this.plugin.create(fields);
  }

  subscribe(handler: (event: MediaControlEvent) => void): MediaControlSubscription {
    return this.registrations.subscribe(handler);
  }

  listen(): void {
    // A second native listener would deliver every event twice.
    if (this.listening) return;
    this.listening = true;
    this.plugin
      .addListener('controlEvent', (raw) => {
        const event = toControlEvent(raw);
        this.registrations.deliver(event);
      })
      .catch((reason: unknown) => console.warn('Lock-screen control events are not delivered', reason));
  }

  updateIsPlaying(isPlaying: boolean): void {
    if (!this.shown) return;
    this.plugin.updateIsPlaying({ isPlaying }).catch((reason: unknown) => console.warn('Notification update failed', reason));
  }

  updateElapsed(elapsed: number, isPlaying: boolean): void {
    if (!this.shown) return;
    this.plugin.updateElapsed({ elapsed, isPlaying }).catch((reason: unknown) => console.warn('Notification update failed', reason));
  }

  /** The device notification takes its times at creation and follows its own player after that. */
  updatePosition(): void {}

  destroy(): void {
    // Cleared first, so later updates stop at once, without waiting for the removal to finish.
    this.shown = false;
    this.plugin.destroy().catch((reason: unknown) => console.warn('Notification removal failed', reason));
  }
}
