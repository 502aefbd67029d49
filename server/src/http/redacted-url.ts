/** Query keys whose values are secrets (the password reset link's token); logs show them blanked. */
const SECRET_QUERY_KEYS = /([?&]token=)[^&#]*/gi;

export function redactedUrl(url: string): string {
  return url.replace(SECRET_QUERY_KEYS, '$1[redacted]');
}
