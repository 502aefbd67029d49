import type { RateLimitRepository, RateLimitWindow } from '../../storage/rate-limit-repository.js';
import { toWindow, type WindowRow } from '../sql/rate-limit-row.js';
import type { PostgresDatabase } from './postgres-database.js';


export class PostgresRateLimitRepository implements RateLimitRepository {
  constructor(private readonly database: PostgresDatabase) {}

  async hit(bucket: string, now: number, windowMs: number): Promise<RateLimitWindow> {
    // One statement, so that processes counting the same bucket at once each see their own hit.
    const { rows } = await this.database.query<WindowRow>(
      `INSERT INTO rate_limit_counters AS counter (bucket, expires_at, count) VALUES ($1, $3, 1)
       ON CONFLICT (bucket) DO UPDATE SET
         count = CASE WHEN counter.expires_at <= $2 THEN 1 ELSE counter.count + 1 END,
         expires_at = CASE WHEN counter.expires_at <= $2 THEN EXCLUDED.expires_at ELSE counter.expires_at END
       RETURNING count, expires_at`,
      [bucket, now, now + windowMs],
    );
    if (rows[0] === undefined) throw new Error('Counting an attempt returned no row.');
    // Windows of other buckets that are over go, so the table does not grow without bound; rows
    // another process is counting on are left for later rather than waited for.
    await this.database.query(
      `DELETE FROM rate_limit_counters WHERE bucket IN (
         SELECT bucket FROM rate_limit_counters WHERE expires_at <= $1 FOR UPDATE SKIP LOCKED
       )`,
      [now],
    );
    return toWindow(rows[0]);
  }

  async current(bucket: string, now: number): Promise<RateLimitWindow | undefined> {
    const { rows } = await this.database.query<WindowRow>('SELECT count, expires_at FROM rate_limit_counters WHERE bucket = $1 AND expires_at > $2', [
      bucket,
      now,
    ]);
    return rows[0] === undefined ? undefined : toWindow(rows[0]);
  }

  async clear(bucket: string): Promise<void> {
    await this.database.query('DELETE FROM rate_limit_counters WHERE bucket = $1', [bucket]);
  }
}
