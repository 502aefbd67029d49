/*
 * Counts attempts per bucket in fixed windows, one row for each bucket. `hit` removes ended
 * windows and then inserts or raises the counter in one transaction, while `current` reads without
 * counting and `clear` forgets a bucket.
 */
import type Database from 'better-sqlite3';
import type { RateLimitRepository, RateLimitWindow } from '../../storage/rate-limit-repository.js';
import { toWindow, type WindowRow } from '../sql/rate-limit-row.js';


export class SqliteRateLimitRepository implements RateLimitRepository {
  private readonly database: Database.Database;
  private readonly statements;

  constructor(database: Database.Database) {
    this.database = database;
    this.statements = {
      hit: database.prepare<[string, number], WindowRow>(
        `INSERT INTO rate_limit_counters (bucket, expires_at, count) VALUES (?, ?, 1)
         ON CONFLICT (bucket) DO UPDATE SET count = count + 1
         RETURNING count, expires_at`,
      ),
      current: database.prepare<[string, number], WindowRow>(
        'SELECT count, expires_at FROM rate_limit_counters WHERE bucket = ? AND expires_at > ?',
      ),
      clear: database.prepare<[string]>('DELETE FROM rate_limit_counters WHERE bucket = ?'),
      prune: database.prepare<[number]>('DELETE FROM rate_limit_counters WHERE expires_at <= ?'),
    };
  }

  async hit(bucket: string, now: number, windowMs: number): Promise<RateLimitWindow> {
    return this.database.transaction(() => {
      // Windows that are over go first, so a bucket whose window ended starts a new one.
      this.statements.prune.run(now);
      // Only the first hit sets the expiry. With a window of 500, a hit at 1000 stores 1500; one
      // at 1200 returns count 2, still ending at 1500; one at 1500 finds the row pruned and starts
      // again at 1.
      const row = this.statements.hit.get(bucket, now + windowMs);
      if (row === undefined) throw new Error('Counting an attempt returned no row.');
      return toWindow(row);
    })();
  }

  async current(bucket: string, now: number): Promise<RateLimitWindow | undefined> {
    // Ended windows stay in the table until the next `hit` on any bucket, so the read has to
    // compare the expiry itself.
    const row = this.statements.current.get(bucket, now);
    return row === undefined ? undefined : toWindow(row);
  }

  async clear(bucket: string): Promise<void> {
    this.statements.clear.run(bucket);
  }
}
