import { availableParallelism } from 'node:os';

/**
 * Threads of libuv's pool, which reads the media files, stats them and compresses answers.
 * Node's four are too few for a busy server on a larger machine, and the pool is sized when
 * it is first used, so launchers set it before the server starts; an operator's own setting wins.
 */
export function threadPoolEnv(env: NodeJS.ProcessEnv): { UV_THREADPOOL_SIZE: string } {
  return { UV_THREADPOOL_SIZE: env.UV_THREADPOOL_SIZE ?? String(Math.min(16, Math.max(4, availableParallelism()))) };
}
