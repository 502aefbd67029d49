import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { freePort } from './free-port.js';
import { httpsRequest } from './https-request.js';

const serverFolder = fileURLToPath(new URL('../..', import.meta.url));
const READY_WITHIN_MS = 60_000;

export interface ProcessExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface ServerProcess {
  baseUrl: string;
  child: ChildProcess;
  /** Settles when the process has ended, however it ended. */
  exited: Promise<ProcessExit>;
  /** Everything the process wrote to standard output and error so far. */
  output(): string;
  /** SIGTERM, then waits for the exit. */
  stop(): Promise<ProcessExit>;
  /** SIGKILL, then waits for the exit: nothing of the process runs after it. */
  kill(): Promise<ProcessExit>;
}

/** GET of a JSON answer, over HTTPS when the server's certificate is given; undefined when it fails. */
async function getJson(url: string, ca: Buffer | undefined): Promise<{ catalogue?: string } | undefined> {
  try {
    if (ca === undefined) {
      const answer = await fetch(url);
      return answer.ok ? ((await answer.json()) as object) : undefined;
    }
    const answer = await httpsRequest(url, ca);
    return answer.status === 200 ? (JSON.parse(answer.body.toString()) as object) : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the server answers with its database, and its music folder has been imported. */
async function catalogueReady(baseUrl: string, ca: Buffer | undefined): Promise<boolean> {
  if ((await getJson(`${baseUrl}/readyz`, ca)) === undefined) return false;
  return (await getJson(`${baseUrl}/healthz`, ca))?.catalogue === 'ready';
}

/**
 * A real server process, as `npm start` runs it, on its own loopback port, once it answers
 * `/readyz` and has imported its music folder (it listens before that, importing in the background).
 * Given the certificate it serves (`TUNORA_TLS_CERT`), it is reached over HTTPS.
 */
export async function startServerProcess(env: Record<string, string>, { ca }: { ca?: Buffer } = {}): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverFolder,
    env: { ...process.env, TUNORA_LOG_LEVEL: 'warn', ...env, TUNORA_PORT: String(port), TUNORA_HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<ProcessExit>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  const endWith = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    return exited;
  };
  const server: ServerProcess = {
    baseUrl: `${ca === undefined ? 'http' : 'https'}://127.0.0.1:${port}`,
    child,
    exited,
    output: () => output,
    stop: () => endWith('SIGTERM'),
    kill: () => endWith('SIGKILL'),
  };

  const deadline = Date.now() + READY_WITHIN_MS;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The server process exited with code ${child.exitCode}:\n${output}`);
    if (await catalogueReady(server.baseUrl, ca)) return server;
    if (Date.now() > deadline) {
      await server.kill();
      throw new Error(`The server process did not become ready:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
