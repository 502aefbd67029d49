/** Published whenever the current track changed, whoever moved the queue: list screens re-mark their playing row. */
export const UPDATE_SONG_IS_PLAYING = 'updateSongIsPlaying';
