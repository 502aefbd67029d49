/** The little a list screen needs to know of the playing track. */
export interface PlayingTrackIdentity {
  songId: string;
}

/** A list row that can be drawn as the playing one. */
export interface MarkableRow {
  isPlaying?: boolean;
}

/**
 * Marks the rows whose id is the playing track's song and unmarks every other row. With no
 * playing track the marks stay as they are; a paused current track still counts as playing.
 */
export function markPlayingRows<Row extends MarkableRow>(
  rows: readonly Row[],
  playingTrack: PlayingTrackIdentity | undefined,
  idOf: (row: Row) => string,
): void {
  if (!playingTrack) return;
  for (const row of rows) {
    row.isPlaying = idOf(row) === playingTrack.songId;
  }
}
