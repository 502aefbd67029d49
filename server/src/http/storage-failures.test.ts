/*
 * Runs a real test server and makes its storage fail, then checks that HTTP answers, readiness and
 * the log tell the same story. The first case fills an actual SQLite database and frees it again;
 * the others replace single storage methods on the running server with ones that throw. Each case
 * starts its own server in the shared `server` variable, which the hook after each test destroys.
 * Accounts and API keys are created before a failure is set up, because creating them needs
 * working storage.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RequestErrors } from '@tunora/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE_NAME } from '../db/sqlite/database.js';
import { createApiKey } from '../players/api-key.js';
import { pageLimitedSqlite } from '../testing/page-limited-sqlite.js';
import { signUpListener, writeDocument } from '../testing/signed-up-listener.js';
import { type TestServer, startTestServer } from '../testing/test-server.js';

/** A field too large for the pages the database already has. */
const LARGE_TEXT = 'x'.repeat(60_000);

/**
 * Counts log lines holding the text, not occurrences: a line that repeats it counts once.
 */
const warningsIn = (server: TestServer, text: string) => server.logText().split('\n').filter((line) => line.includes(text)).length;

describe('failures of the storage', () => {
  let server: TestServer | undefined;

  // The optional call covers a test that failed before its server started; clearing the variable
  // keeps a later hook from destroying the same server twice.
  afterEach(async () => {
    await server?.destroy();
    server = undefined;
  });

  it('refuses writes with 507 on a full database while reads go on, is unready meanwhile, and recovers once there is room', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tunora-full-'));
    const sqlite = pageLimitedSqlite(dataDir);
    server = await startTestServer({ dataDir, storage: sqlite.storage });
    const { uid, client } = await signUpListener(server.baseUrl);
    const saved = `users/${uid}/notes/kept`;
    expect((await writeDocument(client, saved, { text: 'written before' })).status).toBe(200);

    sqlite.fillUp();
    for (const attempt of [1, 2, 3]) {
      const refused = await writeDocument(client, `users/${uid}/notes/large-${attempt}`, { text: LARGE_TEXT });
      expect(refused.status).toBe(507);
      expect(refused.body).toEqual({ error: RequestErrors.storageFull });
    }
    const read = await client.get(`/store/documents/${saved}`);
    expect(read.status).toBe(200);
    expect(read.body).toMatchObject({ document: { fields: { text: 'written before' } } });
    // The refusals just above set `lastFullAt`, and nothing has been written successfully since,
    // so the 30-second hold still applies.
    const unready = await client.get('/readyz');
    expect(unready.status).toBe(503);
    expect(unready.body).toEqual({ error: RequestErrors.storageFull });
    // One warning for the three refusals, naming the file that is full.
    expect(warningsIn(server, `No room is left for writes in the database file ${join(dataDir, DATABASE_FILE_NAME)}`)).toBe(1);

    sqlite.makeRoom();
    // This write has to come before the readiness check: its success clears `lastFullAt`, where
    // otherwise the hold could outlast the test.
    expect((await writeDocument(client, `users/${uid}/notes/large-4`, { text: LARGE_TEXT })).status).toBe(200);
    expect((await client.get('/readyz')).status).toBe(200);
  });

  // What each engine and the file system report, thrown where the store writes and where a player is looked up.
  it("lets a player read when there is no room to note its key's last use", async () => {
    server = await startTestServer();
    const { uid } = await signUpListener(server.baseUrl);
    const apiKey = await createApiKey(server.app.storage, uid);
    // Replaced only once the key exists, and on the storage object the server itself uses, so the
    // request below runs into the failure.
    server.app.storage.playerCredentials.markApiKeyUsed = async () => {
      throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    };
    const answer = await server.client().get(`/rest/getAlbumList2?type=newest&apiKey=${apiKey}&v=1.16.1&c=test&f=json`);
    expect(answer.body).toMatchObject({ 'subsonic-response': { status: 'ok' } });
  });

  // Status, error, `Retry-After` and place, in the order of the test's parameters. PostgreSQL rows
  // also expect "database file", since the place comes from the running server's options, not from
  // the error.
  const away = [503, RequestErrors.databaseUnavailable, '5', 'database file'] as const;
  // Only an error with a `path` names a folder: `/data/outbox/a.eml` gives `folder /data/outbox`,
  // and the colon in the expected text shows that the name ends there.
  it.each([
    ['SQLite I/O error', { code: 'SQLITE_IOERR_WRITE', message: 'disk I/O error' }, ...away],
    ['SQLite file that cannot be opened', { code: 'SQLITE_CANTOPEN', message: 'unable to open database file' }, ...away],
    ['lost PostgreSQL connection', { message: 'Connection terminated unexpectedly' }, ...away],
    ['PostgreSQL restarting', { code: '57P03', message: 'the database system is starting up' }, ...away],
    ['PostgreSQL disk_full', { code: '53100', message: 'could not extend file' }, 507, RequestErrors.storageFull, undefined, 'database file'],
    ['full folder', { code: 'ENOSPC', path: '/data/outbox/a.eml', message: 'ENOSPC' }, 507, RequestErrors.storageFull, undefined, 'folder /data/outbox:'],
  ])('answers a %s in the error format of the app and of players, warning once', async (_case, failure, status, description, retryAfter, place) => {
    server = await startTestServer();
    const { uid, client } = await signUpListener(server.baseUrl);
    const apiKey = await createApiKey(server.app.storage, uid);
    const { storage } = server.app;
    // `Object.assign` puts `code` and `path` on the error itself, where the classification and
    // `placeOf` look for them.
    const fail = async () => {
      throw Object.assign(new Error(failure.message), failure);
    };
    storage.documents.commit = fail;
    storage.playerCredentials.apiKeySignIn = fail;

    for (const attempt of [1, 2]) {
      const answer = await writeDocument(client, `users/${uid}/notes/n${attempt}`, { text: 'lost' });
      expect(answer.status).toBe(status);
      expect(answer.body).toEqual({ error: description });
      expect(answer.headers['retry-after']).toBe(retryAfter);
    }
    // The players' API reports failure inside a 200 answer, so the status alone proves nothing;
    // `Retry-After` is still expected on it.
    const player = await client.get(`/rest/ping?apiKey=${apiKey}&v=1.16.1&c=test&f=json`);
    expect(player.status).toBe(200);
    expect(player.body).toMatchObject({ 'subsonic-response': { status: 'failed', error: { code: 0, message: description.message } } });
    expect(player.headers['retry-after']).toBe(retryAfter);
    const warning = status === 507 ? `No room is left for writes in the ${place}` : `The ${place} ${server.dataDir}`;
    // Two writes and one player request fail, but all three share one failure and place, so the
    // one-minute limit leaves a single line.
    expect(warningsIn(server, warning)).toBe(1);
  });
});
