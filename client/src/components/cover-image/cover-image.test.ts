/*
 * Checks which sources `coverSources` offers for the song server's covers, and that other
 * addresses pass through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { coverSources } from './cover-image';

const cover = 'http://localhost:8100/songs/pictures/abc123';
const renditions = `${cover}?size=96 96w, ${cover}?size=160 160w, ${cover}?size=300 300w`;

describe('coverSources', () => {
  // The source is the first rendition at least twice the shown width: 44 needs 88 and gets 96,
  // while 232 needs 464, beyond 300, and gets the unsized cover.
  it.each([
    // [shown at, plain source]
    [44, `${cover}?size=96`],
    [56, `${cover}?size=160`],
    [140, `${cover}?size=300`],
    [232, cover],
  ])('offers every rendition of a cover shown %s px wide, and the one for twice the density as its source', (shownPx, src) => {
    expect(coverSources(cover, shownPx)).toEqual({ src, srcset: renditions });
  });

  it.each([
    ['a picture of elsewhere', 'https://images.example/cover.jpg'],
    ['a listener picture of the app', 'assets/default-user.png'],
    ['a cover already sized', `${cover}?size=96`],
    ['no picture', ''],
  ])('leaves %s as it is', (_case, url) => {
    expect(coverSources(url, 48)).toEqual({ src: url, srcset: null });
  });
});
