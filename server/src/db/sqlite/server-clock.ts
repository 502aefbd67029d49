import type Database from 'better-sqlite3';

function nowMicroseconds(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/**
 * Hands out server timestamps in microseconds since the epoch. The last one handed out is
 * kept in the database and advanced inside the caller's write transaction, so timestamps are
 * strictly increasing in apply order even across processes and clock steps backwards.
 */
export class ServerClock {
  private readonly advance;

  constructor(database: Database.Database) {
    this.advance = database.prepare<[number], { last_us: number }>(
      'UPDATE server_clock SET last_us = max(?, last_us + 1) WHERE id = 1 RETURNING last_us',
    );
  }

  /** Must run inside a write transaction. */
  next(): number {
    const row = this.advance.get(nowMicroseconds());
    if (row === undefined) throw new Error('The server clock row is missing.');
    return row.last_us;
  }
}
