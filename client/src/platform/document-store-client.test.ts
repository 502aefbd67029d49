import { TestBed } from '@angular/core/testing';
import { StoreErrors } from '@tunora/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settingsForOrigin } from '../app/app-settings';
import { jsonResponse, stubFetch } from '../testing/fetch-stub';
import { BACKEND_CONNECTION, initializeBackend } from './backend-connection';
import { DocumentStoreClient, serverTimestamp } from './document-store-client';

const origin = 'http://localhost:8100';

describe('HttpDocumentStoreClient', () => {
  let store: DocumentStoreClient;

  beforeEach(() => {
    const backend = initializeBackend(settingsForOrigin(origin).backend);
    TestBed.configureTestingModule({ providers: [{ provide: BACKEND_CONNECTION, useValue: backend }] });
    store = TestBed.inject(DocumentStoreClient);
  });

  afterEach(() => vi.unstubAllGlobals());

  it('encodes each path segment on its own', async () => {
    const sent = stubFetch(() => jsonResponse(200, { document: { id: 'a/b c', fields: {} } }));

    await store.getDocument(['users', 'uid-1', 'recentSearches', 'a/b c?']);

    expect(sent[0].url).toBe(`${origin}/store/documents/users/uid-1/recentSearches/a%2Fb%20c%3F`);
  });

  it.each([['..'], ['.'], ['']])('refuses the path segment "%s" without sending anything', async (segment) => {
    const sent = stubFetch(() => jsonResponse(200, { documents: [] }));

    await expect(store.listCollection(['users', segment])).rejects.toThrow(StoreErrors.invalidPath.message);
    expect(sent).toEqual([]);
  });

  it.each([
    [() => store.listCollection(['songs']), '/store/documents/songs'],
    [() => store.queryEqual(['albums'], 'artistId', 'ar 1'), '/store/documents/albums?where=artistId&equals=%22ar+1%22'],
    [
      () => store.queryOrdered(['users', 'u', 'recentlyPlayed'], 'timestamp', 'desc', 20),
      '/store/documents/users/u/recentlyPlayed?orderBy=timestamp&direction=desc&limit=20',
    ],
  ])('reads collections with the query keys of the store (%#)', async (read, path) => {
    const sent = stubFetch(() => jsonResponse(200, { documents: [{ id: 'x', fields: {} }] }));

    await expect(read()).resolves.toEqual([{ id: 'x', fields: {} }]);
    expect(sent[0].url).toBe(`${origin}${path}`);
  });

  it('writes replacing or merging, with server timestamp sentinels as they are', async () => {
    const sent = stubFetch(() => jsonResponse(200, {}));

    await store.setDocument(['users', 'u'], { name: null, at: serverTimestamp() }, { merge: true });
    await store.setDocument(['users', 'u'], { name: 'Ada' });

    expect(sent.map((request) => [request.method, request.body])).toEqual([
      ['PUT', { fields: { name: null, at: { $serverTimestamp: true } }, merge: true }],
      ['PUT', { fields: { name: 'Ada' } }],
    ]);
  });

  it("fails with the store's message", async () => {
    stubFetch(() => jsonResponse(403, { error: StoreErrors.permissionDenied }));
    await expect(store.deleteDocument(['users', 'someone-else'])).rejects.toThrow(StoreErrors.permissionDenied.message);
  });
});
