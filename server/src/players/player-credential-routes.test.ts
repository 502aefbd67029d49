/*
 * Drives the API key and player password routes over HTTP against a fresh test server, once for
 * each test engine. Two signed-up listeners share that server: one acts, the other shows that keys
 * stay apart between accounts. What the routes answer is then checked from two other sides, the
 * text of the database and `playerAccess`, where a player signs in. Time stands still unless a
 * test adds to `now`, which the server reads through a closure.
 */
import { statSync } from 'node:fs';
import {
  type ApiKeyCreatedResponse,
  type ApiKeyListResponse,
  MAX_API_KEYS_PER_LISTENER,
  PlayerCredentialPaths,
  type PlayerPasswordCreatedResponse,
  type PlayerPasswordStatusResponse,
} from '@tunora/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashToken } from '../auth/session-token.js';
import { databaseText } from '../testing/database-text.js';
import { signUpListener, type SignedUpListener } from '../testing/signed-up-listener.js';
import { TestClient } from '../testing/test-client.js';
import { TEST_ENGINES } from '../testing/test-engines.js';
import { type TestServer, startTestServer } from '../testing/test-server.js';
import { createApiKey } from './api-key.js';

const { apiKeys, playerPassword } = PlayerCredentialPaths;

describe.each(TEST_ENGINES)('a listener’s keys and password for other players, on %s', (engine) => {
  let server: TestServer;
  let now: number;
  let listener: SignedUpListener;
  let other: SignedUpListener;

  beforeEach(async () => {
    // Set before the server starts, because sign-up already reads the clock. The fixed day also
    // shows up in the label of an unnamed key.
    now = Date.parse('2026-05-01T10:00:00Z');
    server = await startTestServer({ engine, now: () => now });
    listener = await signUpListener(server.baseUrl, 'owner@example.test');
    other = await signUpListener(server.baseUrl, 'other@example.test');
  });

  afterEach(async () => {
    await server.destroy();
  });

  async function listKeys(client: TestClient): Promise<ApiKeyListResponse['apiKeys']> {
    const answer = await client.get(apiKeys);
    expect(answer.status).toBe(200);
    return (answer.body as ApiKeyListResponse).apiKeys;
  }

  it('shows a new key once, lists it without the key, and lets only its owner revoke it', async () => {
    const made = await listener.client.post(apiKeys, { label: '  Car stereo ' });
    expect(made.status).toBe(201);
    expect(made.headers['cache-control']).toBe('no-store');
    const { key, apiKey } = made.body as ApiKeyCreatedResponse;
    expect(key).toMatch(/^tunora_[\w-]{43}$/);
    // The label comes back without its outer blanks. A key never used has null here, not a missing
    // field.
    expect(apiKey).toEqual({ id: expect.any(String), label: 'Car stereo', createdAt: now, lastUsedAt: null });
    // One second apart, so the two keys differ in creation time; the list further down is expected
    // with the older one first.
    now += 1000;
    const unnamed = ((await listener.client.post(apiKeys, {})).body as ApiKeyCreatedResponse).apiKey;
    expect(unnamed.label).toBe('Key of 2026-05-01');

    const listed = await listener.client.get(apiKeys);
    expect((listed.body as ApiKeyListResponse).apiKeys).toEqual([apiKey, unnamed]);
    expect(listed.text).not.toContain(key);
    // The hash is kept back from the owner as well: it is what a sign-in is looked up by and has
    // no use in a list.
    expect(listed.text).not.toContain(hashToken(key));
    expect(await listKeys(other.client)).toEqual([]);
    const stored = await databaseText(server);
    expect(stored).not.toContain(key);
    // Finding the hash shows that this text does cover the stored keys, which gives the missing
    // clear key above its meaning.
    expect(stored).toContain(hashToken(key));

    // This sign-in also writes the last use, at once because the key had none yet; the next line
    // reads it back.
    expect(await server.app.playerAccess.listenerOfApiKey(key)).toEqual({ uid: listener.uid, email: 'owner@example.test', likesVersion: 0 });
    expect((await listKeys(listener.client))[0].lastUsedAt).toBe(now);

    // The deletion takes the uid along with the key id, so a key of someone else looks the same as
    // no key: 404, not 403.
    const revokedByOther = await other.client.delete(`${apiKeys}/${apiKey.id}`);
    expect(revokedByOther.status).toBe(404);
    expect(revokedByOther.body).toEqual({ error: { code: 'auth/api-key-not-found', message: expect.any(String) } });
    expect(await server.app.playerAccess.listenerOfApiKey(key)).toBeDefined();

    expect((await listener.client.delete(`${apiKeys}/${apiKey.id}`)).status).toBe(200);
    expect(await server.app.playerAccess.listenerOfApiKey(key)).toBeUndefined();
    expect(await listKeys(listener.client)).toEqual([unnamed]);
    // A second revocation finds nothing left to delete, so it is answered like an unknown id.
    expect((await listener.client.delete(`${apiKeys}/${apiKey.id}`)).status).toBe(404);
  });

  it('makes a player password that players can be checked against, renews and removes it', async () => {
    const status = async () => ((await listener.client.get(playerPassword)).body as PlayerPasswordStatusResponse).createdAt;
    expect(await status()).toBeNull();

    const made = await listener.client.post(playerPassword, {});
    expect(made.status).toBe(201);
    expect(made.headers['cache-control']).toBe('no-store');
    const first = (made.body as PlayerPasswordCreatedResponse).password;
    expect(await status()).toBe(now);
    // The address is put in lower case before the lookup, so a player may send it in capitals.
    expect((await server.app.playerAccess.playerPasswordOf('OWNER@example.test'))?.playerPassword).toBe(first);
    expect(await databaseText(server)).not.toContain(first);
    // The mask drops the file type bits from the mode and keeps the permissions: read and write
    // for the owner, nothing for others. The file exists by now because sealing the first password
    // needed the key.
    expect(statSync(server.config.playerKeyFile).mode & 0o777).toBe(0o600);
    expect(await server.app.playerAccess.playerPasswordOf('other@example.test')).toBeUndefined();

    // Moves the clock so that the renewed password's creation time can be told from the first
    // one's.
    now += 1000;
    const second = ((await listener.client.post(playerPassword, {})).body as PlayerPasswordCreatedResponse).password;
    expect(second).not.toBe(first);
    expect(await status()).toBe(now);
    // The lookup gives one password per listener, so a player still set up with the first one no
    // longer matches.
    expect((await server.app.playerAccess.playerPasswordOf('owner@example.test'))?.playerPassword).toBe(second);

    expect((await listener.client.delete(playerPassword)).status).toBe(200);
    expect(await status()).toBeNull();
    expect(await server.app.playerAccess.playerPasswordOf('owner@example.test')).toBeUndefined();
  });

  it.each([
    ['GET', apiKeys],
    ['POST', apiKeys],
    ['DELETE', `${apiKeys}/some-id`],
    ['GET', playerPassword],
    ['POST', playerPassword],
    ['DELETE', playerPassword],
  ])('answers %s %s only with a session', async (method, path) => {
    // The POST routes get an empty object so that the schema accepts the body and the 401 comes
    // from the missing session, which is looked up only in the handler.
    const answer = await new TestClient(server.baseUrl).send(method, path, method === 'POST' ? { json: {} } : {});
    expect(answer.status).toBe(401);
    expect((answer.body as { error: { code: string } }).error.code).toBe('auth/unauthenticated');
  });

  it('refuses a key from another site, a label too long, and a password the listener chose', async () => {
    // The session is valid here; the foreign Origin header alone leads to the 403.
    const foreign = await listener.client.post(apiKeys, {}, { headers: { Origin: 'https://elsewhere.example' } });
    expect(foreign.status).toBe(403);
    expect((await listener.client.post(apiKeys, { label: 'x'.repeat(65) })).status).toBe(400);
    // A body that names a password is refused outright, not accepted with the field ignored.
    expect((await listener.client.post(playerPassword, { password: 'chosen-by-me' })).status).toBe(400);
    expect(await listKeys(listener.client)).toEqual([]);
    expect(((await listener.client.get(playerPassword)).body as PlayerPasswordStatusResponse).createdAt).toBeNull();
  });

  it('refuses a key past the most a listener may hold, until one is revoked', async () => {
    // Made straight on the storage, without a request for each. The loop stops at exactly the
    // limit, so the next POST is the first for which the service's `>=` check holds.
    for (let made = 0; made < MAX_API_KEYS_PER_LISTENER; made++) await createApiKey(server.app.storage, listener.uid);
    const refused = await listener.client.post(apiKeys, {});
    expect(refused.status).toBe(400);
    expect((refused.body as { error: { code: string } }).error.code).toBe('auth/too-many-api-keys');
    // The limit counts per listener: the other one, with no keys yet, is not held back.
    expect((await other.client.post(apiKeys, {})).status).toBe(201);

    const [oldest] = await listKeys(listener.client);
    expect((await listener.client.delete(`${apiKeys}/${oldest.id}`)).status).toBe(200);
    expect((await listener.client.post(apiKeys, {})).status).toBe(201);
  });
});
