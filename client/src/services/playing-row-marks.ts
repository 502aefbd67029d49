/** The little a list screen needs to know of the playing track. */
export interface PlayingTrackIdentity {
  songId: string;
}

/** A list row that can be drawn as the playing one. */
export interface MarkableRow {
  isPlaying?: boolean;
}

/**
 * The rows with those whose id is the playing track's song marked and every other row
 * unmarked. With no playing track the marks stay as they are; a paused current track still
 * counts as playing. A row whose mark changes comes back as a marked copy in a new list, so
 * that a screen showing the list sees the change; when no mark changes, the same list comes back.
 */
export function withPlayingMarks<Row extends MarkableRow>(
  rows: Row[],
  playingTrack: PlayingTrackIdentity | undefined,
  idOf: (row: Row) => string,
): Row[] {
  if (!playingTrack) return rows;
  const marked = rows.map((row) => {
    const isPlaying = idOf(row) === playingTrack.songId;
    return (row.isPlaying === true) === isPlaying ? row : { ...row, isPlaying };
  });
  return marked.some((row, index) => row !== rows[index]) ? marked : rows;
}
