import { RequestErrors } from '@tunora/protocol';
import type { ErrorDescription } from './http-error.js';
import type { StorageFailure } from './storage-health.js';

/** Seconds a client waits before trying again while the database is away: a restart or failover takes about this long. */
const DATABASE_RETRY_AFTER_SECONDS = 5;

/** What each failure of the storage is answered with, on every route. */
export const STORAGE_FAILURE_ANSWERS: Readonly<
  Record<StorageFailure, { statusCode: number; description: ErrorDescription; headers: Readonly<Record<string, string>> }>
> = {
  'database-unavailable': {
    statusCode: 503,
    description: RequestErrors.databaseUnavailable,
    headers: { 'Retry-After': String(DATABASE_RETRY_AFTER_SECONDS) },
  },
  // Insufficient Storage: the request was sound and may succeed once space is freed, but no sooner.
  'storage-full': { statusCode: 507, description: RequestErrors.storageFull, headers: {} },
};
