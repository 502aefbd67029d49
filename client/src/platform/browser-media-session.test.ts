import { describe, expect, it, vi } from 'vitest';
import { BrowserMediaSession, type MediaSessionLike } from './browser-media-session';
import { CapacitorMediaNotification } from './capacitor-media-notification';
import { findMediaNotification } from './find-media-notification';
import { InertMediaNotification, type MediaControlEvent, type MediaNotificationFields } from './media-notification';

/** Like the browser's: it keeps one handler per action, refuses actions it does not know and positions past the end. */
class SessionStandIn implements MediaSessionLike {
  metadata: MediaMetadata | null = null;
  playbackState: MediaSessionPlaybackState = 'none';
  readonly handlers = new Map<string, MediaSessionActionHandler>();
  readonly positions: MediaPositionState[] = [];

  constructor(private readonly known: readonly string[]) {}

  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    // The throw stands for a browser lacking the action; `listen` has to catch it and go on to the
    // next one.
    if (!this.known.includes(action)) throw new TypeError(`Unknown action ${action}`);
    if (handler) this.handlers.set(action, handler);
  }

  setPositionState(state?: MediaPositionState): void {
    // A missing position or duration counts as zero here, so a position without a length is
    // refused as well.
    if (state && (state.position ?? 0) > (state.duration ?? 0)) throw new TypeError('The position is past the end');
    if (state) this.positions.push(state);
  }

  press(action: MediaSessionAction, details: Partial<MediaSessionActionDetails> = {}): void {
    // Pressing an action that was refused or never registered does nothing.
    this.handlers.get(action)?.({ action, ...details });
  }
}

const fields = { track: 'Paper Boats', artist: 'Lowland', album: 'Rivers', cover: 'https://music.test/c.jpg', isPlaying: true, elapsed: 0 };

function sessionWith(known: readonly string[]) {
  const session = new SessionStandIn(known);
  // There is no `MediaMetadata` constructor to rely on outside a browser, so the plain init record
  // serves as the metadata.
  const notification = new BrowserMediaSession(session, (init) => init as MediaMetadata);
  const events: MediaControlEvent[] = [];
  notification.subscribe((event) => events.push(event));
  notification.listen();
  return { session, notification, events };
}

describe('BrowserMediaSession', () => {
  it('hands each browser action to the queue as its control event, and skips the actions the browser lacks', () => {
    // Two actions, `previoustrack` and `stop`, are missing from the list below, and each refusal
    // is logged at debug level.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { session, events } = sessionWith(['play', 'pause', 'nexttrack', 'seekforward', 'seekbackward', 'seekto']);
    session.press('play');
    session.press('nexttrack');
    session.press('seekforward');
    session.press('seekbackward', { seekOffset: 30 });
    session.press('seekto', { seekTime: 42 });
    // Without a `seekTime` there is no target, so this press must add no event to the list.
    session.press('seekto');
    expect(events).toEqual([
      { kind: 'play' },
      { kind: 'next' },
      { kind: 'skip-forward', seconds: 10 },
      { kind: 'skip-backward', seconds: 30 },
      { kind: 'seek', position: 42 },
    ]);
  });

  it('shows nothing before the first track, then the song and a position the browser accepts', async () => {
    const { session, notification } = sessionWith([]);
    notification.updateIsPlaying(true);
    // Nothing has been created yet, so both updates are dropped even though their values are
    // valid.
    notification.updatePosition({ duration: 200, position: 10, playbackRate: 1 });
    expect([session.playbackState, session.positions]).toEqual(['none', []]);

    // These fields carry no duration, so `create` itself records no position.
    await notification.create(fields as MediaNotificationFields);
    expect(session.metadata).toMatchObject({ title: 'Paper Boats', artist: 'Lowland', album: 'Rivers' });
    notification.updatePosition({ duration: undefined, position: 3, playbackRate: 1 });
    notification.updatePosition({ duration: 200, position: 200.4, playbackRate: 1 });
    notification.updateIsPlaying(false);
    expect(session.positions).toEqual([{ duration: 200, position: 200, playbackRate: 1 }]);
    expect(session.playbackState).toBe('paused');

    notification.destroy();
    expect([session.metadata, session.playbackState]).toEqual([null, 'none']);
  });
});

describe('findMediaNotification', () => {
  const host = (native: boolean) => ({ isNativePlatform: () => native, isPluginAvailable: () => native });

  // The first row also passes a session, which shows that the device plugin wins when both are
  // present.
  it.each([
    ['the device plugin on a device', host(true), new SessionStandIn([]), CapacitorMediaNotification],
    ['the media session in a browser that has it', host(false), new SessionStandIn([]), BrowserMediaSession],
    ['nothing where neither exists', host(false), undefined, InertMediaNotification],
  ])('picks %s', (_case, given, session, kind) => {
    expect(findMediaNotification(given, session)).toBeInstanceOf(kind);
  });
});
