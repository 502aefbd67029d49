/*
 * Drives the player credentials client against a started backend and checks each result from two
 * sides: through the client's own answers and through the server's player access. One backend and
 * one client serve the file. The single scenario is a chain, so the order of its steps matters:
 * each expectation rests on the keys and passwords left by the calls before it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type IntegrationBackend, startIntegrationBackend } from '../testing/integration-backend';
import { PlayerCredentialsClient } from './player-credentials-client';
import { ServiceError } from './service-error';

let backend: IntegrationBackend;
let credentials: PlayerCredentialsClient;

beforeAll(async () => {
  backend = await startIntegrationBackend();
  credentials = backend.injector.get(PlayerCredentialsClient);
});

afterAll(async () => {
  await backend.stop();
});

it('makes, lists and revokes keys, and makes, renews and removes the player password, as the server keeps them', async () => {
  const user = await backend.signUpListener();
  expect(credentials.serverAddress).toBe(backend.server.baseUrl);

  const { key, apiKey } = await credentials.createApiKey('Car stereo');
  expect(await credentials.apiKeys()).toEqual([apiKey]);
  expect(await backend.server.app.playerAccess.listenerOfApiKey(key)).toEqual({ uid: user.uid, email: user.email, likesVersion: 0 });
  await credentials.revokeApiKey(apiKey.id);
  expect(await credentials.apiKeys()).toEqual([]);
  // The id was revoked just above, so a second revocation must fail, and the server's own error
  // code must reach the caller.
  await expect(credentials.revokeApiKey(apiKey.id)).rejects.toEqual(
    expect.objectContaining<Partial<ServiceError>>({ code: 'auth/api-key-not-found' }),
  );

  expect(await credentials.playerPasswordCreatedAt()).toBeNull();
  const first = await credentials.makePlayerPassword();
  // The second password replaces the first: the creation time and the password read from the
  // server must both be the second's.
  const second = await credentials.makePlayerPassword();
  expect(await credentials.playerPasswordCreatedAt()).toBe(second.createdAt);
  const checked = await backend.server.app.playerAccess.playerPasswordOf(user.email);
  expect(checked?.playerPassword).toBe(second.password);
  expect(checked?.playerPassword).not.toBe(first.password);
  await credentials.removePlayerPassword();
  expect(await credentials.playerPasswordCreatedAt()).toBeNull();
});
