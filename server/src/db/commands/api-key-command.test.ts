import { type ApiKeyListResponse, PlayerCredentialPaths } from '@tunora/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCommand } from '../../testing/run-command.js';
import { signUpListener } from '../../testing/signed-up-listener.js';
import { TEST_ENGINES } from '../../testing/test-engines.js';
import { type TestServer, startTestServer } from '../../testing/test-server.js';

describe.each(TEST_ENGINES)('npm run api-key, on %s', (engine) => {
  let server: TestServer;

  beforeEach(async () => {
    server = await startTestServer({ engine });
  });

  afterEach(async () => {
    await server.destroy();
  });

  function runApiKeyCommand(args: string[]) {
    const { databaseUrl } = server.config;
    return runCommand('src/db/commands/api-key-command.ts', args, {
      TUNORA_DATA_DIR: server.dataDir,
      TUNORA_PUBLIC_URL: 'https://music.example.org',
      ...(databaseUrl === undefined ? {} : { TUNORA_DATABASE_URL: databaseUrl }),
    });
  }

  it('prints on its last line a key that signs a player in as the listener while the server runs', async () => {
    const listener = await signUpListener(server.baseUrl, 'car@example.test');
    const { code, output } = await runApiKeyCommand([' Car@Example.test ']);
    expect(code, output).toBe(0);
    expect(output).toContain('https://music.example.org');
    const key = output.trim().split('\n').at(-1)!;
    expect(await server.app.playerAccess.listenerOfApiKey(key)).toEqual({ uid: listener.uid, email: 'car@example.test', likesVersion: 0 });
    const listed = (await listener.client.get(PlayerCredentialPaths.apiKeys)).body as ApiKeyListResponse;
    expect(listed.apiKeys.map((apiKey) => apiKey.label)).toEqual(['Made with npm run api-key']);
  });

  it.each([
    [[], 2, /^Usage: npm run api-key -- </m],
    [['a@example.test', 'b@example.test'], 2, /^Usage:/m],
    [['not-an-address'], 2, /"not-an-address" is not an e-mail address/],
    [['nobody@example.test'], 1, /No listener has the address nobody@example.test/],
  ])('refuses %j with exit code %i', async (args, exitCode, message) => {
    const { code, output } = await runApiKeyCommand(args);
    expect(code).toBe(exitCode);
    expect(output).toMatch(message);
    expect(output).not.toMatch(/tunora_/);
  });
});
