/*
 * Exercises sign-in to the players' API with API keys: how failures are limited, and what a call
 * too large to read is answered. Pings are sent with a forwarded address, so one test process can
 * act as clients in different places. Failed attempts add up on a server shared by the tests of an
 * engine, so the tests use separate addresses for their failures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLAYER_SIGN_IN_POLICY } from '../auth/attempt-limiter.js';
import { createApiKey } from '../players/api-key.js';
import { signUpListener } from '../testing/signed-up-listener.js';
import { TEST_ENGINES } from '../testing/test-engines.js';
import { type TestServer, startTestServer } from '../testing/test-server.js';

/**
 * Failures arrive in this form with HTTP status 200, so the tests look at the error code: 44 for
 * an invalid key, 0 once attempts are being refused.
 */
interface Answer {
  status: string;
  error?: { code: number; message: string };
}

/** A household behind one address, and a guesser behind another; the test server is their trusted proxy. */
const HOUSEHOLD = '203.0.113.7';
const GUESSER = '198.51.100.9';

describe.each(TEST_ENGINES)('failed API-key sign-ins on %s', (engine) => {
  let server: TestServer;
  let rightKey: string;

  const ping = async (apiKey: string, from: string): Promise<Answer> => {
    const url = new URL(`${server.baseUrl}/rest/ping`);
    url.search = new URLSearchParams({ apiKey, v: '1.16.1', c: 'test', f: 'json' }).toString();
    // The server believes this header only because beforeAll lists the local address as a trusted
    // proxy.
    const answer = await fetch(url, { headers: { 'X-Forwarded-For': from } });
    return ((await answer.json()) as { 'subsonic-response': Answer })['subsonic-response'];
  };

  beforeAll(async () => {
    server = await startTestServer({ engine, env: { TUNORA_TRUSTED_PROXIES: '127.0.0.1' } });
    rightKey = await createApiKey(server.app.storage, (await signUpListener(server.baseUrl)).uid, 'Phone');
  });

  afterAll(async () => {
    await server?.destroy();
  });

  it("stops a stale key retrying from an address, and only that key: another listener's key keeps working from it", async () => {
    // A key that was never created, so each attempt fails.
    const staleKey = `tunora_${'r'.repeat(43)}`;
    for (let attempt = 0; attempt < PLAYER_SIGN_IN_POLICY.pair.limit; attempt++) {
      expect((await ping(staleKey, HOUSEHOLD)).error?.code).toBe(44);
    }
    expect((await ping(staleKey, HOUSEHOLD)).error).toEqual({ code: 0, message: expect.stringMatching(/^Too many failed sign-in attempts/) });
    expect(await ping(rightKey, HOUSEHOLD)).toMatchObject({ status: 'ok' });
  });

  it('stops an address that tries many different keys, right key included, and nobody elsewhere', async () => {
    const answers: Answer[] = [];
    // Runs one attempt past the limit, each with a new key, so the limit per address is reached
    // and not the one per key: all but the last get 44, the last gets 0.
    for (let attempt = 0; attempt <= PLAYER_SIGN_IN_POLICY.client.limit; attempt++) {
      answers.push(await ping(`tunora_guess-${attempt}`, GUESSER));
    }
    expect(answers.slice(0, -1).every((answer) => answer.error?.code === 44)).toBe(true);
    expect(answers.at(-1)?.error?.code).toBe(0);
    // Even a valid key is refused from the blocked address, while the household's address still
    // accepts it.
    expect((await ping(rightKey, GUESSER)).error?.code).toBe(0);
    expect(await ping(rightKey, HOUSEHOLD)).toMatchObject({ status: 'ok' });
  });

  it("answers a call too large to read in the API's form as far as it arrived: a key too long is an invalid key", async () => {
    // Long enough to exceed what the server reads of an address, so the answer is built from the
    // part that arrived.
    const longKey = `tunora_${'k'.repeat(100_000)}`;
    const send = async (query: string) => {
      const answer = await fetch(`${server.baseUrl}/rest/ping?${query}`);
      return { status: answer.status, type: answer.headers.get('content-type'), body: await answer.text() };
    };
    const json = await send(`f=json&v=1.16.1&c=test&apiKey=${longKey}`);
    expect(json).toMatchObject({ status: 200, type: 'application/json; charset=utf-8' });
    expect(JSON.parse(json.body)['subsonic-response']).toMatchObject({ status: 'failed', error: { code: 44, message: 'Invalid API key.' } });
    // A format named after the cut is never read: the answer is the API's default.
    const xml = await send(`v=1.16.1&c=test&apiKey=${longKey}&f=json`);
    expect(xml).toMatchObject({ status: 200, type: 'text/xml; charset=utf-8' });
    expect(xml.body).toMatch(/<subsonic-response xmlns="http:\/\/subsonic\.org\/restapi" status="failed".*><error code="44" message="Invalid API key\."\/>/);
    // Here the user name is too long and no key is given, so the answer is the general error, not
    // an invalid key.
    const other = await send(`f=json&v=1.16.1&c=test&u=${'u'.repeat(100_000)}`);
    expect(JSON.parse(other.body)['subsonic-response'].error).toEqual({ code: 0, message: 'The request is too large for this server.' });

    const outsideTheApi = await fetch(`${server.baseUrl}/songs/${'s'.repeat(100_000)}`);
    // Outside the players' API, the plain HTTP status for oversized headers remains.
    expect(outsideTheApi.status).toBe(431);
  });
});
