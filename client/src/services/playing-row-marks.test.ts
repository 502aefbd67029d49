import { describe, expect, it } from 'vitest';
import { markPlayingRows } from './playing-row-marks';

interface Row {
  songId: string;
  isPlaying?: boolean;
}

const rowsOf = (...ids: string[]): Row[] => ids.map((songId) => ({ songId }));
const marks = (rows: Row[]) => rows.map((row) => row.isPlaying ?? false);

describe('markPlayingRows', () => {
  it('marks every row of the playing song, also one that occurs twice, and unmarks the rest', () => {
    const rows = rowsOf('a', 'b', 'a', 'c');
    rows[1].isPlaying = true;
    markPlayingRows(rows, { songId: 'a' }, (row) => row.songId);
    expect(marks(rows)).toEqual([true, false, true, false]);
  });

  it('leaves the marks as they are when nothing is playing', () => {
    const rows = rowsOf('a', 'b');
    rows[1].isPlaying = true;
    markPlayingRows(rows, undefined, (row) => row.songId);
    expect(marks(rows)).toEqual([false, true]);
  });

  it('unmarks every row when the playing song is not in the list', () => {
    const rows = rowsOf('a', 'b');
    rows[0].isPlaying = true;
    markPlayingRows(rows, { songId: 'z' }, (row) => row.songId);
    expect(marks(rows)).toEqual([false, false]);
  });
});
