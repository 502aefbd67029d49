import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type StoreDocument, type StoreFields, type WriteFields, UserCollections } from '@tunora/protocol';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE_NAME } from '../db/sqlite/database.js';
import { startServerProcess, type ServerProcess } from '../testing/server-process.js';
import { readCollection, signUpListener, type SignedUpListener, writeDocument } from '../testing/signed-up-listener.js';
import { TestClient } from '../testing/test-client.js';
import { engineSettings, TEST_ENGINES } from '../testing/test-engines.js';

const LISTENERS = 6;
/** The server is killed once this many writes have been acknowledged; every lane has one more on the way. */
const KILL_AFTER_ACKNOWLEDGED = 300;
const SLOTS = 5;
const FIELDS_PER_MERGED_DOCUMENT = 40;

/** The three kinds of write a listener's app makes, each a sequence numbered from 0. */
interface WriteKind {
  collection: string;
  merge: boolean;
  documentId(take: number): string;
  fields(take: number): WriteFields;
}

const replaceSlot: WriteKind = {
  collection: UserCollections.recentlyPlayed,
  merge: false,
  documentId: (take) => `slot-${take % SLOTS}`,
  fields: (take) => ({ name: `take ${take}`, take, addedAt: { $serverTimestamp: true } }),
};

const mergeField: WriteKind = {
  collection: 'crashMerges',
  merge: true,
  documentId: (take) => `merged-${Math.floor(take / FIELDS_PER_MERGED_DOCUMENT)}`,
  fields: (take) => ({ [`field${take % FIELDS_PER_MERGED_DOCUMENT}`]: take }),
};

const likeSong: WriteKind = {
  collection: UserCollections.songsFollowed,
  merge: true,
  documentId: (take) => `song-${take}`,
  fields: (take) => ({
    name: `Song ${take}`,
    artistId: `artist-${take}`,
    artistName: '',
    albumId: `album-${take}`,
    albumName: '',
    albumPicture: `https://covers.example.org/picture-${take}.jpg`,
    songUrl: `https://media.example.org/song-${take}.mp3`,
  }),
};

const WRITE_KINDS = [replaceSlot, mergeField, likeSong];

/** One listener writing one kind, one write after the other, as an app does. */
interface Lane {
  listener: SignedUpListener;
  kind: WriteKind;
  acknowledged: number[];
  /** The take sent but not answered when the server died: it may or may not have been applied. */
  unanswered?: number;
  /** Answers other than success before the kill. */
  refusals: string[];
}

/** What the documents of a lane's collection may be after the restart: every acknowledged write, maybe the unanswered one. */
function expectedDocuments(lane: Lane): { certain: Map<string, StoreFields>; optional?: { id: string; fields: StoreFields } } {
  const { kind } = lane;
  const certain = new Map<string, StoreFields>();
  for (const take of lane.acknowledged) {
    const id = kind.documentId(take);
    const fields = kind.fields(take) as StoreFields;
    certain.set(id, kind.merge ? { ...certain.get(id), ...fields } : fields);
  }
  if (lane.unanswered === undefined) return { certain };
  const id = kind.documentId(lane.unanswered);
  const fields = kind.fields(lane.unanswered) as StoreFields;
  return { certain, optional: { id, fields: kind.merge ? { ...certain.get(id), ...fields } : fields } };
}

/** Server timestamps are compared by being there; their values are checked for order separately. */
function withoutTimestamps(fields: StoreFields): StoreFields {
  return Object.fromEntries(Object.entries(fields).filter(([name]) => name !== 'addedAt'));
}

function checkLane(lane: Lane, stored: StoreDocument[]): void {
  const { certain, optional } = expectedDocuments(lane);
  const storedById = new Map(stored.map((document) => [document.id, withoutTimestamps(document.fields)]));
  const allowedIds = new Set([...certain.keys(), ...(optional ? [optional.id] : [])]);
  expect([...storedById.keys()].filter((id) => !allowedIds.has(id))).toEqual([]);
  for (const [id, fields] of certain) {
    const found = storedById.get(id);
    const asOptional = optional?.id === id ? withoutTimestamps(optional.fields) : undefined;
    // The unanswered write may have been applied on top of the last acknowledged one, never instead of less.
    if (asOptional !== undefined && JSON.stringify(found) === JSON.stringify(asOptional)) continue;
    expect(found, `${lane.kind.collection}/${id}`).toEqual(withoutTimestamps(fields));
  }
  if (optional !== undefined && !certain.has(optional.id) && storedById.has(optional.id)) {
    expect(storedById.get(optional.id)).toEqual(withoutTimestamps(optional.fields));
  }
  if (lane.kind === replaceSlot) {
    for (const document of stored) expect(document.fields['addedAt']).toEqual({ $timestamp: expect.any(Number) });
  }
}

async function runLane(lane: Lane, shouldKill: () => void): Promise<void> {
  for (let take = 0; ; take++) {
    lane.unanswered = take;
    const { kind, listener } = lane;
    let status: number;
    try {
      status = (await writeDocument(listener.client, `users/${listener.uid}/${kind.collection}/${kind.documentId(take)}`, kind.fields(take), kind.merge)).status;
    } catch (error) {
      // Refused: the server was gone before this write was sent. Otherwise its fate is unknown.
      if ((error as { code?: string }).code === 'ECONNREFUSED') lane.unanswered = undefined;
      return;
    }
    if (status !== 200) {
      lane.refusals.push(`${kind.collection} take ${take}: ${status}`);
      lane.unanswered = undefined;
      return;
    }
    lane.acknowledged.push(take);
    lane.unanswered = undefined;
    shouldKill();
  }
}

describe.each(TEST_ENGINES)('a server killed while writing, on %s', (engine) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tunora-crash-'));
  const libraryDir = join(dataDir, 'music');
  mkdirSync(libraryDir);
  let release: (() => Promise<void>) | undefined;
  let server: ServerProcess | undefined;

  afterAll(async () => {
    await server?.kill();
    await release?.();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps every acknowledged write and no torn document after a SIGKILL and a restart', async () => {
    const settings = await engineSettings(engine);
    release = settings.release;
    const env = { ...settings.env, TUNORA_DATA_DIR: dataDir, TUNORA_LIBRARY_DIR: libraryDir, TUNORA_CLIENT_DIR: join(dataDir, 'no-client-build'), TUNORA_SIGNUPS_PER_HOUR: '1000' };
    const first = await startServerProcess(env);
    server = first;
    const listeners = await Promise.all(Array.from({ length: LISTENERS }, () => signUpListener(first.baseUrl)));
    const lanes: Lane[] = listeners.flatMap((listener) => WRITE_KINDS.map((kind) => ({ listener, kind, acknowledged: [], refusals: [] })));

    let acknowledged = 0;
    const countAndMaybeKill = () => {
      acknowledged++;
      if (acknowledged === KILL_AFTER_ACKNOWLEDGED) void first.kill();
    };
    await Promise.all(lanes.map((lane) => runLane(lane, countAndMaybeKill)));
    expect(await first.exited).toEqual({ code: null, signal: 'SIGKILL' });
    expect(lanes.flatMap((lane) => lane.refusals)).toEqual([]);
    // The kill caught writes on their way, not a quiet server.
    expect(lanes.filter((lane) => lane.unanswered !== undefined).length).toBeGreaterThan(LISTENERS);

    const second = await startServerProcess(env);
    server = second;
    let latestStamp = 0;
    for (const lane of lanes) {
      const reader = new TestClient(second.baseUrl);
      reader.sessionToken = lane.listener.client.sessionToken;
      const stored = await readCollection(reader, `users/${lane.listener.uid}/${lane.kind.collection}`);
      checkLane(lane, stored);
      for (const document of stored) latestStamp = Math.max(latestStamp, (document.fields['addedAt'] as { $timestamp?: number } | undefined)?.$timestamp ?? 0);
    }

    // The server clock goes on from where it was: a write after the restart is stamped after every one before.
    const [listener] = listeners;
    const writer = new TestClient(second.baseUrl);
    writer.sessionToken = listener.client.sessionToken;
    const path = `users/${listener.uid}/${UserCollections.recentlyPlayed}/after-restart`;
    expect((await writeDocument(writer, path, { addedAt: { $serverTimestamp: true } })).status).toBe(200);
    const [afterRestart] = (await readCollection(writer, `users/${listener.uid}/${UserCollections.recentlyPlayed}`)).filter((document) => document.id === 'after-restart');
    expect((afterRestart.fields['addedAt'] as { $timestamp: number }).$timestamp).toBeGreaterThan(latestStamp);

    expect(await second.stop()).toEqual({ code: 0, signal: null });
    if (engine === 'sqlite') {
      const database = new Database(join(dataDir, DATABASE_FILE_NAME), { readonly: true });
      try {
        expect(database.pragma('integrity_check', { simple: true })).toBe('ok');
        const rows = database.prepare<[], { fields: string }>('SELECT fields FROM documents').all();
        for (const row of rows) expect(() => JSON.parse(row.fields)).not.toThrow();
      } finally {
        database.close();
      }
    }
  }, 120_000);
});
