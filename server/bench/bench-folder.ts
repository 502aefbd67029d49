// The music folder the server-process bench runs against: tagged MP3s of a twentieth of a
// second, ten to an album folder, a hundred albums to an artist folder, and 40 songs of about
// 8 MB. Written once per size below the given root and reused: a marker file (hidden, so the
// import passes it over) says the folder is complete.
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { id3v2Tag } from '../src/library/demo/id3v2-tag.js';
import { tinyMp3 } from '../src/library/testing/tiny-mp3.js';
import { syntheticTags } from './bench-catalogue.js';
import type { SongTags } from '../src/library/testing/synthetic-catalogue.js';

export const LARGE_SONGS = 40;
const LARGE_BYTES = 8 * 1024 * 1024;

export interface BenchFolder {
  root: string;
  tags: SongTags[];
  /** The 8 MB files, for the media measure. */
  largeFiles: string[];
}

/** The ID3 tag a bench song carries. */
export function benchSongTag(tags: SongTags): Buffer {
  return id3v2Tag({
    title: tags.title,
    artist: tags.artist,
    albumArtist: tags.artist,
    album: tags.album,
    genre: tags.genre ?? '',
    mood: tags.mood,
    track: String(tags.track),
    year: tags.year ?? 2000,
  });
}

/** The folder of `songs` small songs (plus the large ones) below `parent`, written unless it is there. */
export function benchFolder(parent: string, songs: number): BenchFolder {
  const root = join(parent, `songs-${songs}`);
  const marker = join(root, '.complete');
  const tags = syntheticTags(songs + LARGE_SONGS);
  const largeFiles = Array.from({ length: LARGE_SONGS }, (_, index) => join(root, 'large', `${index}.mp3`));
  if (existsSync(marker)) return { root, tags, largeFiles };
  rmSync(root, { recursive: true, force: true });
  const tiny = tinyMp3(null, 0.05);
  const started = performance.now();
  for (let index = 0; index < songs; index++) {
    const folder = join(root, `artist ${Math.floor(index / 1000)}`, `album ${Math.floor(index / 10)}`);
    if (index % 10 === 0) mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, `${tags[index].track} ${index}.mp3`), Buffer.concat([benchSongTag(tags[index]), tiny]));
    if (index % 100_000 === 99_999) console.log(`  wrote ${index + 1} files (${((performance.now() - started) / 1000).toFixed(0)} s)`);
  }
  const tenSeconds = tinyMp3(null, 10);
  const large = Buffer.concat(Array.from({ length: Math.ceil(LARGE_BYTES / tenSeconds.length) }, () => tenSeconds));
  mkdirSync(join(root, 'large'), { recursive: true });
  largeFiles.forEach((path, index) => writeFileSync(path, Buffer.concat([benchSongTag(tags[songs + index]), large])));
  writeFileSync(marker, '');
  return { root, tags, largeFiles };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const songs = Number(process.argv[3] ?? 1_000_000);
  benchFolder(process.argv[2] ?? '/work/bench-data', songs);
}
