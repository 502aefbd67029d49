import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../server/src/testing/free-port.js';
import { httpsRequest } from '../../server/src/testing/https-request.js';
import { TEST_HOST } from '../../server/src/testing/test-certificate.js';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface RunningServer {
  baseUrl: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** The `/healthz` answer, over HTTPS trusting `ca` when it is given. */
async function health(baseUrl: string, ca: Buffer | undefined): Promise<{ catalogue?: string } | undefined> {
  if (ca !== undefined) {
    const answer = await httpsRequest(`${baseUrl}/healthz`, ca);
    return answer.status === 200 ? (JSON.parse(answer.body.toString()) as object) : undefined;
  }
  const response = await fetch(`${baseUrl}/healthz`);
  return response.ok ? ((await response.json()) as object) : undefined;
}

/** How far a started server must have come: its catalogue whole, or only listening. */
export type ServerReadiness = 'catalogue-ready' | 'listening';

export interface ServerStart {
  until?: ServerReadiness;
  /** A data folder to share with another server process; a fresh one by default. It is left in place at stop. */
  dataDir?: string;
}

async function waitUntilHealthy(baseUrl: string, child: ChildProcess, until: ServerReadiness, ca: Buffer | undefined): Promise<void> {
  const deadline = Date.now() + 170_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server exited with code ${child.exitCode}`);
    try {
      // The server listens before its catalogue is imported; the tests start on a whole one.
      const answer = await health(baseUrl, ca);
      if (answer !== undefined && (until === 'listening' || answer.catalogue === 'ready')) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error('The server did not become ready in time');
}

/**
 * Starts the built server, as `npm start` would, on a free loopback port, with extra settings if
 * given: on a fresh data folder, removed at the stop, or on `dataDir`, which is left to its owner.
 * With a certificate (TUNORA_TLS_CERT, one for `tunora.test`) it is reached
 * over HTTPS at that name.
 */
export async function startTunoraServer(
  settings: Record<string, string> = {},
  { until = 'catalogue-ready', dataDir: sharedDataDir }: ServerStart = {},
): Promise<RunningServer> {
  const dataDir = sharedDataDir ?? mkdtempSync(join(tmpdir(), 'tunora-e2e-'));
  const port = await freePort();
  const child = spawn(process.execPath, [join(repoRoot, 'server/dist/main.js')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      TUNORA_PORT: String(port),
      TUNORA_HOST: '127.0.0.1',
      TUNORA_DATA_DIR: dataDir,
      TUNORA_LOG_LEVEL: 'warn',
      // Every listener of the browser tests signs up from this machine's one address.
      TUNORA_SIGNUPS_PER_HOUR: '1000',
      ...settings,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const certFile = settings.TUNORA_TLS_CERT;
  const baseUrl = certFile === undefined ? `http://127.0.0.1:${port}` : `https://${TEST_HOST}:${port}`;
  await waitUntilHealthy(baseUrl, child, until, certFile === undefined ? undefined : readFileSync(certFile));
  return {
    baseUrl,
    dataDir,

    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      if (sharedDataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
