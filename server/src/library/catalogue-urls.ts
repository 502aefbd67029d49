import { MEDIA_EXTENSION, PICTURES_SEGMENT, SONGS_BASE_PATH } from '@tunora/protocol';

// Origin-relative: stored documents must keep working whatever name the server is reached by.
export function songMediaPath(songId: string): string {
  return `${SONGS_BASE_PATH}/${songId}${MEDIA_EXTENSION}`;
}

export function picturePath(pictureId: string): string {
  return `${SONGS_BASE_PATH}/${PICTURES_SEGMENT}/${pictureId}`;
}
