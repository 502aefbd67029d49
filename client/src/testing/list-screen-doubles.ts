import type { EnvironmentProviders, Provider } from '@angular/core';
import type { AuthUser } from '@tunora/protocol';
import { APP_SETTINGS, settingsForOrigin } from '../platform/app-settings';
import { SongServerHttp } from '../platform/song-server-http';
import { FirestoreService } from '../services/firestore-service';
import { FakeMediaNotification } from './audio/fake-media-notification';
import { FakeSongServerHttp } from './fake-song-server-http';
import { type PlaybackDoubles, providePlaybackDoubles } from './playback-doubles';
import { provideTestDoubles, type TestDoubles } from './test-doubles';

/** The origin whose song media the audio-element stand-ins can play. */
export const MEDIA_ORIGIN = 'https://music.test';

export interface ListScreenDoubles extends TestDoubles {
  playback: PlaybackDoubles;
  songServer: FakeSongServerHttp;
  notification: FakeMediaNotification;
  /** Signed in from an earlier run, so screens hear of this user as soon as they listen. */
  user: AuthUser;
}

/**
 * For screens that list songs and play them: the real data service over the fake document store
 * and song server, the real queue over audio-element stand-ins that know the given songs' media
 * (length in seconds), a lock screen in the test's hand, and a listener already signed in.
 */
export function provideListScreenDoubles(songSeconds: Record<string, number>): {
  providers: (Provider | EnvironmentProviders)[];
  doubles: ListScreenDoubles;
} {
  const setup = provideTestDoubles();
  const playbackSetup = providePlaybackDoubles(setup.doubles.overlays, songSeconds);
  const doubles: ListScreenDoubles = {
    ...setup.doubles,
    playback: playbackSetup.playback,
    songServer: new FakeSongServerHttp(),
    notification: playbackSetup.playback.notification,
    user: setup.doubles.accounts.addAccount('ada@example.test', 'violet-harbour-42', { signedIn: true }),
  };
  return {
    doubles,
    providers: [
      ...setup.providers,
      ...playbackSetup.providers,
      { provide: FirestoreService, useClass: FirestoreService },
      { provide: SongServerHttp, useValue: doubles.songServer },
      { provide: APP_SETTINGS, useValue: settingsForOrigin(MEDIA_ORIGIN) },
    ],
  };
}
