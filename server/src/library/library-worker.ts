import { Worker, type WorkerOptions } from 'node:worker_threads';

/**
 * Starts one of the library's worker modules (`tag-reader-worker`, `scan-worker`). Run from
 * the TypeScript sources (development, tests), the worker is TypeScript as well, started
 * through the loader that runs this process. The compiled one is started without its parent's
 * loader: a loader slows every module lookup, and the tag parser looks modules up per file.
 */
export function startLibraryWorker(name: string, options: WorkerOptions = {}): Worker {
  if (!import.meta.url.endsWith('.ts')) return new Worker(new URL(`./${name}.js`, import.meta.url), { ...options, execArgv: [] });
  const workerUrl = new URL(`./${name}.ts`, import.meta.url).href;
  const bootstrap = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(workerUrl)}); });`;
  return new Worker(bootstrap, { ...options, eval: true });
}
