import { inject, Injectable, NgZone } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CapacitorMediaNotification, MEDIA_NOTIFICATION_PLUGIN } from './capacitor-media-notification';
import { DevicePluginHost } from './device-media';

/** What the lock-screen media notification shows. */
export interface MediaNotificationFields {
  track: string;
  artist: string;
  /** A remote image URL. */
  cover: string;
  album: string;
  isPlaying: boolean;
  dismissable: boolean;
  hasPrev: boolean;
  hasNext: boolean;
  hasClose: boolean;
  /** Seconds; absent while the media has not reported it. */
  duration?: number;
  /** Seconds. */
  elapsed: number;
  hasSkipForward: boolean;
  hasSkipBackward: boolean;
  skipForwardInterval: number;
  skipBackwardInterval: number;
  hasScrubbing: boolean;
  ticker: string;
  playIcon: string;
  pauseIcon: string;
  prevIcon: string;
  nextIcon: string;
  closeIcon: string;
  notificationIcon: string;
}

/** The notification's own events and the headset's, by role. */
export type MediaControlEvent =
  | { kind: 'next' | 'previous' | 'pause' | 'play' | 'dismiss' | 'toggle' }
  | { kind: 'seek'; position: number }
  | { kind: 'skip-forward' | 'skip-backward' }
  | { kind: 'headset-button' | 'headset-unplugged' | 'headset-plugged' }
  | { kind: 'other'; name: string };

export interface MediaControlSubscription {
  unsubscribe(): void;
}

/**
 * The lock-screen media notification. Off a device it is inert: it shows nothing, reports
 * no events and accepts every update without effect.
 */
@Injectable({ providedIn: 'root', useFactory: () => findMediaNotification(inject(NgZone)) })
export abstract class MediaNotification {
  /** Shows the notification, replacing the one shown. */
  abstract create(fields: MediaNotificationFields): Promise<void>;
  /** Each registration receives every event until it is ended. */
  abstract subscribe(handler: (event: MediaControlEvent) => void): MediaControlSubscription;
  /** Starts the delivery of events to the registered handlers. */
  abstract listen(): void;
  abstract updateIsPlaying(isPlaying: boolean): void;
  abstract updateElapsed(elapsed: number, isPlaying: boolean): void;
  abstract destroy(): void;
}

export class InertMediaNotification implements MediaNotification {
  async create(): Promise<void> {}

  subscribe(): MediaControlSubscription {
    return { unsubscribe: () => undefined };
  }

  listen(): void {}

  updateIsPlaying(): void {}

  updateElapsed(): void {}

  destroy(): void {}
}

/** The device's notification where the device bridge carries one; inert everywhere else. */
export function findMediaNotification(zone: Pick<NgZone, 'run'>, host: DevicePluginHost = Capacitor): MediaNotification {
  if (!host.isNativePlatform() || !host.isPluginAvailable(MEDIA_NOTIFICATION_PLUGIN)) return new InertMediaNotification();
  return new CapacitorMediaNotification((event) => zone.run(event));
}
