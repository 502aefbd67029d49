import { DestroyRef, inject } from '@angular/core';
import { EventBus } from '../services/event-bus';
import { UPDATE_SONG_IS_PLAYING } from '../services/playback-topics';

/** Calls `update` whenever the queue moved without the screen, until the screen goes away. Call it while the screen is being built. */
export function listenForPlayingRowUpdates(update: () => void): void {
  inject(DestroyRef).onDestroy(inject(EventBus).subscribe(UPDATE_SONG_IS_PLAYING, update));
}
