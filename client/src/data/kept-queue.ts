import type { RepeatMode } from './repeat-mode';

/** A listener's queue as kept between visits: the songs by id, where playback stood, and the modes. */
export interface KeptQueue {
  songIds: string[];
  /** Index in `songIds` of the current song. */
  index: number;
  /** Seconds into the current song. */
  position: number;
  isShuffle: boolean;
  isRepeat: RepeatMode;
}
