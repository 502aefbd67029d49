/*
 * Holds the document storage to one set of expectations on each test engine, so that SQLite and
 * PostgreSQL give the same answers. Each test gets a database of its own and opens one or more
 * connections to it; two connections stand for two server processes. The tests write through
 * commit and read back by id, by index or page by page, covering timestamps, all-or-nothing
 * commits, index upkeep, value order, paging, quotas and deletion. Expected sizes and orders are
 * written out by hand, so a change to how documents are stored as JSON or how values sort shows up
 * here.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { StoreValue, WriteFields } from '@tunora/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestEngine, TEST_ENGINES, engineSettings } from '../testing/test-engines.js';
import { openDatabase } from './sqlite/database.js';
import type { DocumentIndex } from './sql/document-indexes.js';
import {
  type DocumentQuery,
  type DocumentStorage,
  DocumentLimitError,
  MissingIndexError,
  type PagePosition,
  QuotaExceededError,
  type UsageQuota,
} from '../storage/document-storage.js';
import { openPostgresDatabase } from './postgres/postgres-database.js';
import { PostgresDocumentStorage } from './postgres/postgres-document-storage.js';
import { SqliteDocumentStorage } from './sqlite/sqlite-document-storage.js';

/** One database of the engine; each `open` is another connection to it, as another server process has. */
interface TestDatabase {
  open(indexes?: readonly DocumentIndex[]): Promise<DocumentStorage>;
  /**
   * Closes the connections that open handed out as well, so tests need not close them.
   */
  destroy(): Promise<void>;
}

/**
 * Each open adds its connection's close function to closers, and destroy works through that list
 * before it gives up the folder or the settings behind the connections.
 */
async function createTestDatabase(engine: TestEngine): Promise<TestDatabase> {
  const closers: (() => unknown)[] = [];
  if (engine === 'sqlite') {
    const dataDir = mkdtempSync(join(tmpdir(), 'tunora-storage-'));
    return {
      open: async (indexes) => {
        const database = openDatabase(dataDir);
        closers.push(() => database.close());
        return new SqliteDocumentStorage(database, indexes);
      },
      destroy: async () => {
        // The connections go first because some platforms refuse to delete a file that is still
        // open.
        closers.forEach((close) => close());
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }
  const settings = await engineSettings(engine);
  return {
    open: async (indexes) => {
      const database = await openPostgresDatabase(settings.env.TUNORA_DATABASE_URL);
      closers.push(() => database.close());
      return new PostgresDocumentStorage(database, indexes);
    },
    destroy: async () => {
      // Closing is awaited here, so that no connection is still in use when the settings are
      // released.
      await Promise.all(closers.map((close) => close()));
      await settings.release();
    },
  };
}

/**
 * The cast checks nothing: a value that is not a timestamp gives undefined, and the comparison
 * using it then fails.
 */
const stamp = (value: StoreValue) => (value as { $timestamp: number }).$timestamp;
const ids = (documents: { id: string }[]) => documents.map((document) => document.id);
/**
 * fieldsNamed('f', 3) gives { f0: 0, f1: 1, f2: 2 }.
 */
const fieldsNamed = (prefix: string, count: number): WriteFields =>
  Object.fromEntries(Array.from({ length: count }, (_, index) => [`${prefix}${index}`, index]));

describe.each(TEST_ENGINES)('document storage on %s', (engine) => {
  let database: TestDatabase;

  // A new database for each test lets the tests reuse collection names and ids such as "songs" and
  // "b" without seeing each other's documents.
  beforeEach(async () => {
    database = await createTestDatabase(engine);
  });

  afterEach(async () => {
    await database.destroy();
  });

  it('keeps timestamps increasing across two processes on one database', async () => {
    // No indexes are passed to open, so the ordered query below relies on those the storage
    // classes use when none are given.
    const first = await database.open();
    const second = await database.open();
    const collection = ['users', 'u1', 'recentlyPlayed'];
    for (let index = 0; index < 40; index += 1) {
      // Even numbers go through the first connection and odd ones through the second, so
      // neighbouring timestamps come from different connections. A clock kept by each connection
      // alone could repeat a value or step back.
      const storage = index % 2 === 0 ? first : second;
      await storage.commit([
        { collection, id: `s${index}`, fields: { addedAt: { $serverTimestamp: true } }, merge: false },
      ]);
    }
    const ordered = await first.queryOrdered(collection, 'addedAt', 'asc');
    expect(ids(ordered)).toEqual(Array.from({ length: 40 }, (_, index) => `s${index}`));
    const stamps = ordered.map((document) => stamp(document.fields.addedAt));
    // slice(1) shifts the list by one, so stamps[index] is the timestamp just before value. Equal
    // neighbours fail too.
    stamps.slice(1).forEach((value, index) => expect(value).toBeGreaterThan(stamps[index]));
  });

  it('applies concurrent merges into one new document from two processes one at a time, in timestamp order', async () => {
    const processes = [await database.open(), await database.open()];
    const collection = ['users', 'u1', 'recentlyPlayed'];
    // The commits start together, eight on each connection. Each merge adds a field of its own and
    // overwrites the shared field "latest", so a lost update shows as a missing field and a wrong
    // order as an old "latest".
    await Promise.all(
      Array.from({ length: 16 }, (_, index) =>
        processes[index % 2].commit([
          {
            collection,
            id: 'shared',
            fields: { [`f${index}`]: { $serverTimestamp: true }, latest: { $serverTimestamp: true } },
            merge: true,
          },
        ]),
      ),
    );
    const { latest, ...written } = (await processes[0].get(collection, 'shared'))!.fields;
    expect(Object.keys(written).sort()).toEqual(Object.keys(fieldsNamed('f', 16)).sort());
    const stamps = Object.values(written).map(stamp);
    // Sixteen different values mean that no two commits shared a timestamp. The comparison after
    // it also needs both fields of one commit to carry the same timestamp.
    expect(new Set(stamps).size).toBe(16);
    // The write applied last carries the newest timestamp.
    expect(stamp(latest)).toBe(Math.max(...stamps));
  });

  // The first case is over by size: 70 KiB of text against 64 KiB. In the second neither part is
  // too big alone, but 60 stored fields and 50 new ones make 110, so the limit has to be checked
  // on the merged result.
  it.each([
    ['a document over 64 KiB', {}, { text: 'x'.repeat(70 * 1024) }, /larger than 64 KiB/],
    ['a merge past 100 fields', fieldsNamed('old', 60), fieldsNamed('new', 50), /more than 100 fields/],
  ])('applies a commit all or nothing, refusing %s', async (_case, before, merged, message) => {
    const storage = await database.open();
    await storage.commit([{ collection: ['songs'], id: 'b', fields: before, merge: false }]);
    // The acceptable document comes first on purpose: it may already be written when the second is
    // refused, and must then be undone.
    const failed = storage.commit([
      { collection: ['songs'], id: 'a', fields: { name: 'kept out' }, merge: false },
      { collection: ['songs'], id: 'b', fields: merged, merge: true },
    ]);
    await expect(failed).rejects.toThrow(DocumentLimitError);
    await expect(failed).rejects.toThrow(message);
    expect(await storage.get(['songs'], 'a')).toBeUndefined();
    expect((await storage.get(['songs'], 'b'))?.fields).toEqual(before);
    // Another process may write the same documents right after.
    const other = await database.open();
    // A refused commit that left its transaction open could block this write or make it fail.
    await other.commit([{ collection: ['songs'], id: 'b', fields: { name: 'later' }, merge: false }]);
    expect((await storage.get(['songs'], 'b'))?.fields).toEqual({ name: 'later' });
  });

  it('fills a newly declared index from the documents already stored, and drops a retired one', async () => {
    await (await database.open()).commit([
      { collection: ['artists'], id: 'b', fields: { genre: 'jazz' }, merge: false },
      { collection: ['artists'], id: 'a', fields: { genre: 'jazz' }, merge: false },
      { collection: ['artists'], id: 'c', fields: { genre: 'folk' }, merge: false },
    ]);
    const byGenre: DocumentIndex = { collection: 'artists', field: 'genre', use: 'equality' };
    const storage = await database.open([byGenre]);
    // The documents were stored as b, then a, before the index was declared; they are found all
    // the same, in id order.
    expect(ids(await storage.queryEqual(['artists'], 'genre', 'jazz'))).toEqual(['a', 'b']);
    await expect((await database.open([])).queryEqual(['artists'], 'genre', 'jazz')).rejects.toThrow(MissingIndexError);

    // Writes made while the index is retired show once it is declared again.
    const byName: DocumentIndex = { collection: 'artists', field: 'name', use: 'equality' };
    const withoutGenre = await database.open([byName]);
    // No document has a name, so the answer is an empty list and not MissingIndexError, which is
    // kept for undeclared indexes.
    expect(await withoutGenre.queryEqual(['artists'], 'name', 'x')).toEqual([]);
    await withoutGenre.commit([
      { collection: ['artists'], id: 'b', fields: { genre: 'folk' }, merge: false },
      { collection: ['artists'], id: 'd', fields: { genre: 'jazz' }, merge: false },
    ]);
    // While the genre index was away, b turned from jazz to folk and d was added as jazz. Entries
    // left over from the earlier index would give a and b instead of a and d.
    expect(ids(await (await database.open([byGenre])).queryEqual(['artists'], 'genre', 'jazz'))).toEqual(['a', 'd']);
  });

  describe('with an equality and an order index on one field', () => {
    let storage: DocumentStorage;

    beforeEach(async () => {
      storage = await database.open([
        { collection: 'songs', field: 'albumId', use: 'equality' },
        { collection: 'songs', field: 'albumId', use: 'order' },
      ]);
    });

    // Stores one document per entry, all in one commit: the key becomes the id and the value its
    // albumId.
    async function store(values: Record<string, StoreValue>): Promise<void> {
      await storage.commit(
        Object.entries(values).map(([id, albumId]) => ({ collection: ['songs'], id, fields: { albumId }, merge: false })),
      );
    }

    // A step without fields is a delete. Every case starts from a document with albumId "x". In
    // the second, the merge adds the name, then the write replaces the whole document, so the name
    // is gone; in the fourth, the merge after the delete starts from nothing.
    it.each<[string, { fields?: WriteFields; merge?: boolean }[], WriteFields | undefined]>([
      ['a write, then a merge', [{ fields: { albumId: 'x', name: 'a' } }, { fields: { albumId: 'y' }, merge: true }], { albumId: 'y', name: 'a' }],
      ['a merge, then a write', [{ fields: { name: 'a' }, merge: true }, { fields: { albumId: 'y' } }], { albumId: 'y' }],
      ['a write, then a delete', [{ fields: { albumId: 'y' } }, {}], undefined],
      ['a delete, then a merge', [{}, { fields: { albumId: 'y' }, merge: true }], { albumId: 'y' }],
    ])('applies %s of one document in one commit in order, its index entries included', async (_case, steps, expected) => {
      await store({ d: 'x' });
      await storage.commit(
        steps.map((step) =>
          step.fields === undefined
            ? { collection: ['songs'], id: 'd' }
            : { collection: ['songs'], id: 'd', fields: step.fields, merge: step.merge === true },
        ),
      );
      expect((await storage.get(['songs'], 'd'))?.fields).toEqual(expected);
      // The entry for "x" dates from before the commit and must be gone in all four cases, even
      // where two steps changed the document.
      expect(ids(await storage.queryEqual(['songs'], 'albumId', 'x'))).toEqual([]);
      expect(ids(await storage.queryEqual(['songs'], 'albumId', 'y'))).toEqual(expected === undefined ? [] : ['d']);
    });

    it('tells values of different kinds apart in equality and order', async () => {
      await store({ n: 1, s: '1', t: true, z: null, m: { b: 1, a: 2 } });
      // A document without the field has no place in the order, so "none" is missing from the last
      // list.
      await storage.commit([{ collection: ['songs'], id: 'none', fields: {}, merge: false }]);
      expect(ids(await storage.queryEqual(['songs'], 'albumId', 1))).toEqual(['n']);
      expect(ids(await storage.queryEqual(['songs'], 'albumId', '1'))).toEqual(['s']);
      // Maps are equal whatever the order of their keys: this one was stored as { b: 1, a: 2 }.
      expect(ids(await storage.queryEqual(['songs'], 'albumId', { a: 2, b: 1 }))).toEqual(['m']);
      expect(ids(await storage.queryOrdered(['songs'], 'albumId', 'asc'))).toEqual(['z', 't', 'n', 's', 'm']);
    });

    it('orders numbers by value and texts bytewise at any length, ties by id in the same direction', async () => {
      // The two long texts differ only in character 301, so an index that compares just a shorter
      // beginning could not tell them apart.
      const long = 'x'.repeat(300);
      // Random text barely compresses, so a whole-value index entry of it could not be stored.
      const huge = `y${randomBytes(9000).toString('base64')}`;
      await store({
        n1: -1.5, n2: 2, n4: 10, n3: 10, ts: { $timestamp: 5 },
        t1: 'Z', t2: 'a', t3: 'a\u0000b', l2: `${long}b`, l1: `${long}a`, h: huge,
        t4: 'é', t5: '\uffff', t6: '\u{1F600}',
      });
      // n3 and n4 are both 10 and fall back to their ids. The last two texts show that the order
      // is that of UTF-8 bytes: U+FFFF starts with EF and U+1F600 with F0, while JavaScript's own
      // comparison, by UTF-16 units, would swap them.
      const ascending = ['n1', 'n2', 'n3', 'n4', 'ts', 't1', 't2', 't3', 'l1', 'l2', 'h', 't4', 't5', 't6'];
      expect(ids(await storage.queryOrdered(['songs'], 'albumId', 'asc'))).toEqual(ascending);
      expect(ids(await storage.queryOrdered(['songs'], 'albumId', 'desc'))).toEqual([...ascending].reverse());
      expect(ids(await storage.queryOrdered(['songs'], 'albumId', 'desc', 3))).toEqual(['t6', 't5', 't4']);
      // Each value must find its own document alone: "a" must not match the text that goes on
      // after a zero character, nor one long text the other. The id passed to expect names the
      // failing case.
      for (const [value, id] of [[`${long}b`, 'l2'], ['a\u0000b', 't3'], ['a', 't2'], [huge, 'h']]) {
        expect(ids(await storage.queryEqual(['songs'], 'albumId', value)), id).toEqual([id]);
      }
    });

    /** Every page of the query, read by continuing after each page's last document. */
    async function pageIds(query: DocumentQuery, size: number, maxBytes = 1 << 20): Promise<string[][]> {
      const pages: string[][] = [];
      let after: PagePosition | undefined;
      do {
        const page = await storage.readPage(['songs'], query, { after, size, maxBytes });
        pages.push(ids(page.documents));
        // The position is handed back as it came; undefined means there is no further page. As the
        // loop reads before it checks, a query without matches gives one empty page.
        after = page.next;
      } while (after !== undefined);
      return pages;
    }

    it('pages through every kind of value, ties and long texts in both directions, each document once', async () => {
      const long = 'x'.repeat(300);
      await store({
        z: null, f: false, n1: -1.5, n3: 10, n4: 10, n2: 10, ts: { $timestamp: 5 },
        t1: 'a', l2: `${long}b`, l1: `${long}a`, l3: `${long}a`, r: [1], m: { a: 1 },
      });
      const ascending = ['z', 'f', 'n1', 'n2', 'n3', 'n4', 'ts', 't1', 'l1', 'l3', 'l2', 'r', 'm'];
      const asc = await pageIds({ kind: 'ordered', field: 'albumId', direction: 'asc' }, 2);
      // n2, n3 and n4 are all 10, and the second page ends between n2 and n3. A position made of
      // the value alone would skip or repeat documents here, so the id has to count as well.
      expect(asc).toEqual([['z', 'f'], ['n1', 'n2'], ['n3', 'n4'], ['ts', 't1'], ['l1', 'l3'], ['l2', 'r'], ['m']]);
      const desc = await pageIds({ kind: 'ordered', field: 'albumId', direction: 'desc' }, 3);
      expect(desc.flat()).toEqual([...ascending].reverse());
      expect(await pageIds({ kind: 'equal', field: 'albumId', value: 10 }, 2)).toEqual([['n2', 'n3'], ['n4']]);
      expect(await pageIds({ kind: 'all' }, 5)).toEqual([['f', 'l1', 'l2', 'l3', 'm'], ['n1', 'n2', 'n3', 'n4', 'r'], ['t1', 'ts', 'z']]);
    });

    it('ends a page before the document that would take it past its bytes, but never leaves a page empty', async () => {
      const text = (length: number) => 'x'.repeat(length);
      await store({ a: text(100), b: text(100), c: text(5000), d: text(10) });
      // Each document is stored as {"albumId":"…"}: 14 bytes around the text.
      expect(await pageIds({ kind: 'all' }, 10, 250)).toEqual([['a', 'b'], ['c'], ['d']]);
      // a and b take 114 bytes each, together exactly 228, so a page may fill its limit to the
      // last byte; at 227 they part. c, with 5014 bytes, is over each limit and still gets a page
      // to itself.
      expect(await pageIds({ kind: 'all' }, 10, 228)).toEqual([['a', 'b'], ['c'], ['d']]);
      expect(await pageIds({ kind: 'all' }, 10, 227)).toEqual([['a'], ['b'], ['c'], ['d']]);
    });
  });

  describe('a usage quota', () => {
    // The default of 1 MiB is far above what the counting tests store, so only the number of
    // documents can stop them.
    const quota = (maxDocuments: number, maxBytes = 1 << 20): UsageQuota => ({
      root: { collection: ['users'], id: 'u1' },
      maxDocuments,
      maxBytes,
    });
    const write = (collection: string[], id: string, fields: WriteFields = {}) => ({ collection, id, fields, merge: false });
    const liked = (id: string, fields: WriteFields = {}) => write(['users', 'u1', 'songsFollowed'], id, fields);

    it('counts the root document and everything below it, nothing beside it, and refuses a commit whole', async () => {
      const storage = await database.open();
      await storage.commit([
        write(['users'], 'u1'),
        liked('a'),
        write(['users', 'u1', 'recentlyPlayed', 'x', 'deeper'], 'b'),
        write(['users'], 'u10'),
        write(['users', 'u10', 'songsFollowed'], 'c'),
        write(['songs'], 's'),
      ]);
      // u1, a and b make three documents of two bytes each, stored as {}. Two more would make five
      // against a limit of four; d alone would fit but must not be stored. The commit of d by
      // itself then reaches exactly four and passes.
      const refused = storage.commit([liked('d'), liked('e')], quota(4));
      await expect(refused).rejects.toThrow(QuotaExceededError);
      await expect(refused).rejects.toMatchObject({ exceeded: 'documents', usage: { documents: 3, bytes: 6 } });
      expect(await storage.get(['users', 'u1', 'songsFollowed'], 'd')).toBeUndefined();
      await storage.commit([liked('d')], quota(4));
      expect(await storage.get(['users', 'u1', 'songsFollowed'], 'd')).toBeDefined();
    });

    it('refuses growth past the bytes, yet lets a listener over the quota shrink, replace in place or delete', async () => {
      const storage = await database.open();
      await storage.commit([liked('a', { text: 'x'.repeat(100) }), liked('b', { text: 'x'.repeat(100) })]);
      // Each is stored as {"text":"…"}: 11 bytes around the text.
      const tight = quota(10, 200);
      // The usage reported is that from before the refused commit: two documents of 111 bytes.
      await expect(storage.commit([liked('c')], tight)).rejects.toMatchObject({ exceeded: 'bytes', usage: { bytes: 222 } });
      await expect(storage.commit([{ ...liked('a', { more: 1 }), merge: true }], tight)).rejects.toThrow(QuotaExceededError);
      // The new text is as long as the old, so the total stays at 222, over the limit but not
      // growing. Shortening b to 16 bytes brings it to 127, and c with 71 bytes then fits at 198
      // of 200.
      await storage.commit([liked('a', { text: 'y'.repeat(100) })], tight);
      await storage.commit([liked('b', { text: 'short' })], tight);
      await storage.commit([liked('c', { text: 'x'.repeat(60) })], tight);
      // Three documents are stored against a limit of one document and one byte, yet a delete goes
      // through.
      await storage.commit([{ collection: ['users', 'u1', 'songsFollowed'], id: 'c' }], quota(1, 1));
      expect(await storage.get(['users', 'u1', 'songsFollowed'], 'c')).toBeUndefined();
    });

    it('holds across two processes writing at once', async () => {
      const processes = [await database.open(), await database.open()];
      // allSettled waits for the refusals too, where Promise.all would stop at the first. If both
      // connections could count before either had written, more than five commits would pass.
      const outcomes = await Promise.allSettled(
        Array.from({ length: 12 }, (_, index) => processes[index % 2].commit([liked(`s${index}`)], quota(5))),
      );
      expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(5);
      const reasons = outcomes.flatMap((outcome) => (outcome.status === 'rejected' ? [outcome.reason as unknown] : []));
      // Any other error, such as a lock conflict between the connections, fails the test: the
      // seven refusals must all come from the quota.
      expect(reasons.every((reason) => reason instanceof QuotaExceededError)).toBe(true);
      expect(await processes[1].list(['users', 'u1', 'songsFollowed'])).toHaveLength(5);
    });
  });

  // "0" is the character right after "/", so playlistGroups0 is the very end of the range that
  // descendantRange gives for playlistGroups. It must stay, which shows that this end is excluded.
  it('deletes a collection with everything below it and nothing beside it', async () => {
    const storage = await database.open();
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
