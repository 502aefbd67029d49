// `fill-catalogue.ts <data folder> <songs> <media file>`: puts a synthetic catalogue straight
// into the data folder's database, as an import of that many files would leave it, then
// prints how long it took and what the process still holds once idle, as JSON. The songs are
// those `syntheticTags` makes first in a fresh process, so the caller can make them again.
import { setTimeout as sleep } from 'node:timers/promises';
import { collectGarbage } from '../src/collect-garbage.js';
import { openSqliteStorage } from '../src/db/sqlite/sqlite-storage.js';
import { fillCatalogue, syntheticSong } from '../src/library/testing/synthetic-catalogue.js';
import { syntheticTags } from './bench-catalogue.js';

const [dataDir, songCount, mediaFile] = process.argv.slice(2);
const storage = openSqliteStorage(dataDir);

// In a function of its own, as in an import, so that nothing on the stack still holds the songs.
async function fill(): Promise<number> {
  const started = performance.now();
  const tags = syntheticTags(Number(songCount));
  tags[0].filePath = mediaFile;
  await fillCatalogue(storage.libraryIndex, tags.map(syntheticSong));
  return (performance.now() - started) / 1000;
}

const seconds = await fill();
// What the server does after its own import.
collectGarbage();
await sleep(8000);
console.log(JSON.stringify({ seconds, idleRss: process.memoryUsage.rss() }));
await storage.close();
