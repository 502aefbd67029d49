import { effect, inject, untracked, type WritableSignal } from '@angular/core';
import { AudioService } from '../services/audio-service';
import { type MarkableRow, type PlayingTrackIdentity, withPlayingMarks } from '../services/playing-row-marks';

/** Calls `update` whenever the current track changed, also without the screen, until the screen goes away. Call it while the screen is being built. */
export function listenForPlayingRowUpdates(update: () => void): void {
  const changes = inject(AudioService).currentTrackChanges;
  effect(() => {
    changes();
    untracked(update);
  });
}

/** Marks the playing song's rows in a screen's list, as `withPlayingMarks` says; an unchanged list is left as it is. */
export function markPlayingRowsIn<Row extends MarkableRow>(
  rows: WritableSignal<Row[]>,
  playingTrack: PlayingTrackIdentity | undefined,
  idOf: (row: Row) => string,
): void {
  rows.update((shown) => withPlayingMarks(shown, playingTrack, idOf));
}
