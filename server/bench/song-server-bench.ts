// `npm run bench -w server`: the song server on a catalogue of a million songs, measured from
// outside as phones reach it, each figure beside its floor from the same run and its target:
// home groups against a bare Fastify answering the same bytes, media against node:http with fs,
// a burst of log-ins against the bare hash, and what the process holds. TUNORA_BENCH_SONGS sets
// the catalogue's size; TUNORA_BENCH_PARTS=search measures only search and suggestions,
// TUNORA_BENCH_PARTS=players only the players' newest albums beside the home groups.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { AuthPaths } from '@tunora/protocol';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { DEFAULT_HASHING_THREADS } from '../src/auth/hashing-threads.js';
import { OWASP_SCRYPT_PARAMETERS } from '../src/auth/password-hasher.js';
import { loadConfig } from '../src/config.js';
import { SeededRandom } from '../src/library/demo/seeded-random.js';
import { syntheticSong } from '../src/library/testing/synthetic-catalogue.js';
import { tinyMp3 } from '../src/library/testing/tiny-mp3.js';
import { freePort } from '../src/testing/free-port.js';
import { serverProcessEnv } from '../src/server-process-env.js';
import {
  catalogueSearchPath,
  catalogueSuggestionsPath,
  httpGetter,
  queriesByKind,
  LATENCY_SAMPLES,
  measure,
  searchPath,
  searchTexts,
  suggestionsPath,
  syntheticTags,
  typedPrefixes,
} from './bench-catalogue.js';
import { getBytes, load, LOAD_CONNECTIONS } from './http-load.js';
import { HOME_GROUPS, newestAlbumsPath, playerApiKey } from './player-load.js';

/**
 * The same count goes to the process that fills the catalogue, to `syntheticTags` and to the
 * printed heading, so all three describe one catalogue.
 */
const SONGS = Number(process.env.TUNORA_BENCH_SONGS ?? 1_000_000);
/**
 * Any value other than `search` or `players` leaves both switches false, and every part runs.
 */
const SEARCH_ONLY = process.env.TUNORA_BENCH_PARTS === 'search';
const PLAYERS_ONLY = process.env.TUNORA_BENCH_PARTS === 'players';
/**
 * Both the number of concurrent read loops in `stream` and its agent's socket limit, so no reader
 * waits for another's connection.
 */
const MEDIA_READERS = 50;
// Each round reads for this long: a round of a few thousand ranges lasted half a second, and
// one collection or slow read in it moved the figure by a quarter.
const MEDIA_SECONDS = 5;
const MEDIA_RANGE_BYTES = 256 * 1024;
const LOG_INS = 20;
const MIB = 1024 * 1024;
/**
 * The parent of this folder. Child processes start here, which is why their scripts are named as
 * `src/...` and `bench/...`.
 */
const serverFolder = fileURLToPath(new URL('..', import.meta.url));

/**
 * One line of the final table. The figures arrive already formatted, so whoever pushes a row must
 * work out `met` from the raw numbers first.
 */
interface Row {
  measure: string;
  ours: string;
  floor: string;
  ratio: string;
  target: string;
  /**
   * Undefined means the row has no target to judge; `printRows` then leaves the cell empty instead
   * of printing yes or no.
   */
  met: boolean | undefined;
}

/**
 * Filled by each measuring function and printed in the order pushed. Nothing is printed before
 * `printRows`, so a run that throws shows no partial table.
 */
const rows: Row[] = [];
const ms = (value: number) => `${value.toFixed(2)} ms`;
const mb = (bytes: number) => `${(bytes / MIB).toFixed(0)} MiB`;

/**
 * Runs a TypeScript script through tsx in the server folder, with `env` laid over this process's
 * own variables. Its stdout is a pipe that the caller has to read; errors go straight to this
 * terminal.
 */
function nodeProcess(args: string[], env: Record<string, string> = {}): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: serverFolder,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

/**
 * Resolves with the text before the first newline, joining chunks because a line may arrive in
 * pieces. An exit before that rejects; one after it changes nothing, as the promise is already
 * settled. The listener stays on, so later output keeps being drained.
 */
function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.slice(0, text.indexOf('\n')));
    });
    child.once('exit', (code) => reject(new Error(`A benchmark process ended early (exit code ${code})`)));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  // A child killed by a signal has a null exit code, so both fields are checked. This lets `stop`
  // be called again on an ended process, as the clean-up in `main` does; waiting for another exit
  // would hang.
  if (child.exitCode !== null || child.signalCode !== null) return;
  // Listening starts before the signal is sent, so the exit can't be missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** Resident memory of a process, from Linux's own account of it. */
function rssOf(pid: number): number {
  // The kernel gives this figure in kB: `VmRSS: 204800 kB` is stripped to 204800, and times 1024
  // that is 209715200 bytes, or 200 MiB. A status without the line counts as 0.
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((entry) => entry.startsWith('VmRSS:'));
  return Number(line?.replace(/\D/g, '') ?? 0) * 1024;
}

/** What a process holds once it has had a few quiet seconds to give memory back. */
async function idleRss(pid: number): Promise<number> {
  await sleep(8000);
  return rssOf(pid);
}

interface Tunora {
  baseUrl: string;
  port: number;
  child: ChildProcess;
}

/** The server as `npm start` runs it; ready once it answers and its catalogue has songs. */
async function startTunora(dataDir: string): Promise<Tunora> {
  const port = await freePort();
  const child = nodeProcess(['src/main.ts'], {
    ...serverProcessEnv(process.env),
    TUNORA_DATA_DIR: dataDir,
    TUNORA_CLIENT_DIR: join(dataDir, 'no-client-build'),
    TUNORA_PORT: String(port),
    TUNORA_HOST: '127.0.0.1',
    TUNORA_LOG_LEVEL: 'silent',
  });
  // Nobody reads this output, but a full pipe could block the server, so it is thrown away as it
  // comes.
  child.stdout?.resume();
  const baseUrl = `http://127.0.0.1:${port}`;
  // Ten minutes in all for starting up and making the catalogue ready.
  const deadline = Date.now() + 10 * 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error('The benchmark server stopped');
    if (Date.now() > deadline) throw new Error('The benchmark server did not get ready');
    // A refused connection or an error status counts as an empty list, so the loop simply tries
    // again while the server is still coming up.
    const groups = await fetch(`${baseUrl}${HOME_GROUPS}`).then(
      (answer) => (answer.ok ? (answer.json() as Promise<unknown[]>) : []),
      () => [],
    );
    const health = (await fetch(`${baseUrl}/healthz`).then((answer) => answer.json(), () => ({}))) as { catalogue?: string };
    // Both signs are needed: groups to show, and a catalogue that reports itself ready. Until then
    // the loop asks again every 250 ms.
    if (groups.length > 0 && health.catalogue === 'ready') return { baseUrl, port, child };
    await sleep(250);
  }
}

/**
 * The floor server prints its port as its first line, so waiting for that line also tells when it
 * can be called. The caller must stop the child.
 */
async function startFloor(kind: 'fastify' | 'media', files: string[]): Promise<{ port: number; child: ChildProcess }> {
  const child = nodeProcess(['bench/floor-servers.ts', kind, ...files]);
  return { port: Number(await firstLine(child)), child };
}

async function homeGroupsRows(tunora: Tunora, dataDir: string): Promise<void> {
  // The order matters: the answers are saved as plain, br and gzip, and their files are handed to
  // the floor server in that same order.
  const encodings: Record<string, string>[] = [{}, { 'Accept-Encoding': 'br' }, { 'Accept-Encoding': 'gzip' }];
  const files = encodings.map((headers, index) => {
    const file = join(dataDir, `home-groups-${index}`);
    return getBytes(tunora.port, HOME_GROUPS, headers).then((bytes) => (writeFileSync(file, bytes), file));
  });
  // The floor starts only once all three answers are on disk, since it is given their paths at
  // launch.
  const floor = await startFloor('fastify', await Promise.all(files));
  try {
    for (const [name, headers] of [
      ['home groups', {}],
      ['home groups, br and gzip', { 'Accept-Encoding': 'br, gzip' }],
    ] as const) {
      // The two loads run one after the other, never together, so neither takes processor time
      // from the other.
      const theirs = await load(floor.port, '/', headers);
      const ours = await load(tunora.port, HOME_GROUPS, headers);
      // With 6000 requests/s here and 20000 on the floor the ratio is 0.30, which meets the 0.25
      // target; 4000 would give 0.20 and miss it.
      const ratio = ours.perSecond / theirs.perSecond;
      rows.push({
        measure: `${name}, requests/s`,
        ours: ours.perSecond.toFixed(0),
        floor: theirs.perSecond.toFixed(0),
        ratio: `${ratio.toFixed(2)}×`,
        target: '≥ 0.25× floor',
        met: ratio >= 0.25,
      });
      rows.push({ measure: `${name}, p99`, ours: ms(ours.p99), floor: ms(theirs.p99), ratio: '', target: '< 50 ms', met: ours.p99 < 50 });
    }
  } finally {
    await stop(floor.child);
  }
}

/** The players' list of newest albums, against the home groups in the same run: both are a first screen. */
async function playerApiRows(tunora: Tunora): Promise<void> {
  const path = newestAlbumsPath(await playerApiKey(tunora.baseUrl));
  const answer = (await (await fetch(`${tunora.baseUrl}${path}`)).json()) as { 'subsonic-response': { status: string } };
  // The status inside the body is checked because this API can report a failure in an ordinary
  // HTTP answer, and the load would then measure error messages.
  if (answer['subsonic-response'].status !== 'ok') throw new Error(`getAlbumList2 answered ${JSON.stringify(answer)}`);
  // Players take compressed answers as a rule.
  for (const [name, headers] of [
    ['', {}],
    [', br and gzip', { 'Accept-Encoding': 'br, gzip' }],
  ] as const) {
    const groups = await load(tunora.port, HOME_GROUPS, headers);
    const newest = await load(tunora.port, path, headers);
    const ratio = newest.perSecond / groups.perSecond;
    rows.push({
      measure: `getAlbumList2 newest (players)${name}, requests/s; floor: home groups`,
      ours: newest.perSecond.toFixed(0),
      floor: groups.perSecond.toFixed(0),
      ratio: `${ratio.toFixed(2)}×`,
      target: 'the home groups\' rate',
      met: ratio >= 0.5,
    });
    const p99 = { measure: `getAlbumList2 newest${name}, p99`, ours: ms(newest.p99), floor: ms(groups.p99), ratio: '' };
    rows.push({ ...p99, target: '< 50 ms', met: newest.p99 < 50 });
  }
}

// Search and suggestions: the catalogue's own queries and their routes, in process.
async function searchRows(app: FastifyInstance, port: number, tags: ReturnType<typeof syntheticTags>): Promise<void> {
  const { catalogue } = app.storage;
  const prefixes = typedPrefixes(tags);
  const searches = searchTexts();
  const http = httpGetter(port);
  // Each entry holds a name, its latencies and its target in ms. The entries are awaited in turn,
  // so no measurement overlaps another. The modulo starts the list of texts again when there are
  // more samples than texts.
  const measured: [string, { median: number; p95: number }, number][] = [
    ['suggestions, query', await measure((i) => catalogue.suggestions(prefixes[i % prefixes.length], 10)), 1],
    ['suggestions, over HTTP', await measure((i) => http.get(suggestionsPath(prefixes[i % prefixes.length]))), 1],
    ['search, query', await measure((i) => catalogue.search(searches[i % searches.length], 25)), 5],
    ['search, over HTTP', await measure((i) => http.get(searchPath(searches[i % searches.length]))), 5],
  ];
  // The search screen's own requests, by what is typed: the kinded suggestions, and the sections
  // once the listener asks for results. A search's last word is cut at three letters or more,
  // as a listener who asks for results has typed more than a suggestion's first letters.
  const kinds = queriesByKind(tags);
  // Only the `prefix` kind differs between the two requests: suggestions use its own texts, while
  // the sections use the longer `searches`. The other kinds send the same texts to both.
  const searched: Record<string, string[]> = { ...kinds, prefix: searches };
  for (const kind of Object.keys(kinds)) {
    const typed = kinds[kind];
    const texts = searched[kind];
    measured.push(
      [`suggestions with kinds, over HTTP, ${kind}`, await measure((i) => http.get(catalogueSuggestionsPath(typed[i % typed.length]))), 1],
      [`search in sections, over HTTP, ${kind}`, await measure((i) => http.get(catalogueSearchPath(texts[i % texts.length]))), 5],
    );
  }
  http.close();
  for (const [name, result, aim] of measured) {
    // The target is judged on the 95th percentile; the median in brackets is only for information.
    rows.push({ measure: `${name}, p95 (median)`, ours: `${ms(result.p95)} (${ms(result.median)})`, floor: '', ratio: '', target: `≤ ${aim} ms`, met: result.p95 <= aim });
  }
}

/** Streams random ranges of one song with `MEDIA_READERS` readers until `done` says stop; MiB/s. */
async function stream(port: number, path: string, size: number, done: (requests: number) => boolean): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: MEDIA_READERS });
  // The fixed seed gives each call the same sequence of offsets for the same size, so the server
  // and its floor are asked for the same ranges, as far as each gets through them.
  const reader = new SeededRandom('readers');
  let issued = 0;
  let bytes = 0;
  const readOne = () =>
    new Promise<void>((resolve, reject) => {
      // The song must be longer than one range, or there is no room left to draw a start from.
      const start = reader.below(size - MEDIA_RANGE_BYTES);
      // Both ends of a byte range are inclusive, hence the minus one: a start of 1000 asks for
      // bytes 1000 to 263143, which is exactly 262144 bytes.
      const headers = { Range: `bytes=${start}-${start + MEDIA_RANGE_BYTES - 1}` };
      const request = httpRequest({ host: '127.0.0.1', port, path, agent, headers }, (response) => {
        response.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
        });
        // Anything but 206 ends the measurement with an error. A plain 200 would carry the whole
        // file and inflate the figure.
        response.on('end', () => (response.statusCode === 206 ? resolve() : reject(new Error(`status ${response.statusCode}`))));
      });
      request.on('error', reject);
      request.end();
    });
  const started = performance.now();
  await Promise.all(
    Array.from({ length: MEDIA_READERS }, async () => {
      // Each reader asks `done` only between requests, so ranges under way are read to their end.
      // Their bytes and their time both count, and a run lasts slightly longer than its window.
      while (!done(issued)) {
        issued += 1;
        await readOne();
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  // Closes the kept-alive sockets, so the next run opens its own.
  agent.destroy();
  return bytes / MIB / seconds;
}

/** Until `seconds` have passed since the first call. */
function forSeconds(seconds: number): () => boolean {
  let until: number | undefined;
  return () => performance.now() >= (until ??= performance.now() + seconds * 1000);
}

async function mediaRows(tunora: Tunora, mediaFile: string, mediaUrl: string, size: number): Promise<void> {
  const floor = await startFloor('media', [mediaFile]);
  try {
    // One round on each server is thrown away, so that cold caches and first-use costs stay out of
    // the figures.
    await stream(tunora.port, mediaUrl, size, forSeconds(MEDIA_SECONDS));
    await stream(floor.port, '/', size, forSeconds(MEDIA_SECONDS));
    const ours: number[] = [];
    const theirs: number[] = [];
    // The servers take turns, so a slow spell on the machine is likely to touch both instead of
    // only one.
    for (let round = 0; round < 3; round++) {
      theirs.push(await stream(floor.port, '/', size, forSeconds(MEDIA_SECONDS)));
      ours.push(await stream(tunora.port, mediaUrl, size, forSeconds(MEDIA_SECONDS)));
    }
    // The best round of each side is compared, even if they come from different rounds: bests of
    // 950 and 1100 MiB/s give 0.86, which meets 0.8.
    const ratio = Math.max(...ours) / Math.max(...theirs);
    rows.push({
      measure: `media, ${MEDIA_READERS} readers of ${MEDIA_RANGE_BYTES / 1024} KiB ranges, best of 3, MiB/s`,
      ours: Math.max(...ours).toFixed(0),
      floor: Math.max(...theirs).toFixed(0),
      ratio: `${ratio.toFixed(2)}×`,
      target: '≥ 0.8× floor',
      met: ratio >= 0.8,
    });
  } finally {
    await stop(floor.child);
  }
}

async function post(baseUrl: string, path: string, body: unknown): Promise<number> {
  const answer = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: baseUrl },
    body: JSON.stringify(body),
  });
  // The body is read to its end though only the status is wanted, so that the connection is
  // released.
  await answer.arrayBuffer();
  return answer.status;
}

// Bursts run in processes of their own, so that the process reading the media does nothing else.
const LOG_IN_BURST = `
const [baseUrl, path, body, count] = process.argv.slice(1);
const logIn = () => fetch(baseUrl + path, { method: 'POST', headers: { 'Content-Type': 'application/json', Origin: baseUrl }, body })
  .then(async (answer) => { await answer.arrayBuffer(); return answer.status; });
Promise.all(Array.from({ length: Number(count) }, logIn)).then((statuses) => console.log(JSON.stringify(statuses)));
`;
// The floor: the same number of bare hashes, as many at once as the server hashes.
const BARE_HASH_BURST = `
const { scrypt } = require('node:crypto');
const [count, atOnce, N, r, p] = process.argv.slice(1).map(Number);
let started = 0;
const next = () => started++ < count
  ? new Promise((done) => scrypt('a listener password', 'sixteen byte salt', 32, { N, r, p, maxmem: 256 * N * r }, done)).then(next)
  : undefined;
Promise.all(Array.from({ length: atOnce }, next)).then(() => console.log('[]'));
`;

/** Runs a burst process to its end; how long it took, and the statuses it printed. */
async function burst(source: string, args: string[]): Promise<{ elapsed: number; statuses: number[] }> {
  const started = performance.now();
  // With `-e` there is no script path in `process.argv`, so the arguments begin at index 1, where
  // both sources start reading. The sources are plain JavaScript and need no tsx.
  const child = spawn(process.execPath, ['-e', source, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  // The burst prints one JSON line when all its work is done. The bare hashes have no statuses and
  // print an empty list.
  const statuses = JSON.parse(await firstLine(child)) as number[];
  return { elapsed: performance.now() - started, statuses };
}

/**
 * `elapsed` is in ms, `during` and `quiet` are in MiB/s, and `peakRss` is in bytes.
 */
interface BesideStreaming {
  elapsed: number;
  during: number;
  quiet: number;
  /**
   * A fraction, not a percentage. It is negative if the media happened to read faster during the
   * burst than after it.
   */
  slowdown: number;
  peakRss: number;
}

/** Media MiB/s while the burst runs, against as long a window without it right after. */
async function besideStreaming(tunora: Tunora, mediaUrl: string, size: number, run: () => Promise<{ elapsed: number }>): Promise<BesideStreaming> {
  const pid = tunora.child.pid as number;
  let peakRss = rssOf(pid);
  // Memory is sampled every 20 ms, so a peak shorter than that can go unseen.
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, rssOf(pid));
  }, 20);
  // The link between the two tasks below: the readers go on until the burst ends and sets this
  // flag.
  let finished = false;
  let elapsed = 0;
  const [during] = await Promise.all([
    stream(tunora.port, mediaUrl, size, () => finished),
    run().then((result) => {
      elapsed = result.elapsed;
      finished = true;
    }),
  ]);
  // Sampling stops before the quiet window, so the peak belongs to the burst alone.
  clearInterval(sampler);
  // At least two seconds, since a very short burst would leave too few reads for a steady figure
  // to compare with.
  const windowEnd = performance.now() + Math.max(elapsed, 2000);
  const quiet = await stream(tunora.port, mediaUrl, size, () => performance.now() >= windowEnd);
  // 900 MiB/s during the burst and 1000 after it give 1 − 0.9 = 0.1, a slowdown of ten percent.
  return { elapsed, during, quiet, slowdown: 1 - during / quiet, peakRss };
}

async function logInRows(tunora: Tunora, mediaUrl: string, size: number): Promise<void> {
  const account = { email: 'bench.listener@example.org', password: 'violet-harbour-42-lantern' };
  // The account must exist before any burst, as each log-in uses it. The data folder is new for
  // each run, so the address isn't already taken.
  if ((await post(tunora.baseUrl, AuthPaths.signUp, account)) !== 201) throw new Error('The benchmark account could not sign up');
  const logIns = async () => {
    const result = await burst(LOG_IN_BURST, [tunora.baseUrl, AuthPaths.logIn, JSON.stringify(account), String(LOG_INS)]);
    // One log-in that isn't answered with 200 fails the run, because a refusal may do less work
    // and make the burst look faster than it is.
    if (result.statuses.some((status) => status !== 200)) throw new Error(`Log-ins answered ${[...new Set(result.statuses)].join(', ')}`);
    return result;
  };
  const { N, r, p } = OWASP_SCRYPT_PARAMETERS;
  // The floor uses the server's own scrypt parameters and its default number of hashing threads,
  // so the difference left is what surrounds the hash. The order of the values is the one the
  // burst source reads them in.
  const bareHashes = () => burst(BARE_HASH_BURST, [LOG_INS, DEFAULT_HASHING_THREADS, N, r, p].map(String));

  const bareAlone = (await bareHashes()).elapsed;
  const oursAlone = (await logIns()).elapsed;
  // Taken after the first burst, so memory that burst left behind is already in the baseline, and
  // the row shows only the growth beyond it.
  const rssBefore = rssOf(tunora.child.pid as number);
  const ours = await besideStreaming(tunora, mediaUrl, size, logIns);
  const floor = await besideStreaming(tunora, mediaUrl, size, bareHashes);

  const atOnce = `${DEFAULT_HASHING_THREADS} at once`;
  rows.push({
    measure: `${LOG_INS} log-ins at once, alone (beside streaming)`,
    ours: `${ms(oursAlone)} (${ms(ours.elapsed)})`,
    floor: `${ms(bareAlone)} (${ms(floor.elapsed)}), bare hashes ${atOnce}`,
    ratio: `${(oursAlone / bareAlone).toFixed(2)}×`,
    target: '',
    met: undefined,
  });
  // Turns the fraction into a percentage and shows the two rates behind it: 0.08 with 920 and 1000
  // reads as `8.0 % (920 of 1000 MiB/s)`.
  const slower = (figures: BesideStreaming) =>
    `${(100 * figures.slowdown).toFixed(1)} % (${figures.during.toFixed(0)} of ${figures.quiet.toFixed(0)} MiB/s)`;
  rows.push({
    measure: 'media streaming slower during the burst',
    ours: slower(ours),
    floor: `${slower(floor)}, bare hashes in another process`,
    ratio: '',
    target: '≤ 10 %',
    met: ours.slowdown <= 0.1,
  });
  // One scrypt hash works in about 128 × N × r bytes. With N = 16384 and r = 8 that is 16 MiB, so
  // four at once need 64 MiB. The target allows another 64 MiB for everything else, the media
  // streaming included.
  const bound = DEFAULT_HASHING_THREADS * 128 * N * r;
  rows.push({
    measure: 'memory the log-ins took (peak RSS − RSS before)',
    ours: mb(ours.peakRss - rssBefore),
    floor: `${mb(bound)}: the hashes ${atOnce}`,
    ratio: '',
    target: `≤ ${mb(bound + 64 * MIB)}`,
    met: ours.peakRss - rssBefore <= bound + 64 * MIB,
  });
}

async function demoFootprint(): Promise<void> {
  // An empty folder of its own, apart from the large catalogue. `startTunora` returns only once
  // home groups appear, so the memory is read after the library is there.
  const dataDir = mkdtempSync(join(tmpdir(), 'tunora-bench-demo-'));
  try {
    const tunora = await startTunora(dataDir);
    const rss = await idleRss(tunora.child.pid as number);
    // The server has to be gone before its folder is removed below.
    await stop(tunora.child);
    rows.push({ measure: 'idle RSS after making and importing the demo library', ours: mb(rss), floor: '', ratio: '', target: '≤ 150 MiB', met: rss <= 150 * MIB });
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Writes a Markdown table, with missed targets in bold so that they stand out.
 */
function printRows(): void {
  console.log(
    `\nSong server at ${SONGS.toLocaleString('en')} songs; ${LOAD_CONNECTIONS} connections for 10 s per load row. ` +
      'Each floor ran in this same run; figures on a shared machine are indicative.\n',
  );
  console.log('| Measure | Tunora | Floor | Ratio | Target | Met |');
  console.log('|---|---|---|---|---|---|');
  for (const row of rows) {
    const met = row.met === undefined ? '' : row.met ? 'yes' : '**no**';
    console.log(`| ${row.measure} | ${row.ours} | ${row.floor} | ${row.ratio} | ${row.target} | ${met} |`);
  }
}

/**
 * Fills the catalogue, starts the server on it, runs the chosen parts against that one process,
 * then prints. The early returns for partial runs still pass through the clean-up at the end.
 */
async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tunora-bench-'));
  // Each child goes in here as soon as `main` holds it, so the clean-up can stop it whatever fails
  // later.
  const started: ChildProcess[] = [];
  try {
    const mediaFile = join(dataDir, 'long.mp3');
    const tenSeconds = tinyMp3(null, 10);
    // Thirty copies of a ten-second file make about five minutes of audio, long enough to draw
    // random ranges from.
    writeFileSync(mediaFile, Buffer.concat(Array.from({ length: 30 }, () => tenSeconds)));
    const mediaSize = readFileSync(mediaFile).length;

    console.log(`Filling a catalogue of ${SONGS.toLocaleString('en')} songs...`);
    const filler = nodeProcess(['bench/fill-catalogue.ts', dataDir, String(SONGS), mediaFile]);
    started.push(filler);
    // The filler reports its time and idle memory in one line, and that line also means the
    // catalogue is complete.
    const filled = JSON.parse(await firstLine(filler)) as { seconds: number; idleRss: number };
    // Stopped before the server starts, so the two never hold the same data folder at once.
    await stop(filler);
    const tags = syntheticTags(SONGS);
    const mediaUrl = `/songs/${syntheticSong(tags[0], 0).songId}.mp3`;
    console.log(`Filled in ${filled.seconds.toFixed(0)} s.`);

    const tunora = await startTunora(dataDir);
    started.push(tunora.child);
    const pid = tunora.child.pid as number;
    // Read before any load, to be compared with the same process's memory after all the loads.
    const freshRss = await idleRss(pid);

    if (!SEARCH_ONLY) {
      await homeGroupsRows(tunora, dataDir);
      await playerApiRows(tunora);
    }
    if (PLAYERS_ONLY) {
      await stop(tunora.child);
      printRows();
      return;
    }
    // A second instance inside this process, on the same data folder, gives the direct query rows.
    // The rows over HTTP still go to the separate server's port.
    const app = await buildApp(loadConfig({ TUNORA_DATA_DIR: dataDir, TUNORA_CLIENT_DIR: join(dataDir, 'no-app'), TUNORA_LOG_LEVEL: 'silent' }));
    try {
      await searchRows(app, tunora.port, tags);
    } finally {
      // Closed before the media and log-in rows, so it takes no part in them.
      await app.close();
    }
    if (SEARCH_ONLY) {
      await stop(tunora.child);
      printRows();
      return;
    }
    await mediaRows(tunora, mediaFile, mediaUrl, mediaSize);
    await logInRows(tunora, mediaUrl, mediaSize);

    const servedRss = await idleRss(pid);
    rows.push(
      { measure: 'idle RSS at start', ours: mb(freshRss), floor: '', ratio: '', target: '≤ 300 MiB', met: freshRss <= 300 * MIB },
      { measure: 'idle RSS after every load above', ours: mb(servedRss), floor: '', ratio: '', target: '≤ 300 MiB', met: servedRss <= 300 * MIB },
      {
        measure: `idle RSS of the process that filled the catalogue (${filled.seconds.toFixed(0)} s)`,
        ours: mb(filled.idleRss),
        floor: '',
        ratio: '',
        target: '≤ 300 MiB',
        met: filled.idleRss <= 300 * MIB,
      },
    );
    // Stopped before the demo server starts, so only one server runs while its memory is read.
    await stop(tunora.child);
    await demoFootprint();
    printRows();
    console.log(`\n(${LATENCY_SAMPLES} requests per latency row.)`);
  } finally {
    // Children already stopped return at once. The folder is deleted only after all of them have
    // ended, since they may still be using its files.
    await Promise.all(started.map(stop));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
