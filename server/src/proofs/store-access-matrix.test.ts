import {
  AuthErrors,
  type CollectionResponse,
  type DocumentResponse,
  StoreErrors,
  type StoreFields,
} from '@tunora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestClient, TestResponse } from '../testing/test-client.js';
import { TEST_ENGINES } from '../testing/test-engines.js';
import { type TestServer, startTestServer } from '../testing/test-server.js';
import { signUpListener } from '../testing/signed-up-listener.js';

const DOCS = '/store/documents';

/**
 * The order is part of the table's format: the answer at a given position in a row belongs to the
 * operation at the same position here.
 */
const OPERATIONS = ['get', 'query', 'replace', 'merge', 'delete'] as const;
const ROLES = ['anonymous', 'owner', 'another listener'] as const;
type Role = (typeof ROLES)[number];
type Operation = (typeof OPERATIONS)[number];

/**
 * What each caller gets, written out by hand from the access rules as documented and not from
 * their code, so that loosening any one rule breaks a cell. `document` names one document of
 * the collection under test: `{owner}` is the owning listener's uid, `{id}` a fresh document id
 * per cell. Each role's answers are in the order get, query, replace, merge, delete; `queries`
 * are the filtered and ordered reads the collection answers besides its plain listing.
 */
interface Expectation {
  document: string;
  queries?: string[];
  anonymous: string;
  owner: string;
  'another listener': string;
}

const MUST_SIGN_IN = '401 401 401 401 401';
const CLOSED = '403 403 403 403 403';
const READ_ONLY = '200 200 403 403 403';
const OWN = '200 200 200 200 200';
const NEWEST = '?orderBy=addedAt&direction=desc&limit=5';

const EXPECTATIONS: Expectation[] = [
  // The user document itself: its owner's, but the users collection is never listed.
  { document: 'users/{owner}', anonymous: MUST_SIGN_IN, owner: '200 403 200 200 200', 'another listener': CLOSED },
  { document: 'users/{owner}/recentSearches/{id}', queries: [NEWEST], anonymous: MUST_SIGN_IN, owner: OWN, 'another listener': CLOSED },
  { document: 'users/{owner}/recentlyPlayed/{id}', queries: [NEWEST], anonymous: MUST_SIGN_IN, owner: OWN, 'another listener': CLOSED },
  { document: 'users/{owner}/playlistsFollowed/{id}', anonymous: MUST_SIGN_IN, owner: OWN, 'another listener': CLOSED },
  { document: 'users/{owner}/albumsFollowed/{id}', anonymous: MUST_SIGN_IN, owner: OWN, 'another listener': CLOSED },
  { document: 'users/{owner}/artistsFollowed/{id}', anonymous: MUST_SIGN_IN, owner: OWN, 'another listener': CLOSED },
  { document: 'users/{owner}/songsFollowed/{id}', anonymous: MUST_SIGN_IN, owner: OWN, 'another listener': CLOSED },
  { document: 'users/{owner}/playlists/{id}', anonymous: MUST_SIGN_IN, owner: OWN, 'another listener': CLOSED },
  { document: 'users/{owner}/playback/{id}', anonymous: MUST_SIGN_IN, owner: OWN, 'another listener': CLOSED },
  { document: 'users/{owner}/anyOtherName/{id}', anonymous: MUST_SIGN_IN, owner: OWN, 'another listener': CLOSED },
  { document: 'users/{owner}/songsFollowed/s1/notes/{id}', anonymous: MUST_SIGN_IN, owner: OWN, 'another listener': CLOSED },
  { document: 'songs/{id}', queries: ['?where=albumId&equals=%22al-x%22'], anonymous: MUST_SIGN_IN, owner: READ_ONLY, 'another listener': READ_ONLY },
  { document: 'albums/{id}', queries: ['?where=artistId&equals=%22ar-x%22'], anonymous: MUST_SIGN_IN, owner: READ_ONLY, 'another listener': READ_ONLY },
  { document: 'artists/{id}', anonymous: MUST_SIGN_IN, owner: READ_ONLY, 'another listener': READ_ONLY },
  { document: 'playlists/{id}', anonymous: MUST_SIGN_IN, owner: READ_ONLY, 'another listener': READ_ONLY },
  { document: 'playlistGroups/{id}', anonymous: MUST_SIGN_IN, owner: READ_ONLY, 'another listener': READ_ONLY },
  { document: 'playlistGroups/g1/playlists/{id}', queries: ['?orderBy=addedAt'], anonymous: MUST_SIGN_IN, owner: READ_ONLY, 'another listener': READ_ONLY },
  { document: 'songs/s1/versions/{id}', anonymous: MUST_SIGN_IN, owner: READ_ONLY, 'another listener': READ_ONLY },
  { document: 'accounts/{id}', anonymous: CLOSED, owner: CLOSED, 'another listener': CLOSED },
  { document: 'sessions/{id}', anonymous: CLOSED, owner: CLOSED, 'another listener': CLOSED },
  { document: 'Users/{owner}/songsFollowed/{id}', anonymous: CLOSED, owner: CLOSED, 'another listener': CLOSED },
  { document: 'songsFollowed/{id}', anonymous: CLOSED, owner: CLOSED, 'another listener': CLOSED },
];

interface Cell {
  document: string;
  queries: string[];
  role: Role;
  operation: Operation;
  expected: number;
}

/**
 * Turns 21 rows into 315 cells: 21 rows, 3 roles, 5 operations. For `users/{owner}` the owner's
 * '200 403 200 200 200' becomes 200 for get, 403 for query and 200 for the three writes.
 */
const CELLS: Cell[] = EXPECTATIONS.flatMap((row) =>
  ROLES.flatMap((role) => {
    const answers = row[role].split(' ').map(Number);
    // Thrown while the tests are being collected, so a miscounted row stops the run instead of
    // leaving a cell with an undefined status or an answer that is silently dropped.
    if (answers.length !== OPERATIONS.length) throw new Error(`${row.document}: ${role} needs one answer per operation.`);
    return OPERATIONS.map((operation, index) => ({
      document: row.document,
      queries: row.queries ?? [],
      role,
      operation,
      expected: answers[index],
    }));
  }),
);

/**
 * Keyed by status, so a refusal must carry the matching protocol error as its whole body.
 */
const ERROR_BODIES: Record<number, unknown> = {
  401: { error: AuthErrors.unauthenticated },
  403: { error: StoreErrors.permissionDenied },
};

describe.each(TEST_ENGINES)('the access matrix of the store on %s', (engine) => {
  let server: TestServer;
  let owner: TestClient;
  let other: TestClient;
  let ownerUid: string;
  // Raised at the start of a cell and not reset within an engine; it supplies both the fresh id
  // and the rising timestamp.
  let cellNumber = 0;


  beforeAll(async () => {
    server = await startTestServer({ engine });
    ({ client: owner, uid: ownerUid } = await signUpListener(server.baseUrl, 'owner@example.org'));
    ({ client: other } = await signUpListener(server.baseUrl, 'other@example.org'));
  });

  afterAll(async () => {
    await server.destroy();
  });

  // `expected` must be 401 or 403, the keys of `ERROR_BODIES`. The response text is the assertion
  // message, so a wrong status shows what the server said.
  function expectRefused(response: TestResponse, expected: number) {
    expect(response.status, response.text).toBe(expected);
    expect(response.body).toEqual(ERROR_BODIES[expected]);
  }

  it.each(CELLS)('$role: $operation of $document answers $expected', async ({ document, queries, role, operation, expected }) => {
    cellNumber += 1;
    // In a full run the 151st cell is the first for `songs/{id}`: collection `['songs']`, id
    // `cell151`. `users/{owner}` has no `{id}`, so its cells reuse one document, whose id is the
    // owner's uid.
    const segments = document.replace('{owner}', ownerUid).replace('{id}', `cell${cellNumber}`).split('/');
    const collection = segments.slice(0, -1);
    const id = segments[segments.length - 1];
    // Each cell's document is the newest, so that a limited ordering still reaches it.
    const seeded: StoreFields = { name: 'seeded', keep: 'old', addedAt: { $timestamp: cellNumber }, albumId: 'al-x', artistId: 'ar-x' };
    const { documents } = server.app.storage;
    // Written past the HTTP rules, so the document exists even where no role may write it. `merge:
    // false` also restores the user document after earlier cells changed or deleted it.
    await documents.commit([{ collection, id, fields: seeded, merge: false }]);
    const stored = async () => (await documents.get(collection, id))?.fields;

    const caller = { anonymous: server.client(), owner, 'another listener': other }[role];
    const documentPath = `${DOCS}/${segments.join('/')}`;

    if (operation === 'get') {
      const response = await caller.get(documentPath);
      if (expected !== 200) return expectRefused(response, expected);
      expect(response.status, response.text).toBe(200);
      expect((response.body as DocumentResponse).document).toEqual({ id, fields: seeded });
      return;
    }

    if (operation === 'query') {
      // The empty string is the plain listing. Refused roles are sent the filtered and ordered
      // forms too, since a rule could hold for the listing and fail once parameters are added.
      for (const query of ['', ...queries]) {
        const response = await caller.get(`${DOCS}/${collection.join('/')}${query}`);
        if (expected !== 200) {
          expectRefused(response, expected);
          continue;
        }
        expect(response.status, response.text).toBe(200);
        // Searches for the seeded document among others, because earlier cells left theirs in the
        // same collection.
        expect((response.body as CollectionResponse).documents, query).toContainEqual({ id, fields: seeded });
      }
      return;
    }

    const response =
      operation === 'delete'
        ? await caller.delete(documentPath)
        : await caller.put(documentPath, { fields: { name: operation }, merge: operation === 'merge' });
    if (expected !== 200) {
      expectRefused(response, expected);
      // The status alone would not show that nothing was written, so the stored fields must still
      // equal the seeded ones.
      expect(await stored()).toEqual(seeded);
      return;
    }
    expect(response.status, response.text).toBe(200);
    // Replace leaves just `name`, merge changes `name` and keeps the other four fields, and after
    // a delete the lookup gives undefined.
    const after = { replace: { name: 'replace' }, merge: { ...seeded, name: 'merge' }, delete: undefined }[operation];
    expect(await stored()).toEqual(after);
  });
});
