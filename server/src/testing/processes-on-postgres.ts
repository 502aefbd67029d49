import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServerProcess, type ServerProcess } from './server-process.js';
import { engineSettings } from './test-engines.js';

export interface ProcessesOnPostgres {
  first: ServerProcess;
  second: ServerProcess;
  /** Stops both processes, lets the database go and removes their data folder. */
  stop(): Promise<void>;
}

/**
 * Two server processes on one throwaway PostgreSQL database and one data folder, as an operator
 * runs several behind a proxy. `prepare` may put what the processes read into the data folder
 * before they start and answer the settings that name it.
 */
export async function twoProcessesOnPostgres(
  folderPrefix: string,
  prepare: (dataDir: string) => Record<string, string> = () => ({}),
): Promise<ProcessesOnPostgres> {
  const engine = await engineSettings('postgres');
  const dataDir = mkdtempSync(join(tmpdir(), folderPrefix));
  const env = { ...engine.env, TUNORA_DATA_DIR: dataDir, TUNORA_CLIENT_DIR: join(dataDir, 'no-client-build'), ...prepare(dataDir) };
  const [first, second] = await Promise.all([startServerProcess(env), startServerProcess(env)]);
  return {
    first,
    second,
    async stop() {
      await Promise.all([first.stop(), second.stop()]);
      await engine.release();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
