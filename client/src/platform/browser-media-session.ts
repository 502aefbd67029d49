import { ControlEventRegistrations } from './control-event-registrations';
import type {
  MediaControlEvent,
  MediaControlSubscription,
  MediaNotification,
  MediaNotificationFields,
  MediaPosition,
} from './media-notification';

/** Sizes the lock screen and the notification shade pick the cover from. */
const ARTWORK_SIZES = [96, 192, 512];
/** The step of the browser's skip buttons when they name none. */
const BROWSER_SKIP_SECONDS = 10;

/** The part of `navigator.mediaSession` the notification uses. */
export type MediaSessionLike = Pick<MediaSession, 'metadata' | 'playbackState' | 'setActionHandler' | 'setPositionState'>;

export type MediaMetadataFactory = (init: MediaMetadataInit) => MediaMetadata;

const createBrowserMetadata: MediaMetadataFactory = (init) => new MediaMetadata(init);

/** Each browser action as the app's control event; `undefined` for an action that carries no usable data. */
const ACTIONS: Record<string, (details: MediaSessionActionDetails) => MediaControlEvent | undefined> = {
  play: () => ({ kind: 'play' }),
  pause: () => ({ kind: 'pause' }),
  previoustrack: () => ({ kind: 'previous' }),
  nexttrack: () => ({ kind: 'next' }),
  seekbackward: (details) => ({ kind: 'skip-backward', seconds: details.seekOffset ?? BROWSER_SKIP_SECONDS }),
  seekforward: (details) => ({ kind: 'skip-forward', seconds: details.seekOffset ?? BROWSER_SKIP_SECONDS }),
  seekto: (details) => (typeof details.seekTime === 'number' ? { kind: 'seek', position: details.seekTime } : undefined),
  stop: () => ({ kind: 'stop' }),
};

/**
 * The lock-screen, notification-shade, headset and car controls of a phone browser or an
 * installed web app, over the Media Session API. Control events are delivered inside the UI
 * scope; updates before the first track, or after `destroy`, have no effect.
 */
export class BrowserMediaSession implements MediaNotification {
  private readonly registrations = new ControlEventRegistrations();
  private listening = false;
  private shown = false;
  /** The length last shown, for a position that comes without one. */
  private shownDuration: number | undefined;

  constructor(
    private readonly session: MediaSessionLike,
    private readonly createMetadata: MediaMetadataFactory = createBrowserMetadata,
  ) {}

  async create(fields: MediaNotificationFields): Promise<void> {
    this.shown = true;
    this.shownDuration = undefined;
    this.session.metadata = this.createMetadata({
      title: fields.track,
      artist: fields.artist,
      album: fields.album,
      artwork: fields.cover ? ARTWORK_SIZES.map((size) => ({ src: fields.cover, sizes: `${size}x${size}` })) : [],
    });
    this.session.playbackState = fields.isPlaying ? 'playing' : 'paused';
    this.updatePosition({ duration: fields.duration, position: fields.elapsed, playbackRate: 1 });
  }

  subscribe(handler: (event: MediaControlEvent) => void): MediaControlSubscription {
    return this.registrations.subscribe(handler);
  }

  /** The browser keeps one handler per action, so they are set once and fan out to the registrations. */
  listen(): void {
    if (this.listening) return;
    this.listening = true;
    for (const [action, toEvent] of Object.entries(ACTIONS)) {
      try {
        this.session.setActionHandler(action as MediaSessionAction, (details) => {
          const event = toEvent(details);
          if (event) this.registrations.deliver(event);
        });
      } catch (error) {
        // Browsers refuse the actions they do not know; the others still work.
        console.debug(`The browser offers no "${action}" media control`, error);
      }
    }
  }

  updateIsPlaying(isPlaying: boolean): void {
    if (this.shown) this.session.playbackState = isPlaying ? 'playing' : 'paused';
  }

  updateElapsed(elapsed: number, isPlaying: boolean): void {
    this.updateIsPlaying(isPlaying);
    this.updatePosition({ duration: this.shownDuration, position: elapsed, playbackRate: 1 });
  }

  /** The browser refuses a position without a known length, or one past the end. */
  updatePosition({ duration, position, playbackRate }: MediaPosition): void {
    if (!this.shown || duration === undefined || !(duration > 0) || !Number.isFinite(duration)) return;
    this.shownDuration = duration;
    try {
      this.session.setPositionState({
        duration,
        position: Math.min(Math.max(position, 0), duration),
        playbackRate: playbackRate > 0 ? playbackRate : 1,
      });
    } catch (error) {
      console.debug('The position could not be shown on the lock screen', error);
    }
  }

  destroy(): void {
    this.shown = false;
    this.shownDuration = undefined;
    this.session.metadata = null;
    this.session.playbackState = 'none';
  }
}
