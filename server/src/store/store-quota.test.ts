/*
 * Checks that a listener's writes are refused once they would pass a limit on documents or on
 * bytes, and that a refused write leaves the stored data as it was. The server is started with
 * small limits of 3 documents and 2000 bytes, so a few requests reach them. Both tests share that
 * server, and each signs up its own accounts so that usage starts from zero.
 */
import { type ErrorBody, StoreErrors } from '@tunora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_ENGINES } from '../testing/test-engines.js';
import { type TestServer, startTestServer } from '../testing/test-server.js';
import { signUpListener } from '../testing/signed-up-listener.js';

const DOCS = '/store/documents';

describe.each(TEST_ENGINES)('the listener quota on %s', (engine) => {
  let server: TestServer;


  beforeAll(async () => {
    server = await startTestServer({ engine, env: { TUNORA_QUOTA_DOCUMENTS: '3', TUNORA_QUOTA_BYTES: '2000' } });
  });

  afterAll(async () => {
    await server.destroy();
  });

  it('refuses the write that would pass the documents, naming the limit and the usage, and applies nothing', async () => {
    const { client: alice, uid: uid } = await signUpListener(server.baseUrl, 'alice@example.org');
    const { client: bob, uid: bobUid } = await signUpListener(server.baseUrl, 'bob@example.org');
    const liked = (id: string) => `${DOCS}/users/${uid}/songsFollowed/${id}`;
    // The listener's own user document counts too: with s1 and s2 it makes 3, so s3 would be the
    // fourth.
    await alice.put(`${DOCS}/users/${uid}`, { fields: { name: 'Alice' } });
    await alice.put(liked('s1'), { fields: {} });
    await alice.put(liked('s2'), { fields: {} });

    const refused = await alice.put(liked('s3'), { fields: {} });
    expect(refused.status).toBe(403);
    const { error } = refused.body as ErrorBody;
    expect(error.code).toBe(StoreErrors.quotaExceeded.code);
    expect(error.message).toContain('the limit of 3 documents');
    // The usage in the message is the state before the refused write, not the total it would have
    // reached.
    expect(error.message).toContain('You use 3 of 3 documents');
    expect((await alice.get(liked('s3'))).status).toBe(404);
    // Changing what is already there adds no document.
    expect((await alice.put(liked('s2'), { fields: { name: 'renamed' } })).status).toBe(200);

    // Bob stores three documents while Alice is at her limit, which shows that usage is counted
    // per listener and not for the whole server.
    for (const id of ['s1', 's2', 's3']) {
      expect((await bob.put(`${DOCS}/users/${bobUid}/songsFollowed/${id}`, { fields: {} })).status).toBe(200);
    }

    // Deleting s1 brings the count down to 2, so the write refused before now fits.
    expect((await alice.delete(liked('s1'))).status).toBe(200);
    expect((await alice.put(liked('s3'), { fields: {} })).status).toBe(200);
  });

  it('refuses the write that would pass the bytes, naming that limit', async () => {
    const { client: carol, uid: uid } = await signUpListener(server.baseUrl, 'carol@example.org');
    const path = `${DOCS}/users/${uid}/playback/queue`;
    expect((await carol.put(path, { fields: { text: 'x'.repeat(1500) } })).status).toBe(200);

    // The merge keeps the 1500 characters already stored and adds 600, passing 2000. As a plain
    // replacement the same body would fit, so the check has to measure the merged document.
    const refused = await carol.put(path, { fields: { more: 'y'.repeat(600) }, merge: true });
    expect(refused.status).toBe(403);
    const { error } = refused.body as ErrorBody;
    expect(error.message).toContain('the limit of 2.0 kB');
    expect(error.message).toContain('You use 1 of 3 documents and 1.5 kB of 2.0 kB');
    expect((await carol.get(path)).body).toEqual({ document: { id: 'queue', fields: { text: 'x'.repeat(1500) } } });
  });
});
