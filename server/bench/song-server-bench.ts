// `npm run bench -w server`: latency of suggestions and search over HTTP and of home groups on
// a catalogue of 1,000,000 songs (TUNORA_BENCH_SONGS sets another size), and media throughput
// against Node's own file streaming, side by side.
import { createReadStream, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { Agent, createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { SeededRandom } from '../src/library/demo/seeded-random.js';
import { parseRange } from '../src/media/byte-range.js';
import { fillCatalogue, syntheticSong } from '../src/library/testing/synthetic-catalogue.js';
import { tinyMp3 } from '../src/library/testing/tiny-mp3.js';
import {
  httpGetter,
  LATENCY_SAMPLES,
  measure,
  searchPath,
  searchTexts,
  suggestionsPath,
  syntheticTags,
  typedPrefixes,
} from './bench-catalogue.js';

const SONGS = Number(process.env.TUNORA_BENCH_SONGS ?? 1_000_000);
const MEDIA_READERS = 50;
const MEDIA_REQUESTS = 3000;
const MEDIA_RANGE_BYTES = 256 * 1024;

function listen(server: Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

async function mediaThroughput(port: number, path: string, size: number): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: MEDIA_READERS });
  const reader = new SeededRandom('readers');
  let issued = 0;
  let bytes = 0;
  const readOne = () =>
    new Promise<void>((resolve, reject) => {
      const start = reader.below(size - MEDIA_RANGE_BYTES);
      const request = httpRequest(
        { host: '127.0.0.1', port, path, agent, headers: { Range: `bytes=${start}-${start + MEDIA_RANGE_BYTES - 1}` } },
        (response) => {
          response.on('data', (chunk: Buffer) => {
            bytes += chunk.length;
          });
          response.on('end', () => (response.statusCode === 206 ? resolve() : reject(new Error(`status ${response.statusCode}`))));
        },
      );
      request.on('error', reject);
      request.end();
    });
  const started = performance.now();
  await Promise.all(
    Array.from({ length: MEDIA_READERS }, async () => {
      while (issued < MEDIA_REQUESTS) {
        issued += 1;
        await readOne();
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  return bytes / 1024 / 1024 / seconds;
}

// The baseline: Node's own server streaming the same ranges of the same file.
function baselineServer(filePath: string, size: number): Server {
  return createServer((request, response) => {
    const range = parseRange(request.headers.range, size);
    if (range.kind !== 'part') {
      response.writeHead(416).end();
      return;
    }
    response.writeHead(206, {
      'content-type': 'audio/mpeg',
      'content-length': range.end - range.start + 1,
      'content-range': `bytes ${range.start}-${range.end}/${size}`,
    });
    createReadStream(filePath, { start: range.start, end: range.end }).pipe(response);
  });
}

const format = (milliseconds: number) => `${milliseconds.toFixed(2)} ms`;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tunora-bench-'));
  try {
    const mediaFile = join(dataDir, 'long.mp3');
    const tenSeconds = tinyMp3(null, 10);
    writeFileSync(mediaFile, Buffer.concat(Array.from({ length: 30 }, () => tenSeconds)));
    const mediaSize = statSync(mediaFile).size;

    const app = await buildApp(
      loadConfig({ TUNORA_DATA_DIR: dataDir, TUNORA_CLIENT_DIR: join(dataDir, 'no-app'), TUNORA_LOG_LEVEL: 'silent' }),
    );
    const tags = syntheticTags(SONGS);
    tags[0].filePath = mediaFile;
    const filling = performance.now();
    await fillCatalogue(app.storage.libraryIndex, tags.map(syntheticSong));
    const fillSeconds = (performance.now() - filling) / 1000;
    const { catalogue } = app.storage;
    const mediaUrl = `/songs/${syntheticSong(tags[0], 0).songId}.mp3`;

    const prefixes = typedPrefixes(tags);
    const searches = searchTexts();
    const inject = (url: string) => app.inject({ method: 'GET', url });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const appPort = (app.server.address() as AddressInfo).port;
    const http = httpGetter(appPort);
    const rows: [string, { median: number; p95: number }, string][] = [
      ['suggestions, query', await measure((i) => catalogue.suggestions(prefixes[i % prefixes.length], 10)), ''],
      ['suggestions, over HTTP', await measure((i) => http.get(suggestionsPath(prefixes[i % prefixes.length]))), 'p95 ≤ 1 ms'],
      ['search, query', await measure((i) => catalogue.search(searches[i % searches.length], 25)), ''],
      ['search, over HTTP', await measure((i) => http.get(searchPath(searches[i % searches.length]))), 'p95 ≤ 5 ms'],
      ['home groups, route', await measure(() => inject('/songs/getHomeScreenGroupBySongs')), ''],
    ];
    http.close();

    const baseline = baselineServer(mediaFile, mediaSize);
    const baselinePort = await listen(baseline);
    await mediaThroughput(appPort, mediaUrl, mediaSize);
    await mediaThroughput(baselinePort, '/', mediaSize);
    const ours: number[] = [];
    const theirs: number[] = [];
    for (let round = 0; round < 3; round++) {
      theirs.push(await mediaThroughput(baselinePort, '/', mediaSize));
      ours.push(await mediaThroughput(appPort, mediaUrl, mediaSize));
    }
    baseline.close();
    await app.close();

    const best = (values: number[]) => Math.max(...values);
    console.log(`\nCatalogue of ${SONGS.toLocaleString('en')} songs, filled in ${fillSeconds.toFixed(1)} s; ${LATENCY_SAMPLES} requests per row.\n`);
    console.log('| Measure | Median | p95 | Aim |');
    console.log('|---|---|---|---|');
    for (const [name, result, aim] of rows) console.log(`| ${name} | ${format(result.median)} | ${format(result.p95)} | ${aim} |`);
    console.log(
      `\n| Media, ${MEDIA_READERS} range readers, ${MEDIA_REQUESTS} × ${MEDIA_RANGE_BYTES / 1024} KiB | Tunora | Node http + createReadStream | Ratio (aim ≥ 0.8) |`,
    );
    console.log('|---|---|---|---|');
    console.log(
      `| best of 3 rounds | ${best(ours).toFixed(0)} MiB/s | ${best(theirs).toFixed(0)} MiB/s | ${(best(ours) / best(theirs)).toFixed(2)} |`,
    );
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
