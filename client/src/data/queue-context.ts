/** Where a queue was played from, as the player names it under "PLAYING FROM". */
export interface QueueContext {
  kind: 'home' | 'album' | 'artist' | 'genre' | 'playlist' | 'liked' | 'search' | 'library' | 'song';
  /** The context's own name: a Home group's heading, the album's or playlist's name, "Liked songs", "Search". */
  name: string;
}
