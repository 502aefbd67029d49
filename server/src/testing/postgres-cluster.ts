import { execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from './free-port.js';

/** Where Debian puts the server's programs, one folder per major version. */
const DEBIAN_POSTGRES_ROOT = '/usr/lib/postgresql';
const ADMIN_USER = 'tunora';

export interface PostgresCluster {
  /** A superuser's address on the cluster's `postgres` database. */
  adminUrl: string;
  /** How the cluster was found, for the test log. */
  description: string;
  stop(): Promise<void>;
}

function debianBinaries(): string | undefined {
  if (!existsSync(DEBIAN_POSTGRES_ROOT)) return undefined;
  const versions = readdirSync(DEBIAN_POSTGRES_ROOT)
    .filter((version) => existsSync(join(DEBIAN_POSTGRES_ROOT, version, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(DEBIAN_POSTGRES_ROOT, versions[0], 'bin') : undefined;
}

async function waitUntilAccepting(url: string, deadline: number): Promise<void> {
  for (;;) {
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (error) {
      await client.end().catch(() => undefined);
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** A cluster of the tests' own, which a test may take down and bring back. */
export interface ThrowawayCluster extends PostgresCluster {
  /** Stops the server as a crash would (`pg_ctl -m immediate`), keeping its files. */
  crash(): Promise<void>;
  /** Starts the server again on the same files and port, and waits until it accepts connections. */
  restart(): Promise<void>;
}

/**
 * A PostgreSQL server for the tests: the one `TUNORA_TEST_DATABASE_URL` names, or a throwaway
 * cluster (see `startThrowawayCluster`). Undefined when neither is possible.
 */
export async function startPostgresCluster(env: NodeJS.ProcessEnv = process.env): Promise<PostgresCluster | undefined> {
  const given = env.TUNORA_TEST_DATABASE_URL;
  if (given) return { adminUrl: given, description: 'TUNORA_TEST_DATABASE_URL', stop: async () => undefined };
  return startThrowawayCluster();
}

/** Whether this machine has the server programs a throwaway cluster is made with. */
export function canMakeThrowawayCluster(): boolean {
  return debianBinaries() !== undefined;
}

/**
 * A cluster made with Debian's server programs in a temporary folder, on a free port, run by an
 * unprivileged user (the `postgres` user when the tests run as root), and removed by `stop`.
 * Undefined without those programs. Commits are acknowledged before they are written unless
 * `writtenCommits` is set: a crash of the cluster then loses none, as with a production one.
 */
export async function startThrowawayCluster({ writtenCommits = false } = {}): Promise<ThrowawayCluster | undefined> {
  const binaries = debianBinaries();
  if (!binaries) return undefined;

  const folder = mkdtempSync(join(tmpdir(), 'tunora-postgres-'));
  const asRoot = userInfo().uid === 0;
  // The server refuses to run as root, so a root test run hands the cluster to the postgres user.
  const command = (program: string, args: string[]) =>
    asRoot ? { file: 'runuser', args: ['-u', 'postgres', '--', join(binaries, program), ...args] } : { file: join(binaries, program), args };
  if (asRoot) chownSync(folder, Number(execFileSync('id', ['-u', 'postgres']).toString().trim()), Number(execFileSync('id', ['-g', 'postgres']).toString().trim()));
  const dataDir = join(folder, 'data');
  const init = command('initdb', ['-D', dataDir, '-U', ADMIN_USER, '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8']);
  execFileSync(init.file, init.args, { stdio: 'ignore' });

  const port = await freePort();
  const run = command('postgres', [
    '-D', dataDir, '-p', String(port), '-k', folder, '-c', 'listen_addresses=127.0.0.1',
    // A throwaway cluster need not survive a power cut; the tests run faster without syncing.
    '-c', 'fsync=off', '-c', `synchronous_commit=${writtenCommits ? 'on' : 'off'}`, '-c', 'full_page_writes=off', '-c', 'max_connections=200',
  ]);
  const adminUrl = `postgres://${ADMIN_USER}@127.0.0.1:${port}/postgres`;
  let exited: Promise<unknown> | undefined;
  const start = async () => {
    const server = spawn(run.file, run.args, { stdio: 'ignore' });
    exited = new Promise((resolve) => server.once('exit', resolve));
    try {
      await waitUntilAccepting(adminUrl, Date.now() + 30_000);
    } catch (error) {
      server.kill('SIGKILL');
      throw error;
    }
  };
  const crash = async () => {
    const stop = command('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
    execFileSync(stop.file, stop.args, { stdio: 'ignore' });
    await exited;
    exited = undefined;
  };
  try {
    await start();
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  return {
    adminUrl,
    description: `a throwaway cluster (${binaries}) on port ${port}`,
    crash,
    restart: start,
    stop: async () => {
      if (exited !== undefined) await crash();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

let databaseCounter = 0;

/** A new, empty database on the cluster, for one test server; dropped again with `drop`. */
export async function createTestDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  databaseCounter += 1;
  const name = `tunora_test_${process.pid}_${databaseCounter}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    drop: async () => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}
