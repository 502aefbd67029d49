import type { RateLimitWindow } from '../../storage/rate-limit-repository.js';

/** A counter's window as both engines store it. */
export interface WindowRow {
  count: number;
  expires_at: number;
}

export function toWindow(row: WindowRow): RateLimitWindow {
  return { count: row.count, expiresAt: row.expires_at };
}
