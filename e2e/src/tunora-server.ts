import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../../server/src/testing/free-port.js';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export interface RunningServer {
  baseUrl: string;
  dataDir: string;
  stop(): Promise<void>;
}


async function waitUntilHealthy(baseUrl: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 170_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server exited with code ${child.exitCode}`);
    try {
      // The server listens before its catalogue is imported; the tests start on a whole one.
      const response = await fetch(`${baseUrl}/healthz`);
      if (response.ok && ((await response.json()) as { catalogue?: string }).catalogue === 'ready') return;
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
 */
export async function startTunoraServer(settings: Record<string, string> = {}, { dataDir: given }: { dataDir?: string } = {}): Promise<RunningServer> {
  const dataDir = given ?? mkdtempSync(join(tmpdir(), 'tunora-e2e-'));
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
  const baseUrl = `http://127.0.0.1:${port}`;
  await waitUntilHealthy(baseUrl, child);
  return {
    baseUrl,
    dataDir,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      if (given === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
