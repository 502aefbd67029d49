/*
 * Checks that a like and a follow made without a network show at once, survive an offline reload
 * and arrive on the server a single time. The test loads its screens online, cuts the network,
 * makes both changes, reloads and reconnects. A second client then reads what the server holds,
 * while a listener on the first page's responses counts the accepted writes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { waitForInstalledApp } from '../src/app-worker.js';
import { signedInUid, signInAsOtherClient } from '../src/library-store.js';
import { signUp, waitForScreenTitle } from '../src/listener.js';
import { openPhone, type PhoneSession, uniqueEmail } from '../src/phone-browser.js';
import { homeQueue, openPlayer, tapHomeTile } from '../src/playback.js';
import { LISTENER_PASSWORD as password } from '../src/listener-on-home.js';


describe('library changes made offline', () => {
  let phone: PhoneSession;

  beforeEach(async () => {
    // The offline reload below can only be answered by a service worker, so the browser has to
    // allow one.
    phone = await openPhone({ serviceWorkers: 'allow' });
  });
  afterEach(async () => {
    await phone.browser.close();
  });

  it('are shown done at once, outlive a reload offline, and reach the server once when the network is back', async () => {
    const { page, context, baseUrl } = phone;
    const email = uniqueEmail();
    await signUp(page, baseUrl, email, password);
    await waitForScreenTitle(page, 'Home');
    await waitForInstalledApp(page);
    // A page loaded before its service worker was active is normally not controlled by it; after
    // this reload the worker can serve the page.
    await page.reload();
    await waitForScreenTitle(page, 'Home');
    await waitForInstalledApp(page);
    const uid = await signedInUid(page);
    // Every write the server took, by the document it names.
    const stored: string[] = [];
    page.on('response', (response) => {
      // Counts only writes the server answered with success; an attempt made offline gets no
      // response and adds nothing. A write sent twice would leave the same path here twice.
      if (response.request().method() === 'PUT' && response.ok()) stored.push(new URL(response.url()).pathname);
    });

    // The listener opens a song's album and the player while the network is there...
    const [song] = await homeQueue(page);
    await tapHomeTile(page, song);
    await openPlayer(page);
    await page.getByRole('button', { name: `View album ${song.albumName}` }).click();
    const album = page.locator('page-album');
    // The album screen has to finish loading while there is still a network, since its button is
    // pressed offline later.
    await album.getByRole('button', { name: 'FOLLOW', exact: true }).waitFor();
    await openPlayer(page);
    await page.getByRole('button', { name: `Like ${song.name}` }).waitFor();

    // ...and likes the song and follows the album once it is gone.
    await context.setOffline(true);
    await page.getByRole('button', { name: `Like ${song.name}` }).click();
    await page.getByRole('button', { name: `Unlike ${song.name}` }).waitFor();
    await page.getByRole('button', { name: 'Close' }).click();
    await album.getByRole('button', { name: 'FOLLOW', exact: true }).click();
    await page.getByText(`Following '${song.albumName}'`).waitFor();
    await album.getByRole('button', { name: 'FOLLOWING', exact: true }).waitFor();

    // The reload drops whatever the page held in memory, so the two changes must have been kept on
    // the device to be sent afterwards.
    await page.reload();
    await waitForScreenTitle(page, 'Home');
    await page.getByText("You're offline").waitFor();
    await context.setOffline(false);

    // A separate client sees what the server stores, not what the first page shows from its own
    // copy.
    const otherClient = await signInAsOtherClient(baseUrl, email, password);
    try {
      // Sending starts some time after the network returns, so the check polls for up to 30
      // seconds.
      await expect.poll(() => otherClient.documentIds(uid, 'songsFollowed'), { timeout: 30_000 }).toEqual([song.songId]);
      await expect.poll(() => otherClient.documentIds(uid, 'albumsFollowed'), { timeout: 30_000 }).toEqual([song.albumId]);
    } finally {
      await otherClient.close();
    }
    // Compares the whole path, so a write of another document or collection is not counted.
    const sentTo = (collection: string, id: string) => stored.filter((path) => path === `/store/documents/users/${uid}/${collection}/${id}`);
    expect(sentTo('songsFollowed', song.songId)).toHaveLength(1);
    expect(sentTo('albumsFollowed', song.albumId)).toHaveLength(1);
  });
});
