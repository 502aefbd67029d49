/*
 * Starts one server, provides its address for tests to read with `inject('baseUrl')`, and returns
 * the teardown that stops it.
 */
import type { TestProject } from 'vitest/node';
import { startTunoraServer } from './tunora-server.js';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startTunoraServer();
  project.provide('baseUrl', server.baseUrl);
  return () => server.stop();
}
