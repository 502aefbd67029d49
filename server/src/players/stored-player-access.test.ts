/*
 * Checks how a player's API key or user name leads to a listener, on a real server and its
 * database, once for each test engine. Credentials are made directly through the service or the
 * storage, and the answers are read from the server's `playerAccess`. The tests share a clock they
 * move by hand and a list of started servers, since one test restarts on the same data.
 */
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { signUpListener } from '../testing/signed-up-listener.js';
import { TEST_ENGINES } from '../testing/test-engines.js';
import { type TestServer, startTestServer } from '../testing/test-server.js';
import { createApiKey } from './api-key.js';
import { PlayerCredentialsService } from './player-credentials-service.js';
import { PlayerPasswordKey } from './player-password-key.js';

const MINUTE = 60_000;

describe.each(TEST_ENGINES)('who a player is, on %s', (engine) => {
  let server: TestServer;
  let servers: TestServer[] = [];
  // Each test must set this before `start()`, as the server reads it through the closure from then
  // on.
  let now: number;

  afterEach(async () => {
    // Latest first: a restarted server uses the data folder of the one before it, so it has to go
    // before its predecessor is destroyed.
    for (const started of servers.reverse()) await started.destroy();
    servers = [];
  });

  async function start(): Promise<void> {
    server = await startTestServer({ engine, now: () => now });
    servers.push(server);
  }

  /** Another server on the same data folder and database, as after a restart. */
  async function restart(): Promise<void> {
    // Closed, not destroyed: the data folder and database must outlive this server for the next
    // one to find them.
    await server.close();
    const { dataDir, config } = server;
    const database: Record<string, string> = config.databaseUrl === undefined ? {} : { TUNORA_DATABASE_URL: config.databaseUrl };
    server = await startTestServer({ dataDir, env: database, now: () => now });
    servers.push(server);
  }

  // A second service beside the server's own, over the same storage and key file, so what it seals
  // the server can open. It is built anew at each call and keeps no key between calls.
  function credentials(): PlayerCredentialsService {
    return new PlayerCredentialsService({
      credentials: server.app.storage.playerCredentials,
      key: new PlayerPasswordKey(server.config.playerKeyFile),
      now: () => now,
    });
  }

  it('finds the listener of a live key, notes its use now and then, and no longer once it is revoked', async () => {
    now = Date.parse('2026-05-01T10:00:00Z');
    await start();
    const email = 'Key.Holder@Example.test';
    const listener = await signUpListener(server.baseUrl, email);
    const key = await createApiKey(server.app.storage, listener.uid, 'Car stereo');
    const access = server.app.playerAccess;

    expect(await access.listenerOfApiKey(key)).toEqual({ uid: listener.uid, email: 'key.holder@example.test', likesVersion: 0 });
    const used = () => credentials().apiKeysOf(listener.uid);
    // With no earlier use on record, the first sign-in writes its time at once.
    expect(await used()).toEqual([expect.objectContaining({ label: 'Car stereo', lastUsedAt: now })]);
    const firstUse = now;
    // 30 seconds after the noted use is less than the 60 that must pass, so the sign-in works but
    // the stored time stays.
    now += MINUTE / 2;
    await access.listenerOfApiKey(key);
    expect((await used())[0].lastUsedAt).toBe(firstUse);
    // Now 90 seconds after the noted use. The gap is counted from the last time written, not from
    // the last sign-in, which was 60 seconds ago.
    now += MINUTE;
    await access.listenerOfApiKey(key);
    expect((await used())[0].lastUsedAt).toBe(now);

    // Nothing, one sign short, one sign too many, the wrong case and far too long: a key matches
    // only as a whole and exactly, and a bad one gives undefined, not an error.
    for (const other of ['', key.slice(0, -1), `${key}x`, key.toUpperCase(), 'x'.repeat(10_000)]) {
      expect(await access.listenerOfApiKey(other)).toBeUndefined();
    }
    const [{ id }] = await used();
    expect(await credentials().revokeApiKey(listener.uid, id)).toBe(true);
    expect(await access.listenerOfApiKey(key)).toBeUndefined();
  });

  it("raises the version of a listener's likes with each committed change to what they like, and with nothing else", async () => {
    now = Date.parse('2026-05-01T10:00:00Z');
    await start();
    const listener = await signUpListener(server.baseUrl);
    const bystander = await signUpListener(server.baseUrl);
    const key = await createApiKey(server.app.storage, listener.uid);
    // Read by way of a sign-in, because that is where a player gets the version from.
    const version = async () => (await server.app.playerAccess.listenerOfApiKey(key))?.likesVersion;
    const { documents } = server.app.storage;
    const below = (uid: string, name: string) => ['users', uid, name];
    // Serves only as the base for the tighter limit further down; the commits before that pass no
    // quota.
    const quota = { root: { collection: ['users'], id: listener.uid }, maxDocuments: 1000, maxBytes: 1_000_000 };

    expect(await version()).toBe(0);
    await documents.commit([{ collection: below(listener.uid, 'songsFollowed'), id: 's1', fields: { name: 'One' }, merge: false }]);
    expect(await version()).toBe(1);
    // One commit touching all three liked collections is one change.
    await documents.commit([
      { collection: below(listener.uid, 'albumsFollowed'), id: 'a1', fields: { name: 'A' }, merge: true },
      { collection: below(listener.uid, 'artistsFollowed'), id: 'r1', fields: { name: 'R' }, merge: true },
      { collection: below(listener.uid, 'songsFollowed'), id: 's1' },
    ]);
    // Three entries in one commit move the version from 1 to 2, not to 4.
    expect(await version()).toBe(2);
    // Near misses: another collection of the same listener, their own user document, someone
    // else's likes, and a collection with a liked name deeper down, under a playlist. The last
    // shows that the whole path counts, not just its final part.
    for (const unrelated of [
      { collection: below(listener.uid, 'recentlyPlayed'), id: 's1', fields: { name: 'One' }, merge: false },
      { collection: ['users'], id: listener.uid, fields: { name: 'Me' }, merge: true },
      { collection: below(bystander.uid, 'songsFollowed'), id: 's1', fields: { name: 'One' }, merge: false },
      { collection: ['users', listener.uid, 'playlists', 'p1', 'songsFollowed'], id: 's1', fields: { name: 'One' }, merge: false },
    ]) {
      // Committed one by one, so that each has its own chance to raise the version wrongly.
      await documents.commit([unrelated]);
    }
    expect(await version()).toBe(2);
    // A commit that is refused changes nothing, its version neither.
    const tooMany = { ...quota, maxDocuments: 1 };
    // The listener already has several documents, so with at most one allowed this added like must
    // be refused.
    await expect(
      documents.commit([{ collection: below(listener.uid, 'songsFollowed'), id: 's2', fields: { name: 'Two' }, merge: false }], tooMany),
    ).rejects.toThrow();
    expect(await version()).toBe(2);
    // Emptying a liked collection is a change like any other and raises the version from 2 to 3.
    await documents.deleteCollection(below(listener.uid, 'albumsFollowed'));
    expect(await version()).toBe(3);
  });

  it('gives the player password back in the clear for the address as log-in matches it, and fails safe with another key file', async () => {
    now = Date.parse('2026-05-01T10:00:00Z');
    await start();
    const listener = await signUpListener(server.baseUrl, 'sealed@example.test');
    const bystander = await signUpListener(server.baseUrl, 'bystander@example.test');
    const { password } = await credentials().makePlayerPassword(listener.uid);

    expect(password).toMatch(/^[a-z2-9]{24}$/);
    // Outer blanks and capitals are evened out before the lookup, and the answer carries the
    // stored form of the address.
    expect(await server.app.playerAccess.playerPasswordOf('  Sealed@Example.TEST ')).toEqual({
      uid: listener.uid,
      email: 'sealed@example.test',
      likesVersion: 0,
      playerPassword: password,
    });
    // A listener without a player password and an address nobody has get the same answer, so a
    // caller cannot tell them apart.
    expect(await server.app.playerAccess.playerPasswordOf('bystander@example.test')).toBeUndefined();
    expect(await server.app.playerAccess.playerPasswordOf('nobody@example.test')).toBeUndefined();

    // A sealed password is bound to its listener: copied onto another row, it does not open.
    const { sealed } = (await server.app.storage.playerCredentials.sealedPlayerPasswordOf('sealed@example.test'))!;
    // The uid goes into the encryption as additional authenticated data. Opened with the
    // bystander's uid, the tag does not match, and the failure comes out as undefined instead of
    // an exception.
    await server.app.storage.playerCredentials.setPlayerPassword(bystander.uid, sealed, now);
    expect(await server.app.playerAccess.playerPasswordOf('bystander@example.test')).toBeUndefined();

    // 32 bytes is the key length AES-256 takes, so it is the tag that fails, not the setup of the
    // cipher. The restart is needed because a server keeps the key it has once loaded and would go
    // on opening the password with it.
    writeFileSync(server.config.playerKeyFile, randomBytes(32));
    await restart();
    expect(await server.app.playerAccess.playerPasswordOf('sealed@example.test')).toBeUndefined();
    // This is the log of the restarted server. The failed opening is reported with the uid alone,
    // so the operator learns of the changed key file while the player just gets no match.
    expect(server.logText()).toContain('does not open with');
    expect(server.logText()).not.toContain(password);
  });
});
