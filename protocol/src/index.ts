export * from './errors.js';
export * from './auth.js';
export * from './player-credentials.js';
export * from './store.js';
export * from './songs.js';
export * from './catalogue.js';
export * from './kept-queue.js';
export * from './playlists.js';
