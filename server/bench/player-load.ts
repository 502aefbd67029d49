// What both benchmarks load the players' newest albums and the home groups with: a real
// player's API key, made as the app makes one.
import { AuthPaths, PlayerCredentialPaths } from '@tunora/protocol';

export const HOME_GROUPS = '/songs/getHomeScreenGroupBySongs';

/** An API key of a fresh listener, made as the app makes one, through a session. */
export async function playerApiKey(baseUrl: string): Promise<string> {
  const signUp = await fetch(`${baseUrl}${AuthPaths.signUp}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: baseUrl },
    body: JSON.stringify({ email: 'bench.player@example.org', password: 'violet-harbour-42-lantern' }),
  });
  const cookie = signUp.headers.getSetCookie().map((entry) => entry.split(';')[0]).join('; ');
  const made = await fetch(`${baseUrl}${PlayerCredentialPaths.apiKeys}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: baseUrl, Cookie: cookie },
    body: JSON.stringify({ label: 'Bench' }),
  });
  if (made.status !== 201) throw new Error(`Making an API key answered ${made.status}`);
  return ((await made.json()) as { key: string }).key;
}

/** The players' first screen, as a player asks for it with its key. */
export function newestAlbumsPath(apiKey: string): string {
  return `/rest/getAlbumList2?type=newest&size=20&f=json&v=1.16.1&c=bench&apiKey=${encodeURIComponent(apiKey)}`;
}
