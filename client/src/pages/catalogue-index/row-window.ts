/** The rows of a long list that are drawn: those on screen and a few on either side. */
export interface RowWindow {
  /** Index of the first row drawn. */
  first: number;
  /** Index after the last row drawn. */
  end: number;
}

/** Where a list of rows of one height stands in its scrolling area, and what the area shows. */
export interface ListViewport {
  /** How far the area is scrolled, in pixels. */
  scrollTop: number;
  /** The height the area shows. */
  viewportHeight: number;
  /** Where the list's first row starts, from the top of the area's content. */
  listTop: number;
  rowHeight: number;
  rowCount: number;
}

/** Rows drawn beyond each edge of the screen, so a quick flick shows no blank. */
export const OVERSCAN_ROWS = 8;

export function rowWindow({ scrollTop, viewportHeight, listTop, rowHeight, rowCount }: ListViewport): RowWindow {
  const top = scrollTop - listTop;
  const firstSeen = Math.floor(top / rowHeight);
  const endSeen = Math.ceil((top + viewportHeight) / rowHeight);
  const first = Math.min(rowCount, Math.max(0, firstSeen - OVERSCAN_ROWS));
  const end = Math.min(rowCount, Math.max(first, endSeen + OVERSCAN_ROWS));
  return { first, end };
}
