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
  // SQLite: another process held the write lock past the busy timeout; the file cannot be opened.
  'SQLITE_BUSY',
  'SQLITE_CANTOPEN',
]);

/** No room left for a write: SQLite's full database, PostgreSQL's disk_full (and its class's bare code), a file's ENOSPC or quota. */
const FULL_CODES = new Set(['SQLITE_FULL', '53100', '53000', 'ENOSPC', 'EDQUOT']);

const UNAVAILABLE_MESSAGES = /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/i;

/** Whether the storage could not be reached or was too busy, so the request may succeed when tried again. */
export function isStorageUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = codeOf(error);
  // SQLITE_IOERR and its extended codes (SQLITE_IOERR_READ, _FSYNC, …): the disk under the file failed.
  return (code !== undefined && (UNAVAILABLE_CODES.has(code) || code.startsWith('SQLITE_IOERR'))) || UNAVAILABLE_MESSAGES.test(error.message);
}

/** Whether a write failed for lack of space; reads and later writes may still succeed. */
export function isStorageFull(error: unknown): boolean {
  const code = error instanceof Error ? codeOf(error) : undefined;
  return code !== undefined && FULL_CODES.has(code);
}

function codeOf(error: Error): string | undefined {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/** The configured database could not be opened; the message names the setting, never the password. */
export class StorageOpenError extends Error {
  override readonly name = 'StorageOpenError';
}
