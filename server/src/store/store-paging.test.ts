/*
 * Checks over HTTP that a listing or query longer than one page can be read whole by following
 * page tokens, on each storage engine. Data goes straight into storage, is read back through a
 * signed-in client, and is compared with ids computed from the same index arithmetic. Server,
 * client and uid are set once and shared, so tests that add documents use collections of their own
 * and leave the seeded counts alone. The last group misuses or alters real tokens and expects a
 * 400.
 */
import { AuthPaths, type CollectionResponse, type SessionResponse, StoreErrors, StoreLimits } from '@tunora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentWrite } from '../storage/document-storage.js';
import type { TestClient, TestResponse } from '../testing/test-client.js';
import { TEST_ENGINES } from '../testing/test-engines.js';
import { type TestServer, startTestServer } from '../testing/test-server.js';

const DOCS = '/store/documents';

const answer = (response: TestResponse) => response.body as CollectionResponse;
/**
 * Three digits make the order of ids as text equal to the numeric order: s002 comes before s010,
 * while an unpadded s10 would come before s2.
 */
const padded = (index: number) => String(index).padStart(3, '0');

describe.each(TEST_ENGINES)('paged listings on %s', (engine) => {
  let server: TestServer;
  let alice: TestClient;
  let uid: string;

  /** Every page of the listing, following `nextPageToken` from the first page to the last. */
  async function readPages(path: string): Promise<CollectionResponse[]> {
    const pages: CollectionResponse[] = [];
    let token: string | undefined;
    do {
      const separator = path.includes('?') ? '&' : '?';
      // The token can be appended unescaped, because base64url uses only letters, digits, "-" and
      // "_".
      const response = await alice.get(token === undefined ? path : `${path}${separator}pageToken=${token}`);
      expect(response.status, response.text).toBe(200);
      pages.push(answer(response));
      token = answer(response).nextPageToken;
    } while (token !== undefined);
    return pages;
  }

  const idsOf = (pages: CollectionResponse[]) => pages.flatMap((page) => page.documents.map((document) => document.id));
  const sizesOf = (pages: CollectionResponse[]) => pages.map((page) => page.documents.length);

  // Goes past the routes, since the access rules refuse writes to catalogue collections such as
  // albums and artists over HTTP.
  async function store(writes: Omit<DocumentWrite, 'merge'>[]): Promise<void> {
    await server.app.storage.documents.commit(writes.map((write) => ({ ...write, merge: false })));
  }

  beforeAll(async () => {
    server = await startTestServer({ engine });
    alice = server.client();
    const response = await alice.post(AuthPaths.signUp, { email: 'alice@example.org', password: 'correct horse battery' });
    uid = (response.body as SessionResponse).user!.uid;
    // Sizes are chosen against a page of 100: 250 songs need three pages. Plays get the time
    // floor(index / 3), so p099 to p101 all hold 33 and the first ascending page ends after p099.
    // Of the 150 albums, 15 belong to ar-other and 135 to ar-many.
    await store([
      ...Array.from({ length: 250 }, (_, index) => ({
        collection: ['users', uid, 'songsFollowed'],
        id: `s${padded(index)}`,
        fields: { name: `Song ${index}` },
      })),
      // Three documents share each time, so pages end inside runs of equal values.
      ...Array.from({ length: 230 }, (_, index) => ({
        collection: ['users', uid, 'recentlyPlayed'],
        id: `p${padded(index)}`,
        fields: { addedAt: { $timestamp: Math.floor(index / 3) } },
      })),
      ...Array.from({ length: 150 }, (_, index) => ({
        collection: ['albums'],
        id: `al${padded(index)}`,
        fields: { artistId: index % 10 === 0 ? 'ar-other' : 'ar-many' },
      })),
    ]);
  });

  afterAll(async () => {
    await server.destroy();
  });

  it('reads a listing larger than a page whole by following the token, each document once', async () => {
    const pages = await readPages(`${DOCS}/users/${uid}/songsFollowed`);
    expect(sizesOf(pages)).toEqual([StoreLimits.pageSize, StoreLimits.pageSize, 50]);
    expect(idsOf(pages)).toEqual(Array.from({ length: 250 }, (_, index) => `s${padded(index)}`));
    expect(pages[2]).not.toHaveProperty('nextPageToken');
  });

  it('continues after the last document of the page before, whatever was written meanwhile', async () => {
    const path = `${DOCS}/users/${uid}/artistsFollowed`;
    await store(Array.from({ length: 120 }, (_, index) => ({ collection: ['users', uid, 'artistsFollowed'], id: `a${padded(index)}`, fields: {} })));
    const first = answer(await alice.get(path));
    expect(first.documents.at(-1)?.id).toBe('a099');
    // The document the token points at is itself deleted. The next page can still begin, because
    // the token carries the id as a position to compare with, not a document that must exist.
    await alice.delete(`${path}/a099`);
    await alice.delete(`${path}/a100`);
    // a050x sorts before the token's position and must stay off the second page; a100x sorts
    // between the deleted a100 and a101, so it opens that page, followed by a101 to a119.
    await alice.put(`${path}/a050x`, { fields: { name: 'before the token' } });
    await alice.put(`${path}/a100x`, { fields: { name: 'after the token' } });

    const second = answer(await alice.get(`${path}?pageToken=${first.nextPageToken}`));
    expect(second.documents.map((document) => document.id)).toEqual([
      'a100x',
      ...Array.from({ length: 19 }, (_, index) => `a${padded(index + 101)}`),
    ]);
    expect(second).not.toHaveProperty('nextPageToken');
  });

  it.each([
    ['newest first', 'desc', undefined, [100, 100, 30]],
    ['oldest first', 'asc', undefined, [100, 100, 30]],
    ['capped by a limit above a page', 'desc', 150, [100, 50]],
    ['capped by a limit of one page exactly', 'asc', 100, [100]],
    ['capped by a limit below a page', 'desc', 7, [7]],
  ] as const)('pages an ordered query, %s', async (_case, direction, limit, sizes) => {
    const query = `orderBy=addedAt&direction=${direction}${limit === undefined ? '' : `&limit=${limit}`}`;
    const pages = await readPages(`${DOCS}/users/${uid}/recentlyPlayed?${query}`);
    const ascending = Array.from({ length: 230 }, (_, index) => `p${padded(index)}`);
    // Equal times are ordered by id in the direction of the query, so the descending result is the
    // exact reverse of the ascending one.
    const ordered = direction === 'asc' ? ascending : ascending.reverse();
    expect(sizesOf(pages)).toEqual(sizes);
    // An undefined limit keeps all 230 ids. With a limit of 100 no token follows the first page,
    // although 130 plays remain.
    expect(idsOf(pages)).toEqual(ordered.slice(0, limit));
  });

  it('lists the catalogue\'s artists A–Z by name, a page at a time', async () => {
    // 37 and 150 share no factor, so each number from 0 to 149 appears once, in an order unlike
    // the ids: index 1 gets Band 037, index 5 Band 035. A listing sorted by id would fail.
    const names = Array.from({ length: 150 }, (_, index) => `Band ${padded((index * 37) % 150)}`);
    await store(names.map((name, index) => ({ collection: ['artists'], id: `ar${padded(index)}`, fields: { name } })));
    const pages = await readPages(`${DOCS}/artists?orderBy=name&direction=asc`);
    const listed = pages.flatMap((page) => page.documents.map((document) => document.fields['name'] as string));

    expect(sizesOf(pages)[0]).toBe(100);
    expect(listed.filter((name) => name.startsWith('Band '))).toEqual([...names].sort());
    expect(listed).toEqual([...listed].sort());
  });

  it('pages a filtered query', async () => {
    const pages = await readPages(`${DOCS}/albums?where=artistId&equals=${encodeURIComponent('"ar-many"')}`);
    expect(sizesOf(pages)).toEqual([100, 35]);
    expect(new Set(idsOf(pages)).size).toBe(135);
    expect(idsOf(pages)).not.toContain('al000');
  });

  it('keeps a page of large documents under the byte cap', async () => {
    // Forty documents are fewer than a page holds by count, so only the byte cap can split them.
    // The text is ASCII, so its string length equals its bytes.
    const text = 'x'.repeat(60_000);
    await store(
      Array.from({ length: 40 }, (_, index) => ({ collection: ['users', uid, 'playback'], id: `k${padded(index)}`, fields: { text } })),
    );
    const pages = await readPages(`${DOCS}/users/${uid}/playback`);
    expect(idsOf(pages)).toHaveLength(40);
    expect(pages.length).toBeGreaterThan(2);
    for (const page of pages) expect(JSON.stringify(page.documents).length).toBeLessThanOrEqual(StoreLimits.maxPageBytes + 1000);
  });

  describe('a page token', () => {
    // A function, because uid is still unset when the describe body runs; beforeAll assigns it
    // later. The paths in the table below are functions for the same reason.
    const listing = () => `${DOCS}/users/${uid}/songsFollowed`;
    const ordered = () => `${DOCS}/users/${uid}/recentlyPlayed?orderBy=addedAt&direction=desc&limit=150`;
    const encode = (body: unknown) => Buffer.from(JSON.stringify(body)).toString('base64url');

    // Works only for listings longer than one page, since a shorter answer carries no token. The
    // decoded body lets a case change one key while the query fingerprint still matches.
    async function tokenOf(path: string): Promise<{ token: string; body: Record<string, unknown> }> {
      const token = answer(await alice.get(path)).nextPageToken!;
      return { token, body: JSON.parse(Buffer.from(token, 'base64url').toString()) as Record<string, unknown> };
    }

    // The first two cases do not parse as JSON; the next four carry the fingerprint of another
    // collection, direction, limit or kind of query. A limit of 150 allows at most 149 served
    // before a further page, so n of 150 is refused. Rank 3 needs a numeric key, so 'x' fails, and
    // JSON.stringify drops an undefined k, which leaves the ordered query without its position.
    it.each([
      ['garbled', async () => `${listing()}?pageToken=%25%25not-a-token`],
      ['not JSON', async () => `${listing()}?pageToken=${Buffer.from('{"q":').toString('base64url')}`],
      ['from another collection', async () => `${DOCS}/users/${uid}/albumsFollowed?pageToken=${(await tokenOf(listing())).token}`],
      ['from the other direction', async () => `${ordered().replace('desc', 'asc')}&pageToken=${(await tokenOf(ordered())).token}`],
      ['from another limit', async () => `${ordered().replace('150', '1000')}&pageToken=${(await tokenOf(ordered())).token}`],
      ['from a listing, on a query', async () => `${ordered()}&pageToken=${(await tokenOf(listing())).token}`],
      ['with an id no page holds', async () => `${listing()}?pageToken=${encode({ ...(await tokenOf(listing())).body, id: 'a/b' })}`],
      ['with an extra key', async () => `${listing()}?pageToken=${encode({ ...(await tokenOf(listing())).body, x: 1 })}`],
      ['counting past the limit', async () => `${ordered()}&pageToken=${encode({ ...(await tokenOf(ordered())).body, n: 150 })}`],
      ['with a sort key of the wrong kind', async () => `${ordered()}&pageToken=${encode({ ...(await tokenOf(ordered())).body, k: [3, 'x'] })}`],
      ['without its sort key', async () => `${ordered()}&pageToken=${encode({ ...(await tokenOf(ordered())).body, k: undefined })}`],
    ])('is refused with 400 when %s', async (_case, path) => {
      const response = await alice.get(await path());
      expect(response.status).toBe(400);
      expect(response.body).toMatchObject({ error: { code: StoreErrors.invalidQuery.code } });
    });

    it('is refused on a document read', async () => {
      const response = await alice.get(`${listing()}/s001?pageToken=${(await tokenOf(listing())).token}`);
      expect(response.status).toBe(400);
    });
  });
});
