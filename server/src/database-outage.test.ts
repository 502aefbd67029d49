import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RequestErrors } from '@tunora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tinyMp3 } from './library/testing/tiny-mp3.js';
import { canMakeThrowawayCluster, createTestDatabase, startThrowawayCluster, type ThrowawayCluster } from './testing/postgres-cluster.js';
import { startServerProcess, type ServerProcess } from './testing/server-process.js';
import { readCollection, sameListenerOn, type SignedUpListener, signUpListener, writeDocument } from './testing/signed-up-listener.js';
import { TestClient, type TestResponse } from './testing/test-client.js';

const WRITERS = 8;

/** Asks again until the answer passes `done`; the test's own time limit ends a wait that never does. */
async function until<T>(ask: () => Promise<T>, done: (answer: T) => boolean): Promise<T> {
  for (;;) {
    const answer = await ask();
    if (done(answer)) return answer;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

// The cluster is this file's own: the one the other suites share must stay up.
describe.skipIf(!canMakeThrowawayCluster())('PostgreSQL going away under writes', () => {
  let cluster: ThrowawayCluster;
  let servers: ServerProcess[];
  let dataDir: string;

  beforeAll(async () => {
    cluster = (await startThrowawayCluster({ writtenCommits: true }))!;
    const database = await createTestDatabase(cluster.adminUrl);
    dataDir = mkdtempSync(join(tmpdir(), 'tunora-outage-'));
    const music = join(dataDir, 'music');
    mkdirSync(music);
    writeFileSync(join(music, 'one.mp3'), tinyMp3({ title: 'Outage One' }, 0.3));
    const env = {
      TUNORA_DATABASE_URL: database.url,
      TUNORA_DATA_DIR: dataDir,
      TUNORA_LIBRARY_DIR: music,
      TUNORA_CLIENT_DIR: join(dataDir, 'no-client-build'),
    };
    servers = await Promise.all([startServerProcess(env), startServerProcess(env)]);
  }, 120_000);

  afterAll(async () => {
    await Promise.all(servers?.map((server) => server.stop()) ?? []);
    await cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every process up answering 503 with Retry-After while it is away, serves again once it is back, and loses no acknowledged write', async () => {
    const first = await signUpListener(servers[0].baseUrl);
    const listeners: SignedUpListener[] = [first, sameListenerOn(first, servers[1].baseUrl)];
    const acknowledged = new Set<string>();
    const refusals: TestResponse[] = [];
    let writing = true;
    const writer = async (index: number) => {
      const listener = listeners[index % listeners.length];
      for (let count = 0; writing; count += 1) {
        const id = `w${index}-${count}`;
        const answer = await writeDocument(listener.client, `users/${listener.uid}/notes/${id}`, { count });
        if (answer.status === 200) {
          acknowledged.add(id);
          continue;
        }
        if (refusals.length < 100) refusals.push(answer);
        // A refused write is tried again a moment later, as a client would, not in a tight loop.
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };
    const writers = Array.from({ length: WRITERS }, (_, index) => writer(index));
    await until(async () => acknowledged.size, (count) => count >= 40);

    await cluster.crash();
    for (const server of servers) {
      const ready = await until(() => new TestClient(server.baseUrl).get('/readyz'), (answer) => answer.status === 503);
      expect(ready.body).toEqual({ error: RequestErrors.databaseUnavailable });
      expect(ready.headers['retry-after']).toBe('5');
    }
    const away = await until(
      () => writeDocument(listeners[1].client, `users/${first.uid}/notes/while-away`, {}),
      (answer) => answer.status !== 200,
    );
    expect(away.status).toBe(503);
    expect(away.body).toEqual({ error: RequestErrors.databaseUnavailable });
    expect(away.headers['retry-after']).toBe('5');

    await cluster.restart();
    for (const listener of listeners) await until(() => listener.client.get('/readyz'), (answer) => answer.status === 200);
    const countBefore = acknowledged.size;
    await until(async () => acknowledged.size, (count) => count >= countBefore + 40);
    writing = false;
    await Promise.all(writers);

    for (const server of servers) expect(server.child.exitCode, server.output()).toBeNull();
    expect(new Set(refusals.map((answer) => answer.status))).toEqual(new Set([503]));
    const stored = new Set((await readCollection(listeners[0].client, `users/${first.uid}/notes`)).map((document) => document.id));
    expect([...acknowledged].filter((id) => !stored.has(id))).toEqual([]);
  }, 120_000);
});
