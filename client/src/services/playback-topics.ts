/** Published whenever the current track changed, whoever moved the queue: list screens re-mark their playing row. */
export const UPDATE_SONG_IS_PLAYING = 'updateSongIsPlaying';

/** Published when the queue's content, order or modes changed without a change of the current track. */
export const QUEUE_CHANGED = 'queueChanged';
