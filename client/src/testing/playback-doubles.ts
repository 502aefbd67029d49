import type { Provider } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import type { SongObject } from '@tunora/protocol';
import { AudioProvider } from '../playback/audio-provider';
import { WebAudioProvider } from '../playback/web-audio-provider';
import { MediaNotification } from '../platform/media-notification';
import { FirestoreService } from '../services/firestore-service';
import { AudioElementStandIns } from './audio/audio-element-stand-in';
import { FakeMediaNotification } from './audio/fake-media-notification';
import { FakeFirestoreService } from './fake-firestore-service';
import type { OverlayLog } from './fake-overlays';
import { FakeToastController } from './fake-toast-controller';

export interface PlaybackDoubles {
  /** The audio elements the real queue plays through. */
  elements: AudioElementStandIns;
  firestore: FakeFirestoreService;
  toasts: FakeToastController;
  /** The lock screen, in the test's hand. */
  notification: FakeMediaNotification;
}

const mediaUrl = (songId: string) => `https://music.test/songs/${songId}.mp3`;

/** A catalogue song whose media the stand-ins can play. */
export function catalogueSong(songId: string, fields: Partial<SongObject> = {}): SongObject {
  return {
    songId,
    name: `Song ${songId}`,
    artistId: `artist-${songId}`,
    artistName: `Artist ${songId}`,
    albumId: `album-${songId}`,
    albumName: `Album ${songId}`,
    albumPicture: `https://music.test/pictures/${songId}.jpg`,
    songUrl: mediaUrl(songId),
    ...fields,
  };
}

/**
 * The real playback queue over audio-element stand-ins that know the given songs' media (length
 * in seconds), and doubles of the data service, the lock screen and the toasts that write to the
 * overlay log.
 * Add the providers after those of `provideTestDoubles`.
 */
export function providePlaybackDoubles(
  overlays: OverlayLog,
  songSeconds: Record<string, number>,
): { providers: Provider[]; playback: PlaybackDoubles } {
  const elements = new AudioElementStandIns(
    Object.fromEntries(Object.entries(songSeconds).map(([songId, seconds]) => [mediaUrl(songId), seconds])),
  );
  const provider = new WebAudioProvider(elements.create);
  // The track list is shared by every provider of the run, so each test starts it empty.
  provider.resetTracks();
  const playback: PlaybackDoubles = {
    elements,
    firestore: new FakeFirestoreService(overlays.events),
    toasts: new FakeToastController(overlays),
    notification: new FakeMediaNotification(),
  };
  return {
    playback,
    providers: [
      { provide: AudioProvider, useValue: provider },
      { provide: FirestoreService, useValue: playback.firestore },
      { provide: ToastController, useValue: playback.toasts },
      { provide: MediaNotification, useValue: playback.notification },
    ],
  };
}
