import { MEDIA_EXTENSION, SONGS_BASE_PATH } from '@tunora/protocol';

/** Every listener's downloaded songs live in a Cache Storage store of their own, named with this prefix. */
export const DOWNLOAD_STORE_PREFIX = 'tunora-downloads-';

export function downloadStoreName(userId: string): string {
  return `${DOWNLOAD_STORE_PREFIX}${userId}`;
}

/** A song's media path, the only kind of request that downloads answer. */
export function isSongMediaPath(path: string): boolean {
  return path.startsWith(`${SONGS_BASE_PATH}/`) && path.endsWith(MEDIA_EXTENSION) && !path.slice(SONGS_BASE_PATH.length + 1).includes('/');
}

/** The key a song's media is kept under: its address without query or fragment, so any form of it finds the kept copy. */
export function downloadKey(url: string, base?: string): string {
  const parsed = new URL(url, base);
  return `${parsed.origin}${parsed.pathname}`;
}
