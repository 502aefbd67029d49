// What both benchmarks load the players' newest albums and the home groups with: a real
// player's API key, made as the app makes one, and 50 connections of autocannon.
import { AuthPaths, PlayerCredentialPaths } from '@tunora/protocol';
import autocannon from 'autocannon';

export const HOME_GROUPS = '/songs/getHomeScreenGroupBySongs';
export const LOAD_CONNECTIONS = 50;
const LOAD_SECONDS = 10;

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

/** Requests/s and p99 of the connections for ten seconds, after two to warm up; any failed answer fails the run. */
export async function load(port: number, path: string, headers: Record<string, string>): Promise<{ perSecond: number; p99: number }> {
  const run = (seconds: number) =>
    autocannon({ url: `http://127.0.0.1:${port}${path}`, connections: LOAD_CONNECTIONS, duration: seconds, headers });
  await run(2);
  const result = await run(LOAD_SECONDS);
  if (result.errors > 0 || result.non2xx > 0) throw new Error(`${result.errors} errors and ${result.non2xx} failed answers on ${path}`);
  return { perSecond: result.requests.average, p99: result.latency.p99 };
}
