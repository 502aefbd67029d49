// `npm run bench:import -w server` (after `npm run build`): how fast a music folder is
// imported, from generated folders of real MP3 frames with ID3 tags: small files, ordinary
// 4–10 MB songs, and a rescan of 100,000 files that did not change. Before each cold import
// the files are dropped from the page cache (where python3 can ask the kernel to), so the tags
// are read from the disk. The import runs from the compiled server, as in production: its
// threads then run without the loader that runs this file.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type * as ImportLibrary from '../src/library/import-library.js';
import type { ImportSummary } from '../src/library/import-library.js';
import type * as SqliteStorage from '../src/db/sqlite/sqlite-storage.js';
import { tinyMp3 } from '../src/library/testing/tiny-mp3.js';
import { syntheticTags } from './bench-catalogue.js';
import { benchSongTag } from './bench-folder.js';

const compiled = (path: string) => new URL(`../dist/${path}`, import.meta.url).href;
const { openSqliteStorage } = (await import(compiled('db/sqlite/sqlite-storage.js'))) as typeof SqliteStorage;
const { importLibrary } = (await import(compiled('library/import-library.js'))) as typeof ImportLibrary;

const SMALL_FILES = 20_000;
const LARGE_FILES = 600;
const RESCAN_FILES = 100_000;
const MIB = 1024 * 1024;

interface Row {
  measure: string;
  value: string;
  target: string;
}

/** Writes tagged MP3 files into the folder, ten to an album folder; returns their paths. */
function writeFolder(folder: string, count: number, audioFor: (index: number) => Buffer): string[] {
  const paths: string[] = [];
  syntheticTags(count).forEach((tags, index) => {
    const albumFolder = join(folder, `album ${Math.floor(index / 10)}`);
    if (index % 10 === 0) mkdirSync(albumFolder, { recursive: true });
    const path = join(albumFolder, `${tags.track} ${index}.mp3`);
    writeFileSync(path, Buffer.concat([benchSongTag(tags), audioFor(index)]));
    paths.push(path);
  });
  return paths;
}

const EVICT_SCRIPT = `
import os, sys
for path in sys.stdin.read().split('\\0'):
    if path:
        fd = os.open(path, os.O_RDONLY)
        os.posix_fadvise(fd, 0, 0, os.POSIX_FADV_DONTNEED)
        os.close(fd)
`;

/** Drops the files from the page cache; false where that cannot be done here. */
function evictFromPageCache(paths: readonly string[]): boolean {
  spawnSync('sync');
  const result = spawnSync('python3', ['-c', EVICT_SCRIPT], { input: paths.join('\0'), maxBuffer: 64 * MIB });
  return result.status === 0;
}

async function importInto(dataDir: string, libraryDir: string): Promise<ImportSummary> {
  const storage = openSqliteStorage(dataDir);
  try {
    return await importLibrary({
      libraryDir,
      index: storage.libraryIndex,
      canTranscode: false,
      log: { info: () => undefined, warn: (message) => console.warn(message), error: (message) => console.error(message) },
    });
  } finally {
    await storage.close();
  }
}

function rate(summary: ImportSummary, files: number): string {
  return `${Math.round(files / summary.seconds).toLocaleString('en')} files/s (${files.toLocaleString('en')} in ${summary.seconds.toFixed(2)} s)`;
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'tunora-import-bench-'));
  const rows: Row[] = [];
  const notes: string[] = [];
  try {
    const oneSecond = tinyMp3(null, 1);
    const smallDir = join(root, 'small');
    const smallPaths = writeFolder(smallDir, SMALL_FILES, () => oneSecond);
    const coldSmall = evictFromPageCache(smallPaths);
    const small = await importInto(join(root, 'data-small'), smallDir);
    rows.push({ measure: `Import, ${(oneSecond.length / 1024).toFixed(0)} kB files${coldSmall ? ', cold' : ''}`, value: rate(small, SMALL_FILES), target: '≥ 5,000 files/s' });
    // The same files again into a new catalogue, now from memory: what the processors manage.
    const warm = await importInto(join(root, 'data-small-warm'), smallDir);
    rows.push({ measure: `Import, the same files from the page cache`, value: rate(warm, SMALL_FILES), target: '—' });
    rmSync(smallDir, { recursive: true, force: true });

    // Real frames repeated to the size of an ordinary song, 4 to 10 MB.
    const tenSeconds = tinyMp3(null, 10);
    const largeDir = join(root, 'large');
    let largeBytes = 0;
    const largePaths = writeFolder(largeDir, LARGE_FILES, (index) => {
      const size = (4 + (index % 7)) * MIB;
      const audio = Buffer.concat(Array.from({ length: Math.ceil(size / tenSeconds.length) }, () => tenSeconds));
      largeBytes += audio.length;
      return audio;
    });
    const coldLarge = evictFromPageCache(largePaths);
    const large = await importInto(join(root, 'data-large'), largeDir);
    rows.push({ measure: `Import, 4–10 MB files (${(largeBytes / LARGE_FILES / MIB).toFixed(1)} MB on average)${coldLarge ? ', cold' : ''}`, value: rate(large, LARGE_FILES), target: '≥ 1,500 files/s' });
    rmSync(largeDir, { recursive: true, force: true });

    const tinyAudio = tinyMp3(null, 0.05);
    const rescanDir = join(root, 'rescan');
    const rescanPaths = writeFolder(rescanDir, RESCAN_FILES, () => tinyAudio);
    const coldTiny = evictFromPageCache(rescanPaths);
    const first = await importInto(join(root, 'data-rescan'), rescanDir);
    rows.push({ measure: `Import, ${RESCAN_FILES.toLocaleString('en')} files of ${(tinyAudio.length / 1024).toFixed(1)} kB${coldTiny ? ', cold' : ''}`, value: rate(first, RESCAN_FILES), target: '≥ 5,000 files/s' });
    const again = await importInto(join(root, 'data-rescan'), rescanDir);
    if (again.unchanged !== RESCAN_FILES) notes.push(`The rescan found ${again.unchanged} of ${RESCAN_FILES} files unchanged.`);
    rows.push({ measure: `Rescan of ${RESCAN_FILES.toLocaleString('en')} unchanged files`, value: `${again.seconds.toFixed(2)} s`, target: '≤ 5 s' });
    if (!(coldSmall && coldLarge && coldTiny)) notes.push('python3 could not drop the files from the page cache: rows without "cold" read from memory.');
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
  console.log('\nImporting a music folder (SQLite; the machine is shared, so figures are indicative)\n');
  console.log('| Measure | Result | Target |');
  console.log('|---|---|---|');
  for (const row of rows) console.log(`| ${row.measure} | ${row.value} | ${row.target} |`);
  for (const note of notes) console.log(`\n${note}`);
}

await main();
