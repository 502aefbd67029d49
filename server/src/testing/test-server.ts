import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { type BuildAppOptions, buildApp } from '../app.js';
import { type TunoraConfig, loadConfig } from '../config.js';
import { TestClient } from './test-client.js';
import { engineSettings, type TestEngine } from './test-engines.js';

/** Cheap hashing for tests only; the hashes still carry their parameters like real ones. */
export const TEST_SCRYPT_PARAMETERS = { N: 2 ** 10, r: 8, p: 1 };

export interface TestServerOptions {
  /** Extra settings, as environment variables. */
  env?: Record<string, string>;
  /** An existing data folder, to start again on what an earlier server left. */
  dataDir?: string;
  now?: () => number;
  /** SQLite unless told; a PostgreSQL server gets a fresh database of its own, dropped by `destroy`. */
  engine?: TestEngine;
  /** Hash passwords at the cost the server uses outside tests, not at the cheap test cost. */
  productionHashing?: boolean;
  connectionTimeouts?: BuildAppOptions['connectionTimeouts'];
  /** Storage opened by the test on `dataDir`, instead of the engine's own. */
  storage?: BuildAppOptions['storage'];
}

export interface TestServer {
  app: FastifyInstance;
  config: TunoraConfig;
  baseUrl: string;
  dataDir: string;
  /** Every log line written so far. */
  logText(): string;
  client(): TestClient;
  /** Closes the server, keeping its data folder. */
  close(): Promise<void>;
  /** Closes the server and removes its data folder. */
  destroy(): Promise<void>;
}

/** The whole app on a fresh (or given) data folder in the temp directory, listening on a free loopback port. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'tunora-server-test-'));
  const engine = await engineSettings(options.engine ?? 'sqlite');
  const config = loadConfig({
    TUNORA_DATA_DIR: dataDir,
    TUNORA_CLIENT_DIR: join(dataDir, 'no-client-build'),
    TUNORA_LOG_LEVEL: 'info',
    ...engine.env,
    ...options.env,
  });
  let logs = '';
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logs += chunk.toString();
      done();
    },
  });
  const buildOptions: BuildAppOptions = {
    scryptParameters: options.productionHashing === true ? undefined : TEST_SCRYPT_PARAMETERS,
    logStream,
    now: options.now,
    connectionTimeouts: options.connectionTimeouts,
    storage: options.storage,
  };
  const app = await buildApp(config, buildOptions);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('The test server has no address.');
  const baseUrl = `http://127.0.0.1:${address.port}`;
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await app.close();
  };
  return {
    app,
    config,
    baseUrl,
    dataDir,
    logText: () => logs,
    client: () => new TestClient(baseUrl),
    close,
    destroy: async () => {
      await close();
      await engine.release();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
