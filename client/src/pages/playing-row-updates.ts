import { DestroyRef, inject, type WritableSignal } from '@angular/core';
import { EventBus } from '../services/event-bus';
import { UPDATE_SONG_IS_PLAYING } from '../services/playback-topics';
import type { MarkableRow, PlayingTrackIdentity } from '../services/playing-row-marks';

/** Calls `update` whenever the queue moved without the screen, until the screen goes away. Call it while the screen is being built. */
export function listenForPlayingRowUpdates(update: () => void): void {
  inject(DestroyRef).onDestroy(inject(EventBus).subscribe(UPDATE_SONG_IS_PLAYING, update));
}

/**
 * Marks the rows whose id is the playing track's song and unmarks every other row. With no
 * playing track the marks stay as they are; a paused current track still counts as playing.
 * A row whose mark changes is replaced by a marked copy, in a new list, so that the screen
 * shows the change; when no mark changes the list stays as it is.
 */
export function markPlayingRowsIn<Row extends MarkableRow>(
  rows: WritableSignal<Row[]>,
  playingTrack: PlayingTrackIdentity | undefined,
  idOf: (row: Row) => string,
): void {
  if (!playingTrack) return;
  const shown = rows();
  const marked = shown.map((row) => {
    const isPlaying = idOf(row) === playingTrack.songId;
    return (row.isPlaying === true) === isPlaying ? row : { ...row, isPlaying };
  });
  if (marked.some((row, index) => row !== shown[index])) rows.set(marked);
}
