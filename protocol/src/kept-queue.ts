/** The id of the kept queue's document in the listener's `playback` collection. */
export const KEPT_QUEUE_DOCUMENT = 'queue';

/** 0 off, 1 on, 2 once. Shown and announced; the order of play is the same in every mode. */
export type RepeatMode = 0 | 1 | 2;

/** A kind of list the app plays from, and that list's own name. */
export interface KeptQueueContext {
  kind: string;
  name: string;
}

/**
 * A listener's queue as kept between visits, by the app and by other players alike: the songs
 * by id, where playback stood, and the modes.
 */
export interface KeptQueue {
  songIds: string[];
  /** Index in `songIds` of the current song. */
  index: number;
  /** Seconds into the current song. */
  position: number;
  isShuffle: boolean;
  isRepeat: RepeatMode;
  /** Where the app's queue was played from, for its player to name; other players neither read nor keep it. */
  context?: KeptQueueContext | undefined;
  /** Microseconds since the epoch, when the store wrote it; known only on a queue read back. */
  savedAt?: number | undefined;
  /** The player that kept it (its `c`); the app's own writes leave it out. */
  changedBy?: string | undefined;
}
