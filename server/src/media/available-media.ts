import { SongErrors } from '@tunora/protocol';
import { isStorageFull } from '../storage/storage-errors.js';
import { HttpError } from '../http/http-error.js';

/** The path of a song's MP3; when it cannot be had, the song server answers 503 and logs why. */
export async function availableMedia(finding: Promise<string | undefined>): Promise<string> {
  let path: string | undefined;
  try {
    path = await finding;
  } catch (error) {
    // A rendition that found no room is the storage's failure, answered and logged as such.
    if (isStorageFull(error)) throw error;
    throw new HttpError(503, SongErrors.mediaUnavailable, {}, { cause: error });
  }
  if (path === undefined) throw new HttpError(503, SongErrors.mediaUnavailable);
  return path;
}
