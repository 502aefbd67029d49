import { DestroyRef, inject, type WritableSignal } from '@angular/core';
import { EventBus } from '../services/event-bus';
import { UPDATE_SONG_IS_PLAYING } from '../services/playback-topics';
import { type MarkableRow, type PlayingTrackIdentity, withPlayingMarks } from '../services/playing-row-marks';

/** Calls `update` whenever the queue moved without the screen, until the screen goes away. Call it while the screen is being built. */
export function listenForPlayingRowUpdates(update: () => void): void {
  inject(DestroyRef).onDestroy(inject(EventBus).subscribe(UPDATE_SONG_IS_PLAYING, update));
}

/** Marks the playing song's rows in a screen's list, as `withPlayingMarks` says; an unchanged list is left as it is. */
export function markPlayingRowsIn<Row extends MarkableRow>(
  rows: WritableSignal<Row[]>,
  playingTrack: PlayingTrackIdentity | undefined,
  idOf: (row: Row) => string,
): void {
  rows.update((shown) => withPlayingMarks(shown, playingTrack, idOf));
}
