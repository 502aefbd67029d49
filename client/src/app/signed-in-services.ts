import type { Injector } from '@angular/core';
import type { AuthUser } from '@tunora/protocol';
import { DevicesService } from '../services/devices-service';
import { DownloadsService } from '../services/downloads-service';
import { FirestoreService } from '../services/firestore-service';
import { HeardSongs } from '../services/heard-songs';
import { PlaybackMemory } from '../services/playback-memory';

/**
 * What runs for a signed-in listener: recording the user, following playback and the downloads, and keeping this
 * device among the listener's devices for the rest of the run. Fetched at the first sign-in, so the welcome screen does not wait for it.
 */
export function startSignedInServices(injector: Injector, user: AuthUser): void {
  injector.get(PlaybackMemory);
  injector.get(DownloadsService);
  injector.get(HeardSongs);
  injector.get(DevicesService);
  injector
    .get(FirestoreService)
    .addUser(user)
    .catch((error: unknown) => console.warn('Could not record the user.', error));
}
