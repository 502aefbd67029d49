/**
 * A text as one query component (RFC 3986): `encodeURIComponent` leaves `!'()*` as they are,
 * which the RFC reserves as sub-delimiters, so they are escaped too.
 */
export function encodeQueryComponent(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (character) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The base URL, the path, and at most one query key with its value. */
export function songServerUrl(serverURL: string, path: string, query?: { key: string; value: string }): string {
  return query === undefined ? `${serverURL}${path}` : `${serverURL}${path}?${query.key}=${encodeQueryComponent(query.value)}`;
}
