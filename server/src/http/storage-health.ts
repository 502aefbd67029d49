import { dirname } from 'node:path';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { isStorageFull, isStorageUnavailable } from '../storage/storage-errors.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** What the failures of the database and the data folder say about them, for every error handler and `/readyz`. */
    storageHealth: StorageHealth;
  }
}

/** A failure of the storage rather than of the request: the answer names it, and trying again later may succeed. */
export type StorageFailure = 'database-unavailable' | 'storage-full';

/** One warning a minute per failure and place: an outage under load must not write a line per request. */
const WARNING_INTERVAL_MS = 60_000;

/**
 * How long a write that found no room keeps the process unready when no write succeeds after
 * it: a proxy that stops sending writes then still sees the process come back, and the next
 * write that finds no room makes it unready again.
 */
const FULL_HOLD_MS = 30_000;

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export interface StorageHealthOptions {
  /** How the log names the database after "the" ("database file …", or its address without the password). */
  database: string;
  log: FastifyBaseLogger;
  now: () => number;
}

/** Watches the failures of the database and the data folder, so that answers, logs and readiness agree. */
export class StorageHealth {
  private readonly warnedAt = new Map<string, number>();
  private lastFullAt: number | undefined;

  constructor(private readonly options: StorageHealthOptions) {}

  /** The storage failure `error` is, if it is one; noted for readiness and logged at most once a minute. */
  failureOf(error: unknown): StorageFailure | undefined {
    if (isStorageFull(error)) {
      this.lastFullAt = this.options.now();
      const where = this.placeOf(error);
      this.warn(`full ${where}`, error, `No room is left for writes in the ${where}: writes are answered 507 until space is freed there.`);
      return 'storage-full';
    }
    if (isStorageUnavailable(error)) {
      const where = this.options.database;
      this.warn(`away ${where}`, error, `The ${where} cannot be used: requests are answered 503 until it answers again.`);
      return 'database-unavailable';
    }
    return undefined;
  }

  /** A write went through, so there is room again. */
  writeSucceeded(): void {
    this.lastFullAt = undefined;
  }

  /** Whether writes are failing for lack of room: the last one that found none is recent and none succeeded since. */
  get writesFailing(): boolean {
    return this.lastFullAt !== undefined && this.options.now() - this.lastFullAt < FULL_HOLD_MS;
  }

  // A file's error names its path; the database's errors name nothing, so the database is named.
  private placeOf(error: unknown): string {
    const path = (error as { path?: unknown }).path;
    return typeof path === 'string' ? `folder ${dirname(path)}` : this.options.database;
  }

  private warn(key: string, error: unknown, message: string): void {
    const now = this.options.now();
    const last = this.warnedAt.get(key);
    if (last !== undefined && now - last < WARNING_INTERVAL_MS) return;
    this.warnedAt.set(key, now);
    this.options.log.warn({ err: error }, message);
  }
}

/**
 * Tells `health` of every state-changing request answered with success, so that space found
 * again clears the full state at once. Paths under `except` answer failures with a success
 * status (the players' API), so they say nothing either way.
 */
export function noteSuccessfulWrites(app: FastifyInstance, health: StorageHealth, except: string): void {
  app.addHook('onResponse', async (request, reply) => {
    if (SAFE_METHODS.has(request.method) || reply.statusCode >= 400 || request.url.startsWith(`${except}/`)) return;
    health.writeSucceeded();
  });
}
