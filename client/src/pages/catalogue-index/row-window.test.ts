/*
 * Checks the arithmetic of `rowWindow` on 64-pixel rows that start 120 pixels down the scrolled
 * content: at both ends, in the middle, and where nothing is left to draw.
 */
import { describe, expect, it } from 'vitest';
import { OVERSCAN_ROWS, rowWindow } from './row-window';

describe('rowWindow', () => {
  const list = { viewportHeight: 640, listTop: 120, rowHeight: 64, rowCount: 100_000 };

  // At scrollTop 0 the screen ends 520 pixels into the list, and 520 / 64 rounds up to 9. Ten
  // pixels into row 50,000 it ends 650 pixels further on, which rounds up to 11 rows.
  it.each([
    ['at the top, the list below a heading', 0, { first: 0, end: 9 + OVERSCAN_ROWS }],
    ['scrolled into the middle', 120 + 64 * 50_000 + 10, { first: 50_000 - OVERSCAN_ROWS, end: 50_011 + OVERSCAN_ROWS }],
    ['scrolled to the end', 120 + 64 * 100_000 - 640, { first: 100_000 - 10 - OVERSCAN_ROWS, end: 100_000 }],
  ])('draws only the rows on screen and a few beside them: %s', (_case, scrollTop, expected) => {
    expect(rowWindow({ ...list, scrollTop })).toEqual(expected);
  });

  it('draws nothing of an empty list, nor of one scrolled past', () => {
    expect(rowWindow({ ...list, rowCount: 0, scrollTop: 500 })).toEqual({ first: 0, end: 0 });
    // Here the first row seen is 40, less the overscan 32, and both bounds are then capped at the
    // 20 rows there are.
    expect(rowWindow({ ...list, rowCount: 20, scrollTop: 120 + 64 * 40 })).toEqual({ first: 20, end: 20 });
  });
});
