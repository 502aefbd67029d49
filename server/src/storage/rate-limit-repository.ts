export interface RateLimitWindow {
  count: number;
  /** When the window ends, in milliseconds since the epoch. */
  expiresAt: number;
}

/** Counters of attempts per bucket in fixed windows, shared by every server process. */
export interface RateLimitRepository {
  /** Counts one attempt; a bucket whose window is over starts a new one of `windowMs`. */
  hit(bucket: string, now: number, windowMs: number): Promise<RateLimitWindow>;
  /** The current window of the bucket, or undefined when it has none running. */
  current(bucket: string, now: number): Promise<RateLimitWindow | undefined>;
  clear(bucket: string): Promise<void>;
}
