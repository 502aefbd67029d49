import { Worker, type WorkerOptions } from 'node:worker_threads';

/**
 * Starts the worker module `name` that lies beside the module at `besideUrl` (its
 * `import.meta.url`). Run from the TypeScript sources (development, tests), the worker is
 * TypeScript as well, started through the loader that runs this process. The compiled one is
 * started without its parent's loader: a loader slows every module lookup, and the tag parser
 * looks modules up per file.
 */
export function startWorkerBeside(besideUrl: string, name: string, options: WorkerOptions = {}): Worker {
  if (!besideUrl.endsWith('.ts')) return new Worker(new URL(`./${name}.js`, besideUrl), { ...options, execArgv: [] });
  const workerUrl = new URL(`./${name}.ts`, besideUrl).href;
  const bootstrap = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(workerUrl)}); });`;
  return new Worker(bootstrap, { ...options, eval: true });
}

/** Starts one of the library's worker modules (`tag-reader-worker`, `scan-worker`). */
export function startLibraryWorker(name: string, options: WorkerOptions = {}): Worker {
  return startWorkerBeside(import.meta.url, name, options);
}
