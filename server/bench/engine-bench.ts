// `npm run bench -w server -- engines` (or `npx tsx bench/engine-bench.ts` in server/): the two
// storage engines side by side on one synthetic catalogue — suggestions and search latency over
// HTTP, and home-groups throughput with one server process on SQLite and one, two and four server
// processes on one PostgreSQL. TUNORA_BENCH_SONGS sets the catalogue's size (1,000,000).
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openPostgresStorage } from '../src/db/postgres/postgres-storage.js';
import { openSqliteStorage } from '../src/db/sqlite/sqlite-storage.js';
import type { Storage } from '../src/storage/storage.js';
import { fillCatalogue, syntheticSong } from '../src/library/testing/synthetic-catalogue.js';
import { freePort } from '../src/testing/free-port.js';
import { createTestDatabase, startPostgresCluster } from '../src/testing/postgres-cluster.js';
import { httpGetter, measure, searchPath, searchTexts, suggestionsPath, syntheticTags, typedPrefixes } from './bench-catalogue.js';

const SONGS = Number(process.env.TUNORA_BENCH_SONGS ?? 1_000_000);
const CONNECTIONS = 64;
const THROUGHPUT_SECONDS = 10;
const HOME_GROUPS = '/songs/getHomeScreenGroupBySongs';
/**
 * The parent of this folder. It is the servers' working directory, so `src/main.ts` is found
 * wherever the bench is started from.
 */
const serverFolder = fileURLToPath(new URL('..', import.meta.url));

interface Latencies {
  suggestionsP95: number;
  searchP95: number;
}

/**
 * Takes over the storage: it is closed here and must not be used afterwards. The seconds cover
 * turning the tags into songs, writing them and closing, so work an engine leaves until it closes
 * counts too.
 */
async function fill(storage: Storage, tags: ReturnType<typeof syntheticTags>): Promise<number> {
  const filling = performance.now();
  await fillCatalogue(storage.libraryIndex, tags.map(syntheticSong));
  await storage.close();
  return (performance.now() - filling) / 1000;
}

/** Suggestions and search p95 over HTTP, one request at a time, on varied prefixes and words. */
async function latencies(port: number, prefixes: readonly string[], searches: readonly string[]): Promise<Latencies> {
  const { get, close } = httpGetter(port);
  try {
    // The index wraps round, so `measure` may call more often than there are prefixes: with 100 of
    // them, index 250 takes number 50.
    const suggestions = await measure((index) => get(suggestionsPath(prefixes[index % prefixes.length])));
    const search = await measure((index) => get(searchPath(searches[index % searches.length])));
    return { suggestionsP95: suggestions.p95, searchP95: search.p95 };
  } finally {
    close();
  }
}

/**
 * Starts a server on a free port and returns once `/readyz` answers with success. Port, host and
 * log level come last in the environment, so the caller's values can't replace them. The caller
 * owns the child and has to stop it.
 */
async function startServer(env: Record<string, string>): Promise<{ port: number; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverFolder,
    env: { ...process.env, ...env, TUNORA_PORT: String(port), TUNORA_HOST: '127.0.0.1', TUNORA_LOG_LEVEL: 'silent' },
    stdio: 'ignore',
  });
  const deadline = Date.now() + 120_000;
  // A refused connection, usual while the server is starting, becomes false just as a failed
  // status does, and leads to another try 200 ms later. An exited child or two minutes gone by
  // ends the wait with an error.
  while (!(await fetch(`http://127.0.0.1:${port}/readyz`).then((answer) => answer.ok, () => false))) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error('A benchmark server did not start');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return { port, child };
}

/** Requests per second that `CONNECTIONS` keep-alive connections, spread over the processes, get answered. */
async function homeGroupsThroughput(ports: readonly number[]): Promise<number> {
  // One agent per process, with as many sockets as it has slots: for four processes 64 / 4 = 16.
  // Slot 5 goes to process 5 % 4 = 1 at every request, so no request queues for a socket.
  const agents = ports.map(() => new Agent({ keepAlive: true, maxSockets: Math.ceil(CONNECTIONS / ports.length) }));
  const get = (slot: number) =>
    new Promise<void>((resolve, reject) => {
      const which = slot % ports.length;
      const request = httpRequest({ host: '127.0.0.1', port: ports[which], path: HOME_GROUPS, agent: agents[which] }, (response) => {
        // The body has to be read off although nothing looks at it; otherwise `end` doesn't come
        // and the connection isn't free for the next request.
        response.resume();
        response.on('end', () => (response.statusCode === 200 ? resolve() : reject(new Error(`status ${response.statusCode}`))));
      });
      request.on('error', reject);
      request.end();
    });
  // One uncounted request per slot opens the connections before the clock starts.
  await Promise.all(Array.from({ length: CONNECTIONS }, (_, slot) => get(slot)));
  let answered = 0;
  const until = performance.now() + THROUGHPUT_SECONDS * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async (_, slot) => {
      // Each slot sends its next request once its last one is answered. A request begun just
      // before the end still finishes and counts, so the division below uses the time really
      // passed, such as 10.05 s, rather than 10.
      while (performance.now() < until) {
        await get(slot);
        answered += 1;
      }
    }),
  );
  agents.forEach((agent) => agent.destroy());
  return answered / ((performance.now() - started) / 1000);
}

/**
 * Runs `work` against `count` servers that share one environment and differ in their port. It
 * returns after they have exited, so the next measurement doesn't compete with them for the
 * processors.
 */
async function withServers<T>(count: number, env: Record<string, string>, work: (ports: number[]) => Promise<T>): Promise<T> {
  const servers = await Promise.all(Array.from({ length: count }, () => startServer(env)));
  try {
    return await work(servers.map((server) => server.port));
  } finally {
    await Promise.all(
      servers.map(async ({ child }) => {
        // Listening begins before the signal is sent, so the exit can't be missed.
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }),
    );
  }
}

async function main(): Promise<void> {
  const cluster = await startPostgresCluster();
  if (!cluster) throw new Error('No PostgreSQL: set TUNORA_TEST_DATABASE_URL or install Debian\'s postgresql');
  const sqliteDir = mkdtempSync(join(tmpdir(), 'tunora-engine-bench-'));
  const database = await createTestDatabase(cluster.adminUrl);
  try {
    console.log(`Filling both engines with ${SONGS.toLocaleString('en')} songs...`);
    const tags = syntheticTags(SONGS);
    const sqliteFill = await fill(openSqliteStorage(sqliteDir), tags);
    const postgresFill = await fill(await openPostgresStorage(database.url), tags);
    const prefixes = typedPrefixes(tags);
    const searches = searchTexts();

    // Both environments name the folder the SQLite fill wrote to; the database URL is what sets
    // the PostgreSQL servers apart.
    const common = { TUNORA_DATA_DIR: sqliteDir, TUNORA_CLIENT_DIR: join(sqliteDir, 'no-client-build') };
    const postgresEnv = { ...common, TUNORA_DATABASE_URL: database.url };
    const sqliteFigures = await withServers(1, common, ([port]) => latencies(port, prefixes, searches));
    const postgresFigures = await withServers(1, postgresEnv, ([port]) => latencies(port, prefixes, searches));
    const sqliteThroughput = await withServers(1, common, homeGroupsThroughput);
    const postgresThroughput: number[] = [];
    // Awaited one by one, so the servers of one row are gone before the next row starts its own.
    for (const processes of [1, 2, 4]) postgresThroughput.push(await withServers(processes, postgresEnv, homeGroupsThroughput));

    const ms = (value: number) => `${value.toFixed(2)} ms`;
    const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}×`;
    console.log(`\nEngines side by side: ${SONGS.toLocaleString('en')} songs; ${CONNECTIONS} connections for ${THROUGHPUT_SECONDS} s per throughput row.\n`);
    console.log('| Measure | SQLite | PostgreSQL | PostgreSQL ÷ SQLite (aim) |');
    console.log('|---|---|---|---|');
    console.log(`| fill the catalogue | ${sqliteFill.toFixed(1)} s | ${postgresFill.toFixed(1)} s | |`);
    console.log(`| suggestions over HTTP, p95 (SQLite aim ≤ 1 ms) | ${ms(sqliteFigures.suggestionsP95)} | ${ms(postgresFigures.suggestionsP95)} | ${ratio(postgresFigures.suggestionsP95, sqliteFigures.suggestionsP95)} (≤ 2×) |`);
    console.log(`| search over HTTP, p95 (SQLite aim ≤ 5 ms) | ${ms(sqliteFigures.searchP95)} | ${ms(postgresFigures.searchP95)} | ${ratio(postgresFigures.searchP95, sqliteFigures.searchP95)} (≤ 2×) |`);
    console.log('\n| Home groups, requests/s | 1 process | 2 processes | 4 processes | 2 ÷ 1 (aim ≥ 1.6×) |');
    console.log('|---|---|---|---|---|');
    console.log(`| SQLite | ${sqliteThroughput.toFixed(0)} | | | |`);
    const [one, two, four] = postgresThroughput;
    console.log(`| PostgreSQL | ${one.toFixed(0)} | ${two.toFixed(0)} | ${four.toFixed(0)} | ${ratio(two, one)} |`);
  } finally {
    // The database goes before the cluster, because dropping it needs the cluster to be running.
    await database.drop();
    await cluster.stop();
    rmSync(sqliteDir, { recursive: true, force: true });
  }
}

await main();
