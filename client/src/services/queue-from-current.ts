import { type KeptQueue, SongLimits } from '@tunora/protocol';
import type { AudioService } from './audio-service';

/**
 * The queue as it stands, from the current song on in play order, with as many songs as can be
 * asked for again at once: what is kept between visits and what goes to another device.
 */
export function queueFromCurrent(audio: AudioService): KeptQueue | undefined {
  const upNext = audio.upNext();
  if (!upNext) return undefined;
  const inPlayOrder = [upNext.playing, ...upNext.upcoming].slice(0, SongLimits.maxSongsByIds);
  const queue: KeptQueue = {
    songIds: inPlayOrder.map(({ track }) => track.songId),
    index: 0,
    position: upNext.playing.track.progress,
    isShuffle: audio.isShuffle(),
    isRepeat: audio.isRepeat(),
  };
  const context = audio.queueContext();
  if (context) queue.context = context;
  return queue;
}
