import { availableParallelism } from 'node:os';

/** What launchers set for the server's process before it starts; an operator's own settings win. */
export interface ServerProcessEnv {
  /**
   * Threads of libuv's pool, which reads the media files, stats them and compresses answers.
   * Node's four are too few for a busy server on a larger machine, and the pool is sized when
   * it is first used.
   */
  UV_THREADPOOL_SIZE: string;
  /**
   * Memory pools of the C library's allocator. Each thread would have one of its own, and the
   * import's threads, gone once it ends, left some 40 MB free but held in theirs at a million songs.
   */
  MALLOC_ARENA_MAX: string;
}

export function serverProcessEnv(env: NodeJS.ProcessEnv): ServerProcessEnv {
  return {
    UV_THREADPOOL_SIZE: env.UV_THREADPOOL_SIZE ?? String(Math.min(16, Math.max(4, availableParallelism()))),
    MALLOC_ARENA_MAX: env.MALLOC_ARENA_MAX ?? '4',
  };
}
