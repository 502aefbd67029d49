/*
 * Runs the document storage against real database files in a temporary directory that is made anew
 * for each test. Connections are opened through one helper that remembers them, so that teardown
 * can close them before it deletes the directory. The tests write through `commit` and then check
 * what the reading methods return, including after a failed commit and under different index
 * lists.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type SqliteDatabase, openDatabase } from './database.js';
import type { DocumentIndex } from './document-indexes.js';
import { MissingIndexError } from './document-storage.js';
import { SqliteDocumentStorage } from './sqlite-document-storage.js';

let dataDir: string;
const opened: SqliteDatabase[] = [];

/**
 * Calls within one test share `dataDir`, so a second call gives a second connection to the same
 * data, not a fresh database.
 */
function open(): SqliteDatabase {
  const database = openDatabase(dataDir);
  opened.push(database);
  return database;
}

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tunora-storage-'));
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its connections, so the next test starts with
  // none. Closing comes before the removal because some systems refuse to delete a file that is
  // still open.
  opened.splice(0).forEach((database) => database.close());
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The `$serverTimestamp` placeholder of a write comes back as an object holding the number under
 * `$timestamp`.
 */
const stamp = (fields: Record<string, unknown>) => (fields.addedAt as { $timestamp: number }).$timestamp;

describe('SqliteDocumentStorage', () => {
  it('keeps timestamps increasing across two processes on one database', async () => {
    // Two connections stand for two server processes sharing the file.
    const first = new SqliteDocumentStorage(open());
    const second = new SqliteDocumentStorage(open());
    const collection = ['users', 'u1', 'recentlyPlayed'];
    // Even numbers go to `first` and odd ones to `second`, so each write has to be stamped later
    // than one made through the other connection.
    for (let index = 0; index < 40; index += 1) {
      const storage = index % 2 === 0 ? first : second;
      await storage.commit([
        { collection, id: `s${index}`, fields: { addedAt: { $serverTimestamp: true } }, merge: false },
      ]);
    }
    const ordered = await first.queryOrdered(collection, 'addedAt', 'asc');
    // Sorted as text, `s10` would come before `s2`, so the sequence s0 to s39 can only come from
    // the stamps and not from the ids that break ties.
    expect(ordered.map((document) => document.id)).toEqual(Array.from({ length: 40 }, (_, index) => `s${index}`));
    const stamps = ordered.map((document) => stamp(document.fields));
    // `slice(1)` shifts the list by one, so `stamps[index]` is the stamp just before `value`. The
    // strict comparison also rules out two equal stamps.
    stamps.slice(1).forEach((value, index) => expect(value).toBeGreaterThan(stamps[index]));
  });

  it('applies a commit all or nothing', async () => {
    const storage = new SqliteDocumentStorage(open());
    // The first write is valid and is applied before the second fails: 70 * 1024 is 71,680
    // characters, over the limit of 65,536 bytes. Finding no `a` afterwards therefore shows a
    // rollback.
    await expect(
      storage.commit([
        { collection: ['songs'], id: 'a', fields: { name: 'kept out' }, merge: false },
        { collection: ['songs'], id: 'b', fields: { text: 'x'.repeat(70 * 1024) }, merge: false },
      ]),
    ).rejects.toThrow(/larger than 64 KiB/);
    expect(await storage.get(['songs'], 'a')).toBeUndefined();
  });

  it('fills a newly declared index from the documents already stored', async () => {
    const database = open();
    await new SqliteDocumentStorage(database).commit([
      { collection: ['artists'], id: 'b', fields: { genre: 'jazz' }, merge: false },
      { collection: ['artists'], id: 'a', fields: { genre: 'jazz' }, merge: false },
      { collection: ['artists'], id: 'c', fields: { genre: 'folk' }, merge: false },
    ]);
    const byGenre: DocumentIndex = { collection: 'artists', field: 'genre', use: 'equality' };
    // The documents are already stored when this instance is built, so its constructor has to
    // provide the entries that the query reads.
    const storage = new SqliteDocumentStorage(database, [byGenre]);
    // `b` was written before `a`, so this also checks that equal matches come back in id order.
    expect((await storage.queryEqual(['artists'], 'genre', 'jazz')).map((document) => document.id)).toEqual(['a', 'b']);
    // The check goes by the list given to the instance: with an empty one the same query is
    // refused on the same data.
    await expect(new SqliteDocumentStorage(database, []).queryEqual(['artists'], 'genre', 'jazz')).rejects.toThrow(
      MissingIndexError,
    );
  });

  it('tells values of different kinds apart in equality and order', async () => {
    const storage = new SqliteDocumentStorage(open(), [
      { collection: 'songs', field: 'albumId', use: 'equality' },
      { collection: 'songs', field: 'albumId', use: 'order' },
    ]);
    // One value of each kind. The map is written with `b` first and searched with `a` first below,
    // so key order must not matter for equality.
    const values = { n: 1, s: '1', t: true, z: null, m: { b: 1, a: 2 } };
    await storage.commit(
      Object.entries(values).map(([id, albumId]) => ({ collection: ['songs'], id, fields: { albumId }, merge: false })),
    );
    // A document without the field gets no index entry, so `none` must be absent from the ordered
    // result, whereas the explicit null of `z` is present and sorts first.
    await storage.commit([{ collection: ['songs'], id: 'none', fields: {}, merge: false }]);
    expect((await storage.queryEqual(['songs'], 'albumId', 1)).map((document) => document.id)).toEqual(['n']);
    expect((await storage.queryEqual(['songs'], 'albumId', '1')).map((document) => document.id)).toEqual(['s']);
    expect((await storage.queryEqual(['songs'], 'albumId', { a: 2, b: 1 })).map((document) => document.id)).toEqual(['m']);
    expect((await storage.queryOrdered(['songs'], 'albumId', 'asc')).map((document) => document.id)).toEqual([
      'z', 't', 'n', 's', 'm',
    ]);
  });

  it('deletes a collection with everything below it and nothing beside it', async () => {
    const storage = new SqliteDocumentStorage(open());
    // `playlistGroups0` starts with the same text without lying below `playlistGroups`, so
    // deleting by a bare text prefix would take it too.
    await storage.commit([
      { collection: ['playlistGroups', 'g1', 'playlists'], id: 'e1', fields: { addedAt: 1 }, merge: false },
      { collection: ['playlistGroups'], id: 'g1', fields: {}, merge: false },
      { collection: ['playlistGroups0'], id: 'x', fields: {}, merge: false },
    ]);
    await storage.deleteCollection(['playlistGroups']);
    expect(await storage.list(['playlistGroups'])).toEqual([]);
    expect(await storage.queryOrdered(['playlistGroups', 'g1', 'playlists'], 'addedAt', 'asc')).toEqual([]);
    expect(await storage.list(['playlistGroups0'])).toHaveLength(1);
  });
});
