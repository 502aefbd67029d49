import type { TestProject } from 'vitest/node';
import { startTunoraServer } from './tunora-server.js';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** The shared server's data folder, whose demo library other servers may import. */
    dataDir: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startTunoraServer();
  project.provide('baseUrl', server.baseUrl);
  project.provide('dataDir', server.dataDir);
  return () => server.stop();
}
