/*
 * Runs real server processes against each test engine and sends them many writes without waiting
 * between them, then checks that nothing was lost, counted twice or refused. Listeners sign up
 * across the processes, and one listener's requests are spread over them, so writes to the same
 * document can meet in the database from different processes. The merge and burst cases use the
 * shared listeners, while the like case signs up its own because it fills their quota.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type DocumentResponse, STORE_DOCUMENTS_PATH, UserCollections, type WriteFields } from '@tunora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from '../testing/server-process.js';
import { readCollection, sameListenerOn, type SignedUpListener, signUpListener, writeDocument } from '../testing/signed-up-listener.js';
import type { TestResponse } from '../testing/test-client.js';
import { engineSettings, TEST_ENGINES } from '../testing/test-engines.js';

/**
 * Low enough to reach the refusal in a few writes, yet above the seven documents that one
 * listener's burst can leave behind.
 */
const QUOTA_DOCUMENTS = 16;
const MERGED_FIELDS = 80;
const LIKERS = 8;
const LIKES_EACH = 3;
const LISTENERS = 10;
const BURST_WRITES_EACH = 16;

const likedSong = {
  name: 'Harbour Lights',
  artistId: 'artist-harbour',
  artistName: '',
  albumId: 'album-harbour',
  albumName: '',
  albumPicture: 'https://covers.example.org/harbour.jpg',
  songUrl: 'https://media.example.org/harbour.mp3',
};

// Several processes on one database must behave as one server; SQLite is served by one process.
describe.each(TEST_ENGINES)('writes that arrive at once, on %s', (engine) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tunora-concurrent-'));
  const processes: ServerProcess[] = [];
  /** Shared by the cases that do not fill their libraries up. */
  let listeners: SignedUpListener[];
  // Stays undefined until the engine settings have resolved, so the teardown also works when the
  // setup fails before that.
  let release: (() => Promise<void>) | undefined;

  /** New listeners, signed up on the processes in turn. */
  const signUpMany = (count: number) => Promise.all(Array.from({ length: count }, (_, index) => signUpListener(processes[index % processes.length].baseUrl)));

  beforeAll(async () => {
    const settings = await engineSettings(engine);
    release = settings.release;
    mkdirSync(join(dataDir, 'music'));
    // Every process gets the same settings and so works on the same data. The sign-up limit is far
    // above the 19 listeners each engine's run needs.
    const env = {
      ...settings.env,
      TUNORA_DATA_DIR: dataDir,
      TUNORA_LIBRARY_DIR: join(dataDir, 'music'),
      TUNORA_CLIENT_DIR: join(dataDir, 'no-client-build'),
      TUNORA_SIGNUPS_PER_HOUR: '1000',
      TUNORA_QUOTA_DOCUMENTS: String(QUOTA_DOCUMENTS),
    };
    processes.push(...(await Promise.all((engine === 'postgres' ? [1, 2] : [1]).map(() => startServerProcess(env)))));
    // Has to follow the start of the processes, because signing up picks one by index modulo their
    // number.
    listeners = await signUpMany(LISTENERS);
  }, 120_000);

  afterAll(async () => {
    // Processes stop before the engine's resources are released and the directory they use is
    // deleted.
    await Promise.all(processes.map((server) => server.stop()));
    await release?.();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** The listener's browser on each process in turn, round the clock. */
  function spread(listener: SignedUpListener): (index: number) => SignedUpListener {
    // With two processes, indexes 0, 1, 2 go to the first, the second and the first again; with
    // one, all go to it.
    const onEach = processes.map((server) => sameListenerOn(listener, server.baseUrl));
    return (index) => onEach[index % onEach.length];
  }

  it('keeps every field of merges of different fields into one document', async () => {
    const [listener] = listeners;
    const on = spread(listener);
    const path = `users/${listener.uid}/settings/merged`;
    // All 80 merges are under way together, each with a field of its own. A merge that read the
    // document, added its field and wrote it back without isolation would drop fields written in
    // between.
    const answers = await Promise.all(
      Array.from({ length: MERGED_FIELDS }, (_, index) => writeDocument(on(index).client, path, { [`field${index}`]: index }, true)),
    );
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
    const read = await listener.client.get(`${STORE_DOCUMENTS_PATH}/${path}`);
    expect((read.body as DocumentResponse).document.fields).toEqual(Object.fromEntries(Array.from({ length: MERGED_FIELDS }, (_, index) => [`field${index}`, index])));
  });

  /** Documents the listener can still add before the quota refuses one. */
  async function roomLeft(listener: SignedUpListener): Promise<number> {
    // Uses up the room it measures, and the ids start at filler-0 on every call, so call it once
    // per listener. Only a 403 ends the loop normally; any other status than 200 fails the case.
    for (let added = 0; ; added++) {
      const answer = await writeDocument(listener.client, `users/${listener.uid}/${UserCollections.recentlyPlayed}/filler-${added}`, { added });
      if (answer.status === 403) return added;
      expect(answer.status).toBe(200);
    }
  }

  it('counts one like per listener when many listeners like one song at once, each tapping several times', async () => {
    // The bystander likes nothing, so its remaining room is the baseline for the likers.
    const [bystander, ...likers] = await signUpMany(LIKERS + 1);
    const songId = 'song-harbour-lights';
    const answers = await Promise.all(
      likers.flatMap((listener) => {
        const on = spread(listener);
        return Array.from({ length: LIKES_EACH }, (_, tap) =>
          writeDocument(on(tap).client, `users/${listener.uid}/${UserCollections.songsFollowed}/${songId}`, likedSong, true),
        );
      }),
    );
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));

    for (const listener of likers) {
      expect(await readCollection(listener.client, `users/${listener.uid}/${UserCollections.songsFollowed}`)).toEqual([{ id: songId, fields: likedSong }]);
    }
    // The quota, the server's own count of a listener's documents, took each like once.
    const room = await roomLeft(bystander);
    // If the bystander had room for 16, each liker must have room for 15. Three taps counted
    // separately would leave 13.
    expect(await Promise.all(likers.slice(0, 3).map(roomLeft))).toEqual([room - 1, room - 1, room - 1]);
  });

  it('answers every write of a burst from many listeners without a busy database or a server error', async () => {
    const writes: Promise<TestResponse>[] = [];
    for (const listener of listeners) {
      const on = spread(listener);
      for (let index = 0; index < BURST_WRITES_EACH; index++) {
        const { client } = on(index);
        const base = `users/${listener.uid}`;
        // The index picks the kind in turn. Merges all go to the one player document, and the
        // likes at 2, 5, 8, 11 and 14 all go to song-2, so writes of one listener collide on
        // purpose.
        const kinds: [string, WriteFields, boolean][] = [
          [`${base}/${UserCollections.recentlyPlayed}/burst-${index}`, { name: `take ${index}`, addedAt: { $serverTimestamp: true } }, false],
          [`${base}/settings/player`, { [`field${index}`]: index }, true],
          [`${base}/${UserCollections.songsFollowed}/song-${index % 3}`, likedSong, true],
        ];
        const [path, fields, merge] = kinds[index % kinds.length];
        // Indexes 6 and 13 delete instead. The first removes burst-6, which no write creates, and
        // the second removes the player document while merges into it are under way; both must
        // still answer 200.
        writes.push(index % 7 === 6 ? client.delete(`${STORE_DOCUMENTS_PATH}/${path}`) : writeDocument(client, path, fields, merge));
      }
    }
    const answers = await Promise.all(writes);
    // Failures are turned into text, so a failed comparison shows each status and message.
    expect(answers.filter((answer) => answer.status !== 200).map((answer) => `${answer.status} ${answer.text}`)).toEqual([]);
    const log = processes.map((server) => server.output()).join('\n');
    // The output is searched as well, since trouble can be logged even when every answer was a
    // 200.
    expect(log).not.toMatch(/busy|could not be reached|Request failed/i);
  });
});
