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

/** Where playback stands, for a lock screen that draws its own position bar. */
export interface MediaPosition {
  /** Seconds; absent while the media has not reported it. */
  duration: number | undefined;
  /** Seconds. */
  position: number;
  /** 1 is normal speed. */
  playbackRate: number;
}

/** The notification's own events and the headset's, by role. */
export type MediaControlEvent =
  | { kind: 'next' | 'previous' | 'pause' | 'play' | 'stop' | 'dismiss' | 'toggle' }
  | { kind: 'seek'; position: number }
  /** `seconds` when the control names its own step; the queue's step otherwise. */
  | { kind: 'skip-forward' | 'skip-backward'; seconds?: number }
  | { kind: 'headset-button' | 'headset-unplugged' | 'headset-plugged' }
  | { kind: 'other'; name: string };

export interface MediaControlSubscription {
  unsubscribe(): void;
}

/**
 * The lock-screen media notification: the device's own, or the browser's media session.
 * Where neither exists it is inert: it shows nothing, reports no events and accepts every
 * update without effect. The app registers its realisation (`provideMediaNotification`).
 */
export abstract class MediaNotification {
  /** Shows the notification, replacing the one shown. */
  abstract create(fields: MediaNotificationFields): Promise<void>;
  /** Each registration receives every event until it is ended. */
  abstract subscribe(handler: (event: MediaControlEvent) => void): MediaControlSubscription;
  /** Starts the delivery of events to the registered handlers. */
  abstract listen(): void;
  abstract updateIsPlaying(isPlaying: boolean): void;
  abstract updateElapsed(elapsed: number, isPlaying: boolean): void;
  abstract updatePosition(position: MediaPosition): void;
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

  updatePosition(): void {}

  destroy(): void {}
}
