/*
 * Writes more documents than two store pages hold, straight into the integration backend's
 * storage, and reads them back through the service as one list. Both tests share one backend and
 * one signed-up listener, started before them and stopped after them.
 */
import { StoreLimits, UserCollections } from '@tunora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSong } from '../data/song';
import { type IntegrationBackend, startIntegrationBackend } from '../testing/integration-backend';
import { FirestoreService } from './firestore-service';

let backend: IntegrationBackend;
let firestore: FirestoreService;
let uid: string;

beforeAll(async () => {
  backend = await startIntegrationBackend();
  firestore = backend.injector.get(FirestoreService);
  uid = (await backend.signUpListener()).uid;
});

afterAll(async () => {
  await backend.stop();
});

/**
 * Zero-padding to three digits makes text order match creation order up to 1000 ids: `s002` sorts
 * before `s010`, while `s2` would sort after `s10`.
 */
const idsOf = (count: number, prefix: string) =>
  Array.from({ length: count }, (_, index) => `${prefix}${String(index).padStart(3, '0')}`);

describe('collections longer than a page of the store', () => {
  // Two full pages and five more, so a read that stops after the first or second page comes up
  // short.
  const count = StoreLimits.pageSize * 2 + 5;

  it('lists every liked song and finds the last one liked', async () => {
    const songIds = idsOf(count, 's');
    await backend.server.app.storage.documents.commit(
      songIds.map((id) => ({ collection: ['users', uid, UserCollections.songsFollowed], id, fields: { name: id }, merge: false })),
    );

    const { favoriteSongs } = await firestore.getFavoriteSongs(uid);
    expect(favoriteSongs.map((song) => song.songId)).toEqual(songIds);
    // The like status is found by listing the collection, so the last id is seen only when the
    // third page is read too.
    await expect(firestore.getSongLikeStatus(uid, createSong({ songId: songIds[count - 1] }))).resolves.toEqual({ isLiked: true });
  });

  it("reads every album of an artist from the catalogue's filtered query", async () => {
    const albumIds = idsOf(count, 'al');
    await backend.server.app.storage.documents.commit(
      albumIds.map((id) => ({ collection: ['albums'], id, fields: { name: id, artistId: 'ar-prolific' }, merge: false })),
    );

    const { albums } = await firestore.getArtistAlbums('ar-prolific');
    expect(albums.map((album) => album.albumId)).toEqual(albumIds);
  });
});
