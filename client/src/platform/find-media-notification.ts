import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { BrowserMediaSession, MediaSessionLike } from './browser-media-session';
import { CapacitorMediaNotification, MEDIA_NOTIFICATION_PLUGIN } from './capacitor-media-notification';
import { DevicePluginHost } from './device-media';
import { InertMediaNotification, MediaNotification } from './media-notification';

/**
 * The device's notification where the device bridge carries one, the browser's media session
 * where the browser has it, and an inert one everywhere else.
 */
export function findMediaNotification(
  host: DevicePluginHost = Capacitor,
  session: MediaSessionLike | undefined = globalThis.navigator?.mediaSession,
): MediaNotification {
  if (host.isNativePlatform() && host.isPluginAvailable(MEDIA_NOTIFICATION_PLUGIN)) return new CapacitorMediaNotification();
  if (session) return new BrowserMediaSession(session);
  return new InertMediaNotification();
}

/** Registers the app's one `MediaNotification`, chosen the first time it is asked for. */
export function provideMediaNotification(): EnvironmentProviders {
  return makeEnvironmentProviders([{ provide: MediaNotification, useFactory: () => findMediaNotification() }]);
}
