/**
 * Query keys whose values are secrets, blanked in logs: the password reset link's token, and
 * what other players sign in with (a password, a token and its salt, an API key).
 */
const SECRET_QUERY_KEYS = /([?&](?:token|p|t|s|apiKey)=)[^&#]*/gi;

export function redactedUrl(url: string): string {
  return url.replace(SECRET_QUERY_KEYS, '$1[redacted]');
}
