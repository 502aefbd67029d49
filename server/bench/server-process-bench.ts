// `npm run bench` (first part): the real server process, as an operator runs it, on a music
// folder of TUNORA_BENCH_SONGS tagged MP3s (1,000,000; written once below TUNORA_BENCH_DATA,
// /work/bench-data or the temporary folder, and reused) plus 40 of about 8 MB. Measured from
// outside: the worst answer to a probe sent every 100 ms during the import, the start-up scan
// of a restart and a rescan (SIGHUP), the resident memory after each, the import's files/s,
// search p95 over HTTP by kind, the players' newest albums beside the home groups, and media
// requests/s against node:http with fs on the same files. Where PostgreSQL's server programs are
// installed it also imports into PostgreSQL (a throwaway cluster) and measures the home groups of
// one server process on it against a bare Fastify; TUNORA_BENCH_POSTGRES=0 leaves that out.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { SeededRandom } from '../src/library/demo/seeded-random.js';
import { freePort } from '../src/testing/free-port.js';
import { createTestDatabase, startPostgresCluster } from '../src/testing/postgres-cluster.js';
import { serverProcessEnv } from '../src/server-process-env.js';
import { benchFolder, type BenchFolder } from './bench-folder.js';
import { catalogueSearchPath, percentile, queriesByKind } from './bench-catalogue.js';
import { getBytes, load, LOAD_CONNECTIONS } from './http-load.js';
import { HOME_GROUPS, newestAlbumsPath, playerApiKey } from './player-load.js';

const SONGS = Number(process.env.TUNORA_BENCH_SONGS ?? 1_000_000);
const DATA_PARENT = process.env.TUNORA_BENCH_DATA ?? tmpdir();
/**
 * Only the exact value 0 turns this part off; unset or anything else leaves it on.
 */
const WITH_POSTGRES = process.env.TUNORA_BENCH_POSTGRES !== '0';
/** The compiled server to run; another build can be measured beside this one. */
const MAIN = process.env.TUNORA_BENCH_MAIN ?? fileURLToPath(new URL('../dist/main.js', import.meta.url));
const PROBE_EVERY_MS = 100;
const SETTLE_MS = 60_000;
const SEARCHES_PER_KIND = 500;
const MEDIA_CONNECTIONS = 50;
const MEDIA_SECONDS = 10;
const RANGE_BYTES = 256 * 1024;
const MIB = 1024 * 1024;

interface Row {
  measure: string;
  value: string;
  target: string;
}
/**
 * Every measuring function appends its results here, and `main` prints them at the end, so the
 * order of the calls is the order of the table.
 */
const rows: Row[] = [];
const mib = (bytes: number) => `${(bytes / MIB).toFixed(0)} MiB`;

/**
 * Reads one field of Linux's process status, given there in kB, as bytes: "VmRSS: 2048 kB" becomes
 * 2048 × 1024 = 2,097,152. A field that isn't listed gives 0, but a process that is gone makes the
 * read throw. The field's name must hold no digit, since all digits of the line are joined into
 * the number.
 */
function procField(pid: number, field: string): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((entry) => entry.startsWith(`${field}:`));
  return Number(line?.replace(/\D/g, '') ?? 0) * 1024;
}

/** Processor time the process (all its threads) has used, in clock ticks. */
function cpuTicks(pid: number): number {
  // The program's name stands in brackets and may contain spaces, so counting starts behind it.
  // Index 0 is then the process state, the third field of the line, which makes 11 and 12 the user
  // and system time.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

interface Server {
  child: ChildProcess;
  port: number;
  lines: string[];
  /**
   * Resolves with the first matching line since the start, even one logged before the call. Asking
   * again with the same pattern therefore gives the old line, not the next one.
   */
  waitForLine(pattern: RegExp): Promise<string>;
}

/** For a server that logs nothing: until it answers that it is ready. */
async function untilReady(child: ChildProcess, port: number): Promise<void> {
  while (!(await fetch(`http://127.0.0.1:${port}/readyz`).then((answer) => answer.ok, () => false))) {
    if (child.exitCode !== null) throw new Error(`the server stopped (exit code ${child.exitCode})`);
    await sleep(200);
  }
}

/**
 * Starts the compiled server and returns once it is ready. Here `env` comes last, so a caller can
 * replace any of the defaults, as the PostgreSQL part does with the log level.
 */
async function startServer(dataDir: string, libraryDir: string, env: Record<string, string> = {}): Promise<Server> {
  const port = await freePort();
  const child = spawn(process.execPath, [MAIN], {
    env: {
      ...process.env,
      ...serverProcessEnv(process.env),
      TUNORA_DATA_DIR: dataDir,
      TUNORA_LIBRARY_DIR: libraryDir,
      TUNORA_CLIENT_DIR: join(dataDir, 'no-client-build'),
      TUNORA_PORT: String(port),
      TUNORA_HOST: '127.0.0.1',
      TUNORA_LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  const waiters: { pattern: RegExp; resolve: (line: string) => void }[] = [];
  let rest = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    // A chunk may end in the middle of a line, so the last piece is kept for the next one: "Tunora
    // is" and then " ready\n" give one line, "Tunora is ready", and an empty rest.
    const parts = (rest + chunk.toString()).split('\n');
    rest = parts.pop() ?? '';
    for (const line of parts) {
      lines.push(line);
      // Goes over a copy, because taking a waiter out of the list during the loop would make it
      // skip the one behind.
      for (const waiter of [...waiters]) {
        if (waiter.pattern.test(line)) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve(line);
        }
      }
    }
  });
  const waitForLine = (pattern: RegExp) =>
    new Promise<string>((resolve, reject) => {
      const seen = lines.find((line) => pattern.test(line));
      if (seen !== undefined) return resolve(seen);
      waiters.push({ pattern, resolve });
      // Without this a server that dies early would leave the caller waiting for good. Once the
      // line has come, the rejection has no effect.
      child.once('exit', (code) => reject(new Error(`the server stopped (exit code ${code})`)));
    });
  // A silent server doesn't log the line that tells it is ready, so it has to be asked over HTTP.
  if (env.TUNORA_LOG_LEVEL === 'silent') await untilReady(child, port);
  else await waitForLine(/Tunora is ready/);
  return { child, port, lines, waitForLine };
}

async function stopServer(server: Server): Promise<void> {
  // For a child that has already exited the `exit` event won't come again, and waiting for it
  // would hang.
  if (server.child.exitCode !== null) return;
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await exited;
}

/** Probes `/healthz` every 100 ms and samples memory until stopped: the worst answer and the peak. */
function watchServer(server: Server): { stop(): Promise<{ worstMs: number; peakRss: number; probes: number }> } {
  // The number of sockets is left unlimited, so a probe that is still waiting doesn't hold up the
  // next one.
  const agent = new Agent({ keepAlive: true });
  let worstMs = 0;
  let peakRss = 0;
  let probes = 0;
  const pending = new Set<Promise<void>>();
  // Probes go out by the clock, whether or not earlier ones were answered. A server blocked for
  // 400 ms thus gathers several of them, and the one sent first shows nearly the whole delay. A
  // failed probe resolves too, and its time counts like an answer's.
  const probe = () => {
    const started = performance.now();
    const answered = new Promise<void>((resolve) => {
      const request = httpRequest({ host: '127.0.0.1', port: server.port, path: '/healthz', agent }, (response) => {
        response.resume();
        response.on('end', () => resolve());
      });
      request.on('error', () => resolve());
      request.end();
    }).then(() => {
      worstMs = Math.max(worstMs, performance.now() - started);
      probes += 1;
      pending.delete(answered);
    });
    pending.add(answered);
  };
  const sample = () => {
    // Once the process has exited its entry in /proc is gone, and reading it would throw inside
    // the timer.
    if (server.child.exitCode === null) peakRss = Math.max(peakRss, procField(server.child.pid ?? 0, 'VmRSS'));
  };
  const probing = setInterval(probe, PROBE_EVERY_MS);
  const sampling = setInterval(sample, 100);
  return {
    async stop() {
      // The timers stop first so that no new probe joins the pending ones. Those are then awaited,
      // because the slowest answer may be among them, and only afterwards may the agent close
      // their connections.
      clearInterval(probing);
      clearInterval(sampling);
      await Promise.all(pending);
      agent.destroy();
      return { worstMs, peakRss, probes };
    },
  };
}

/** Resolves once the process has used almost no processor time for three seconds. */
async function quiet(pid: number): Promise<void> {
  const window: number[] = [];
  for (;;) {
    window.push(cpuTicks(pid));
    // Keeps the latest twelve readings, 250 ms apart, so the wait lasts at least eleven gaps, 2.75
    // s. Going from 4000 to 4010 ticks ends it; from 4000 to 4020 it goes on, dropping the oldest
    // reading each time.
    if (window.length > 12) window.shift();
    // Below 5 % of one processor over the last three seconds (ticks are 1/100 s).
    if (window.length === 12 && window[11] - window[0] < 15) return;
    await sleep(250);
  }
}

/**
 * Watches the server while `done` runs, then adds three rows: worst probe, peak memory and memory
 * after settling. `done` decides when the phase is over, so where it is `quiet`, the seconds
 * include the quiet stretch that it waits for.
 */
async function phase(server: Server, name: string, done: () => Promise<unknown>): Promise<number> {
  const watch = watchServer(server);
  const started = performance.now();
  await done();
  const seconds = (performance.now() - started) / 1000;
  const { worstMs, peakRss } = await watch.stop();
  rows.push({ measure: `${name}: worst of the probes every 100 ms`, value: `${worstMs.toFixed(0)} ms (${seconds.toFixed(1)} s)`, target: '≤ 250 ms' });
  rows.push({ measure: `${name}: peak memory`, value: mib(peakRss), target: '≤ 600 MiB' });
  // Probing has stopped by now, so the memory read after this minute isn't that of a server kept
  // busy by the bench.
  await sleep(SETTLE_MS);
  rows.push({ measure: `${name}: memory 60 s after`, value: mib(procField(server.child.pid ?? 0, 'VmRSS')), target: '≤ 300 MiB' });
  return seconds;
}

/** A floor of bench/floor-servers.ts in a process of its own, as the server is. */
async function startFloor(kind: 'fastify' | 'media', files: readonly string[]): Promise<{ floor: ChildProcess; floorPort: number }> {
  const floor = spawn(process.execPath, ['--import', 'tsx', 'bench/floor-servers.ts', kind, ...files], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The first thing a floor prints is its port, and it does so only once it is listening, so it
  // can be asked as soon as this resolves.
  const floorPort = Number(await new Promise<string>((resolve) => floor.stdout?.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()))));
  return { floor, floorPort };
}

/**
 * Resolves with the status whatever it is, and rejects only when the connection fails; judging the
 * status is left to the caller. The body is read off so that the agent can use the connection
 * again.
 */
function get(agent: Agent, port: number, path: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: '127.0.0.1', port, path, agent, headers }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('error', reject);
    request.end();
  });
}

async function searchRows(server: Server, folder: BenchFolder): Promise<void> {
  // A single connection with one request at a time: the times are those of a search alone, without
  // waiting behind others.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const kinds = queriesByKind(folder.tags);
  const all: number[] = [];
  for (const [kind, queries] of Object.entries(kinds)) {
    const times: number[] = [];
    // The first 20 requests of each kind warm up and aren't timed, so 520 are sent for 500 times.
    // Queries repeat from the start when a kind has fewer.
    for (let index = 0; index < SEARCHES_PER_KIND + 20; index++) {
      const started = performance.now();
      await get(agent, server.port, catalogueSearchPath(queries[index % queries.length]));
      if (index >= 20) times.push(performance.now() - started);
    }
    // The single times are collected, since the p95 over every kind can't be worked out from the
    // p95 of each.
    all.push(...times);
    // Without a comparison function the sort would go by text and put 10 before 9.
    times.sort((a, b) => a - b);
    rows.push({ measure: `search over HTTP, ${kind}, p95`, value: `${percentile(times, 0.95).toFixed(2)} ms`, target: '≤ 5 ms' });
  }
  all.sort((a, b) => a - b);
  rows.push({ measure: 'search over HTTP, every kind, p95', value: `${percentile(all, 0.95).toFixed(2)} ms`, target: '≤ 5 ms' });
  agent.destroy();
}

/** The players' first screen beside the app's, in the same run, both compressed as clients take them. */
async function playerRows(server: Server): Promise<void> {
  const path = newestAlbumsPath(await playerApiKey(`http://127.0.0.1:${server.port}`));
  const headers = { 'Accept-Encoding': 'br, gzip' };
  // The two loads run one after the other on the same server, so neither takes processor time from
  // the other, and the home groups become the base of the ratio.
  const groups = await load(server.port, HOME_GROUPS, headers);
  const newest = await load(server.port, path, headers);
  rows.push({
    measure: `getAlbumList2 newest with a player's API key, ${LOAD_CONNECTIONS} connections, requests/s`,
    value: `${newest.perSecond.toFixed(0)} = ${(newest.perSecond / groups.perSecond).toFixed(2)}× home groups (${groups.perSecond.toFixed(0)}); p99 ${newest.p99} ms beside ${groups.p99} ms`,
    target: 'the home groups\' rate',
  });
}

/** Requests/s of `connections` readers asking for random 256 KiB ranges of random files. */
async function rangeLoad(port: number, paths: readonly string[], size: number): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: MEDIA_CONNECTIONS });
  // Each run starts from the same seed. A reader draws its offset and its file without an await in
  // between, so the readers running side by side can't mix up their pairs.
  const random = new SeededRandom('ranges');
  let answered = 0;
  const until = performance.now() + MEDIA_SECONDS * 1000;
  await Promise.all(
    Array.from({ length: MEDIA_CONNECTIONS }, async () => {
      while (performance.now() < until) {
        // The offset stays a whole range away from the end, so the full 256 KiB fit. Both ends of
        // a range are included, hence the minus one: from 0 it asks for bytes 0 to 262143, which
        // is 262,144 bytes.
        const start = random.below(size - RANGE_BYTES);
        const status = await get(agent, port, random.pick([...paths]), { Range: `bytes=${start}-${start + RANGE_BYTES - 1}` });
        if (status !== 206) throw new Error(`a range was answered with ${status}`);
        answered += 1;
      }
    }),
  );
  agent.destroy();
  return answered / MEDIA_SECONDS;
}

async function mediaRows(server: Server, dataDir: string, folder: BenchFolder): Promise<void> {
  // The server's media paths need the song ids, which only its database knows. It is opened
  // read-only beside the running server, and the import must have finished for the rows to be
  // there.
  const database = new Database(join(dataDir, 'tunora.db'), { readonly: true });
  const songs = database
    .prepare<[], { song_id: string; file_size: number }>("SELECT song_id, file_size FROM catalogue_songs WHERE relative_path LIKE 'large/%'")
    .all();
  database.close();
  // One size is used for all files, and the smallest keeps each range inside whichever file is
  // picked.
  const size = Math.min(...songs.map((song) => song.file_size));
  const { floor, floorPort } = await startFloor('media', folder.largeFiles);
  try {
    const ours = songs.map((song) => `/songs/${song.song_id}.mp3`);
    const theirs = folder.largeFiles.map((_, index) => `/${index}`);
    // The first run on either side is thrown away as a warm-up; after it the better of two runs
    // counts for both.
    await rangeLoad(server.port, ours, size);
    await rangeLoad(floorPort, theirs, size);
    const oursPerSecond = Math.max(await rangeLoad(server.port, ours, size), await rangeLoad(server.port, ours, size));
    const floorPerSecond = Math.max(await rangeLoad(floorPort, theirs, size), await rangeLoad(floorPort, theirs, size));
    rows.push({
      measure: `media, ${MEDIA_CONNECTIONS} connections, random 256 KiB ranges of ${songs.length} files, requests/s`,
      value: `${oursPerSecond.toFixed(0)} = ${(oursPerSecond / floorPerSecond).toFixed(2)}× node:http + fs (${floorPerSecond.toFixed(0)})`,
      target: '≥ 0.8×',
    });
  } finally {
    floor.kill('SIGTERM');
  }
}

/** The home groups of one server process on PostgreSQL against a bare Fastify answering the same bytes. */
async function homeGroupsRow(server: Server, dataDir: string): Promise<void> {
  // The server's own uncompressed answer is saved for the floor to send, so both sides move the
  // same bytes. It has to be on disk before the floor starts, which reads its files once at its
  // start.
  const answer = join(dataDir, 'home-groups');
  writeFileSync(answer, await getBytes(server.port, HOME_GROUPS, {}));
  // Asked for no encoding, the floor answers the first file.
  const { floor, floorPort } = await startFloor('fastify', [answer, answer, answer]);
  try {
    const theirs = await load(floorPort, '/', {});
    const ours = await load(server.port, HOME_GROUPS, {});
    rows.push({
      measure: `PostgreSQL home groups, one process, ${LOAD_CONNECTIONS} connections, requests/s`,
      value: `${ours.perSecond.toFixed(0)} = ${(ours.perSecond / theirs.perSecond).toFixed(2)}× bare Fastify (${theirs.perSecond.toFixed(0)})`,
      target: '≥ 0.6×',
    });
  } finally {
    floor.kill('SIGTERM');
  }
}

/**
 * The second group is the import's own time in seconds. "The catalogue holds 1000040 songs (125.0
 * s)" gives 125, and 1,000,040 files / 125 s are about 8000 files/s.
 */
const importedLine = /The catalogue holds (\d+) songs \(([\d.]+) s\)/;

/**
 * Where no cluster can be started, a row says so and the bench goes on, so the SQLite results are
 * still printed.
 */
async function postgresRows(folder: BenchFolder, sqliteFilesPerSecond: number): Promise<void> {
  const cluster = await startPostgresCluster();
  if (cluster === undefined) {
    rows.push({ measure: 'PostgreSQL import', value: 'not measured: no PostgreSQL server programs', target: '' });
    return;
  }
  const database = await createTestDatabase(cluster.adminUrl);
  // A data folder of its own, so the server starts empty and imports everything again.
  const dataDir = mkdtempSync(join(DATA_PARENT, 'tunora-bench-pg-'));
  try {
    const server = await startServer(dataDir, folder.root, { TUNORA_DATABASE_URL: database.url });
    const line = await server.waitForLine(importedLine);
    const seconds = Number(importedLine.exec(line)?.[2]);
    const perSecond = (SONGS + folder.largeFiles.length) / seconds;
    rows.push({
      measure: `PostgreSQL import through the server, ${SONGS.toLocaleString('en')} files`,
      value: `${perSecond.toFixed(0)} files/s = ${(perSecond / sqliteFilesPerSecond).toFixed(2)}× SQLite`,
      target: '≥ 0.5× SQLite',
    });
    await stopServer(server);
    // Without its log: this process reads every line the server writes, two a request at "info",
    // and would take that time from the load it puts on the server.
    const silent = await startServer(dataDir, folder.root, { TUNORA_DATABASE_URL: database.url, TUNORA_LOG_LEVEL: 'silent' });
    // The new process scans the folder at its start. Waiting until that has died down keeps the
    // scan out of the load, and without a log this is the way to tell.
    await quiet(silent.child.pid ?? 0);
    await homeGroupsRow(silent, dataDir);
    await stopServer(silent);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    // Dropping the database needs the cluster, so the cluster stops last.
    await database.drop();
    await cluster.stop();
  }
}

async function main(): Promise<void> {
  console.log(`Writing (or reusing) a folder of ${SONGS.toLocaleString('en')} songs below ${DATA_PARENT}`);
  const folder = benchFolder(DATA_PARENT, SONGS);
  // Comes after the music folder is written, which also creates the parent folder if it was
  // missing.
  const dataDir = mkdtempSync(join(DATA_PARENT, 'tunora-bench-data-'));
  try {
    let server = await startServer(dataDir, folder.root);
    let imported = '';
    // `phase` returns only its own duration, so the line is carried out through the variable. The
    // files per second are worked out from the time the server logged, not from the phase's.
    await phase(server, 'import', async () => (imported = await server.waitForLine(importedLine)));
    const importSeconds = Number(importedLine.exec(imported)?.[2]);
    const filesPerSecond = (SONGS + folder.largeFiles.length) / importSeconds;
    rows.push({ measure: `import through the server, ${SONGS.toLocaleString('en')} small files`, value: `${filesPerSecond.toFixed(0)} files/s (${importSeconds.toFixed(1)} s)`, target: '≥ 5,000 files/s' });
    // These loads come after the import's memory was read, so they don't weigh on that figure.
    await searchRows(server, folder);
    await playerRows(server);
    await mediaRows(server, dataDir, folder);
    await stopServer(server);

    // The same data folder again, so this start finds the catalogue already filled.
    server = await startServer(dataDir, folder.root);
    await phase(server, 'start-up scan of a restart, folder unchanged', () => quiet(server.child.pid ?? 0));
    const rescan = server;
    await phase(server, 'rescan (SIGHUP), folder unchanged', async () => {
      rescan.child.kill('SIGHUP');
      // Gives the signal time to set the rescan going; readings taken before it begins would look
      // like a finished one.
      await sleep(500);
      await quiet(rescan.child.pid ?? 0);
    });
    await stopServer(server);
    if (WITH_POSTGRES) await postgresRows(folder, filesPerSecond);
  } finally {
    // Only the database folder goes; the music folder stays for the next run.
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(`\nThe server process on ${SONGS.toLocaleString('en')} songs (the machine is shared, so figures are indicative)\n`);
  console.log('| Measure | Result | Target |');
  console.log('|---|---|---|');
  for (const row of rows) console.log(`| ${row.measure} | ${row.value} | ${row.target} |`);
}

await main();
