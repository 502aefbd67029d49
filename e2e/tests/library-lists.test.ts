/*
 * Drives the library's followed lists and the A–Z album list through a real browser page. The
 * first two tests take their expected names from `catalogueAlbums` and check them against the rows
 * on screen. The third replaces the album query with generated pages and records where each page
 * starts, so that it can check both what was read and how much of it was drawn.
 */
import { CatalogueCollections, type CollectionResponse } from '@tunora/protocol';
import { describe, expect, it } from 'vitest';
import { catalogueAlbums } from '../src/library-store.js';
import { listenerOnHomeInEachTest } from '../src/listener-on-home.js';

describe("the library's followed and A–Z lists", () => {
  const listener = listenerOnHomeInEachTest();
  // The page is read at call time, because the body of `describe` runs while tests are collected,
  // before a hook has opened a page.
  const page = () => listener.page;
  // Ionic navigation can keep earlier screens in the DOM, so several titles may match; `last()`
  // takes the latest one in document order.
  const title = (text: string) => page().locator('ion-title').filter({ hasText: text }).last();
  const openLibrary = () => page().getByRole('tab', { name: 'Your library' }).click();

  it('lists a followed album and artist under their own headings, and opens them from there', async () => {
    const [album] = await catalogueAlbums(page());
    await page().getByRole('tab', { name: 'Search' }).click();
    await page().getByRole('searchbox').fill(album.name);
    await page().getByRole('searchbox').press('Enter');
    await page().getByRole('list', { name: 'Albums' }).getByRole('button', { name: `${album.name} ${album.artistName}` }).click();
    await title(album.name).waitFor();
    // Role names match by substring unless `exact` is set, so a plain 'FOLLOW' would also match a
    // button that already reads 'FOLLOWING'.
    await page().getByRole('button', { name: 'FOLLOW', exact: true }).click();
    await page().getByRole('button', { name: 'FOLLOWING', exact: true }).waitFor();
    await page().locator('page-album').getByRole('button', { name: 'More', exact: true }).click();
    await page().locator('ion-action-sheet').getByRole('button', { name: 'View Artist' }).click();
    await title(album.artistName).waitFor();
    await page().getByRole('button', { name: 'FOLLOW', exact: true }).click();
    await page().getByRole('button', { name: 'FOLLOWING', exact: true }).waitFor();
    await page().locator('page-artist').getByRole('button', { name: 'Back' }).click();
    await page().locator('page-album').getByRole('button', { name: 'Back' }).click();
    // Waits for the album screen to leave the DOM, so that the lookups below cannot find its
    // buttons.
    await page().locator('page-album').waitFor({ state: 'detached' });

    await openLibrary();
    const followedAlbums = page().getByRole('list', { name: 'Followed Albums' });
    await followedAlbums.getByRole('button', { name: `${album.name} ${album.artistName}` }).waitFor();
    await page().getByRole('list', { name: 'Followed Artists' }).getByRole('button', { name: `${album.artistName} Artist` }).click();
    await title(album.artistName).waitFor();
  });

  it("lists the catalogue's albums A–Z and opens one", async () => {
    // `sort()` without a comparer goes by UTF-16 code units, so 'Zoo' stands before 'abc'; the
    // list on screen has to follow that same order.
    const names = (await catalogueAlbums(page())).map((album) => album.name).sort();
    await openLibrary();
    await page().getByRole('button', { name: 'Albums', exact: true }).click();
    const list = page().getByRole('list', { name: 'Albums A–Z' });
    // `allTextContents` reads at once without waiting, so the last name has to be on screen first.
    await list.getByRole('button', { name: new RegExp(`^${names.at(-1)}`) }).waitFor();
    expect(await list.locator('.name').allTextContents()).toEqual(names);

    await list.getByRole('button', { name: new RegExp(`^${names[0]}`) }).click();
    await title(names[0]).waitFor();
  });

  it('scrolls through 100,000 albums drawing only the rows on screen and reading pages as it goes', async () => {
    // The demo catalogue holds a handful of albums; a catalogue of this size is answered in its
    // place, page by page as the store pages an ordered query.
    const total = 100_000;
    const pageSize = 100;
    const asked: number[] = [];
    // Only ordered reads of the albums are intercepted; a read without `orderBy` still goes to the
    // server.
    const albumPages = (url: URL) => url.pathname.endsWith(`/store/documents/${CatalogueCollections.albums}`) && url.searchParams.has('orderBy');
    await page().route(albumPages, (route) => {
      // The page token is the index of the page's first album; the first request carries none and
      // starts at 0.
      const start = Number(new URL(route.request().url()).searchParams.get('pageToken') ?? '0');
      asked.push(start);
      // A page starting at 99,900 ends at 100,000 and gets no `nextPageToken`, which ends the
      // paging.
      const end = Math.min(total, start + pageSize);
      const documents = Array.from({ length: end - start }, (_, offset) => {
        // Six padded digits make name order equal number order: 'Album 000099' stands before
        // 'Album 000100'.
        const id = String(start + offset).padStart(6, '0');
        return { id: `al${id}`, fields: { name: `Album ${id}`, picture: '', artistId: 'ar', artistName: 'Many' } };
      });
      const body: CollectionResponse = end < total ? { documents, nextPageToken: String(end) } : { documents };
      return route.fulfill({ json: body });
    });
    await openLibrary();
    await page().getByRole('button', { name: 'Albums', exact: true }).click();
    const list = page().getByRole('list', { name: 'Albums A–Z' });
    await list.getByRole('button', { name: /^Album 000000/ }).waitFor();
    expect(asked).toEqual([0]);

    const scroller = page().locator('page-catalogue-index ion-content');
    for (let step = 1; step <= 5; step++) {
      await scroller.evaluate(async (content) => {
        // `ion-content` scrolls an inner element, so setting `scrollTop` on the host would not
        // move the list.
        const area = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
        area.scrollTop = area.scrollHeight;
      });
      // Step 1 waits for 'Album 000099', the last row of the first page, and step 5 for 'Album
      // 000499', the last of the fifth.
      await list.getByRole('button', { name: new RegExp(`^Album ${String(step * pageSize - 1).padStart(6, '0')}`) }).waitFor();
    }
    // Reaching row 499 takes five pages of 100; the list may read further ahead, hence no exact
    // count.
    await expect.poll(() => asked.length).toBeGreaterThanOrEqual(5);
    const drawn = await list.locator('media-row').count();
    // At least 500 albums have been read by now, so fewer than 40 drawn rows shows that the rest
    // are kept out of the DOM.
    expect(drawn).toBeLessThan(40);
  });
});
