const QUEUE_CONTEXT_KINDS = ['home', 'album', 'artist', 'genre', 'playlist', 'liked', 'search', 'library', 'song'] as const;

/** Where a queue was played from, as the player names it under "PLAYING FROM". */
export interface QueueContext {
  kind: (typeof QUEUE_CONTEXT_KINDS)[number];
  /** The context's own name: a Home group's heading, the album's or playlist's name, "Liked songs", "Search". */
  name: string;
}

/** The context a kept queue holds; none for a field another player or an older app left out or wrote otherwise. */
export function queueContextOf(value: unknown): QueueContext | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { kind, name } = value as Record<string, unknown>;
  if (typeof name !== 'string' || !QUEUE_CONTEXT_KINDS.some((known) => known === kind)) return undefined;
  return { kind: kind as QueueContext['kind'], name };
}

/** The listener's recently played songs, in Library and on the profile. */
export const RECENTLY_PLAYED: QueueContext = { kind: 'library', name: 'Recently Played' };
export const LIKED_SONGS: QueueContext = { kind: 'liked', name: 'Liked songs' };
export const SEARCH_RESULTS: QueueContext = { kind: 'search', name: 'Search' };
