/*
 * Draws SVG pictures for albums, artists and playlists from just an id and a name. The id is
 * hashed into two hues for the background and the name supplies the text, either its initials or
 * the whole of it. The finished SVG is encoded as UTF-8, and its picture id is worked out from
 * those bytes. Nothing is stored or remembered here: a caller that wants a cover drawn once, as
 * the import does for each album, has to keep the id itself.
 */
import { createHash } from 'node:crypto';
import { pictureIdFor } from './catalogue-ids.js';
import { searchWords } from './fold-text.js';
import type { LibraryPicture } from '../storage/library-index.js';

const SVG_TYPE = 'image/svg+xml';

function escapeXml(text: string): string {
  // Each character becomes a numeric reference: "<" turns into "&#60;" and "&" into "&#38;". It is
  // done in one pass, so the ampersands it writes are not escaped again.
  return text.replace(/[<>&"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

function initialsOf(name: string): string {
  const words = searchWords(name);
  // A name of punctuation alone, such as "!!!", has no words and would leave the picture without
  // text.
  if (words.length === 0) return '♪';
  // "The Dark Side" gives "TD". Spreading the word splits it by code point, so a letter outside
  // the basic plane is not cut into half a surrogate pair.
  return words
    .slice(0, 2)
    .map((word) => [...word][0].toLocaleUpperCase())
    .join('');
}

// Two hues a little apart, both from the id, so that each entry keeps its own colours.
function huesOf(seed: string): [number, number] {
  const digest = createHash('sha256').update(seed).digest();
  const hue = digest.readUInt16BE(0) % 360;
  // The second hue lies 40 to 119 degrees further round the wheel. With a first hue of 300 and a
  // third byte of 100, it is 300 + 40 + 20 = 360, which wraps to 0.
  return [hue, (hue + 40 + (digest[2] % 80)) % 360];
}

function svgPicture(svg: string): LibraryPicture {
  const data = Buffer.from(svg, 'utf8');
  // The picture id is worked out from the drawn bytes alone, so the album, artist or playlist id
  // reaches it only through the hues.
  return { pictureId: pictureIdFor(data), contentType: SVG_TYPE, data };
}

/** A cover for an album whose files carry none: its initials on colours of its own. */
export function albumCoverPicture(albumId: string, albumName: string): LibraryPicture {
  const [from, to] = huesOf(albumId);
  return svgPicture(
    `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">` +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="hsl(${from},60%,42%)"/><stop offset="1" stop-color="hsl(${to},65%,22%)"/>` +
      `</linearGradient></defs>` +
      `<rect width="300" height="300" fill="url(#g)"/>` +
      `<circle cx="150" cy="150" r="96" fill="none" stroke="rgba(255,255,255,0.25)" stroke-width="10"/>` +
      `<text x="150" y="150" dy="0.35em" text-anchor="middle" font-family="sans-serif" font-size="84" ` +
      `font-weight="700" fill="#fff">${escapeXml(initialsOf(albumName))}</text></svg>`,
  );
}

/** An artist's picture: a round badge with the artist's initials. */
export function artistPicture(artistId: string, artistName: string): LibraryPicture {
  const [from, to] = huesOf(artistId);
  return svgPicture(
    `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">` +
      `<defs><radialGradient id="g" cx="0.35" cy="0.3" r="0.9">` +
      `<stop offset="0" stop-color="hsl(${from},55%,55%)"/><stop offset="1" stop-color="hsl(${to},60%,25%)"/>` +
      `</radialGradient></defs>` +
      `<rect width="300" height="300" fill="url(#g)"/>` +
      `<text x="150" y="150" dy="0.35em" text-anchor="middle" font-family="sans-serif" font-size="110" ` +
      `font-weight="600" fill="#fff">${escapeXml(initialsOf(artistName))}</text></svg>`,
  );
}

/** The tile of a genre or mood playlist: its name over a band of colour. */
export function playlistTilePicture(playlistId: string, name: string): LibraryPicture {
  const [from, to] = huesOf(playlistId);
  // SVG text does not wrap, so a longer name gets smaller type: 14 UTF-16 units are still drawn at
  // 44, 15 at 34.
  const fontSize = name.length > 14 ? 34 : 44;
  return svgPicture(
    `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="240" viewBox="0 0 400 240">` +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
      `<stop offset="0" stop-color="hsl(${from},70%,50%)"/><stop offset="1" stop-color="hsl(${to},70%,32%)"/>` +
      `</linearGradient></defs>` +
      `<rect width="400" height="240" fill="url(#g)"/>` +
      `<circle cx="350" cy="40" r="90" fill="rgba(255,255,255,0.12)"/>` +
      `<circle cx="320" cy="210" r="60" fill="rgba(0,0,0,0.12)"/>` +
      `<text x="24" y="212" font-family="sans-serif" font-size="${fontSize}" font-weight="700" fill="#fff">` +
      `${escapeXml(name)}</text></svg>`,
  );
}
