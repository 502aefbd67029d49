/** Published after the lock-screen controls moved the queue: list screens re-mark their playing row. */
export const UPDATE_SONG_IS_PLAYING = 'updateSongIsPlaying';
