/** Connection-level failures of either engine: the database is away or busy, not the request wrong. */
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EPIPE',
  // PostgreSQL: connection exceptions, shutting down, not accepting connections, too many.
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  '57P01',
  '57P02',
  '57P03',
  '53300',
  // SQLite: another process held the write lock past the busy timeout.
  'SQLITE_BUSY',
]);

const UNAVAILABLE_MESSAGES = /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/i;

/** Whether the storage could not be reached or was too busy, so the request may succeed when tried again. */
export function isStorageUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return (typeof code === 'string' && UNAVAILABLE_CODES.has(code)) || UNAVAILABLE_MESSAGES.test(error.message);
}

/** The configured database could not be opened; the message names the setting, never the password. */
export class StorageOpenError extends Error {
  override readonly name = 'StorageOpenError';
}
