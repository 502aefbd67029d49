import { PlayerCredentialPaths } from '@tunora/protocol';
import type { Page } from 'playwright-core';

/** Makes an API key for the signed-in listener, as the connect-player screen asks for one. */
export async function makeApiKey(page: Page, label: string): Promise<string> {
  return page.evaluate(
    async ({ path, body }) => {
      const answer = await fetch(path, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (answer.status !== 201) throw new Error(`No API key was made (${answer.status})`);
      return ((await answer.json()) as { key: string }).key;
    },
    { path: PlayerCredentialPaths.apiKeys, body: { label } },
  );
}

/**
 * Calls the players' API as another player would, with an API key and the JSON answer; a
 * parameter given as a list is sent once per value. Fails unless the answer says "ok".
 */
export async function callPlayerApi(
  page: Page,
  baseUrl: string,
  apiKey: string,
  method: string,
  params: Record<string, string | string[]>,
): Promise<Record<string, unknown>> {
  const query = new URLSearchParams({ apiKey, v: '1.16.1', c: 'e2e-player', f: 'json' });
  for (const [name, value] of Object.entries(params)) for (const each of [value].flat()) query.append(name, each);
  const answer = await page.request.get(`${baseUrl}/rest/${method}.view?${query.toString()}`);
  const body = (await answer.json()) as { 'subsonic-response': Record<string, unknown> };
  const response = body['subsonic-response'];
  if (response['status'] !== 'ok') throw new Error(`${method} failed: ${JSON.stringify(response['error'])}`);
  return response;
}
