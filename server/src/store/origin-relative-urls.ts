import { SONGS_BASE_PATH, type StoreFields, type WriteFields } from '@tunora/protocol';

/**
 * Stored documents never hold the server's host name, which differs between `localhost`,
 * the LAN address and a public name. The top-level URL fields below are kept relative to
 * the origin (`/songs/...`) and made absolute with the origin of each request that reads them.
 */
export const URL_FIELDS: readonly string[] = ['songUrl', 'albumPicture', 'picture'];

const SONGS_PREFIX = `${SONGS_BASE_PATH}/`;

/** Strips any of the server's own origins from song-server URLs about to be stored. */
export function toStoredUrls(fields: WriteFields, ownOrigins: readonly string[]): WriteFields {
  const stored: WriteFields = { ...fields };
  for (const name of URL_FIELDS) {
    const value = stored[name];
    if (typeof value !== 'string') continue;
    const origin = ownOrigins.find(
      (candidate) =>
        value.slice(0, candidate.length).toLowerCase() === candidate && value.startsWith(SONGS_PREFIX, candidate.length),
    );
    if (origin !== undefined) stored[name] = value.slice(origin.length);
  }
  return stored;
}

/** Puts the origin the client reached us at in front of stored song-server URLs. */
export function toServedUrls(fields: StoreFields, origin: string): StoreFields {
  const served: StoreFields = { ...fields };
  for (const name of URL_FIELDS) {
    const value = served[name];
    if (typeof value === 'string' && value.startsWith(SONGS_PREFIX)) served[name] = `${origin}${value}`;
  }
  return served;
}
