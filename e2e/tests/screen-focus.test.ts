/*
 * Drives the app in a browser to check where keyboard focus goes as screens and dialogs open and
 * close. A table of openings says how to open, find and close each one, and one loop runs the same
 * checks on every row, collecting faults by row so that a single run reports them all. The rows
 * share one page and one account, so they depend on their order. The second test depends on the
 * first too, since it never signs in itself.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueAlbums, signedInUid, storeRecentAlbumSearch } from '../src/library-store.js';
import { openPhone, type PhoneSession, uniqueEmail } from '../src/phone-browser.js';
import { waitForStillScreen } from '../src/screen-checks.js';
import { LISTENER_PASSWORD as password } from '../src/listener-on-home.js';


/** Whether focus is on the element, or inside it (also inside a component's shadow tree). */
function holdsFocus(element: Locator): Promise<boolean> {
  // The callback runs inside the page, so it can use only `target` and browser globals, nothing
  // from this module.
  return element.evaluate((target) => {
    let active = document.activeElement;
    // `document.activeElement` stops at the shadow host, so this goes down through nested shadow
    // roots to the element that really has focus.
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    // Climbs from the focused element to the document. A shadow root has no `parentNode`, so its
    // `host` carries the walk out into the enclosing tree; without that step, focus inside a
    // component would never match a target outside its shadow tree.
    for (let node: Node | null = active; node; node = node.parentNode ?? (node as ShadowRoot).host ?? null) {
      if (node === target) return true;
    }
    return false;
  });
}

/**
 * One row of the table. The loop calls `open`, `start`, `keptIn` and `close` in that order, and
 * `close` has to wait until the thing is gone, because the next row carries on from there.
 */
interface Opening {
  what: string;
  /** Reaches the control and opens the screen or dialog with it; returns the control. */
  open: () => Promise<Locator>;
  /** Where focus should land. */
  start: () => Locator;
  /** For a dialog: what focus must not leave while it is open. */
  keptIn?: () => Locator;
  close: () => Promise<void>;
}

describe('focus as screens and dialogs open and close', () => {
  let phone: PhoneSession;
  let page: Page;

  beforeAll(async () => {
    phone = await openPhone();
    page = phone.page;
    await page.emulateMedia({ reducedMotion: 'reduce' });
  });
  afterAll(async () => {
    await phone.browser.close();
  });

  it('moves into what opens, stays inside a dialog and comes back to the control that opened it', async () => {
    const email = uniqueEmail();
    // `exact` matters: by default a name matches as a case-insensitive substring, so "Sign up"
    // would also match "SIGN UP FREE".
    const signUpButton = () => page.getByRole('button', { name: 'Sign up', exact: true });
    const player = () => page.locator('page-music-player');
    // Each row starts where the previous one left the app.
    const openings: Opening[] = [
      { what: 'sign-up error dialog', open: async () => {
        await page.goto(phone.baseUrl);
        await page.getByRole('button', { name: 'SIGN UP FREE' }).click();
        // The malformed address is what brings up the error dialog. The password typed next stays
        // in the form for the following row.
        await page.getByLabel('email').fill('not-an-address');
        await page.getByLabel('password').fill(password);
        await signUpButton().click();
        return signUpButton();
      }, start: () => page.getByRole('alertdialog'), keptIn: () => page.getByRole('alertdialog'), close: async () => {
        await page.keyboard.press('Escape');
        await page.getByRole('alertdialog').waitFor({ state: 'detached' });
      } },
      { what: 'the full-screen player', open: async () => {
        // Only the email is replaced here; the form is still open with the password from the
        // previous row.
        await page.getByLabel('email').fill(email);
        await signUpButton().click();
        await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
        await page.getByRole('list').first().getByRole('button').first().click();
        const bar = page.getByRole('button', { name: /^Open the player:/ });
        await bar.click();
        return bar;
      }, start: () => player().getByRole('heading', { level: 1 }), close: async () => {
        await player().getByRole('button', { name: 'Close', exact: true }).click();
        await player().waitFor({ state: 'detached' });
      } },
      { what: 'the up-next sheet', open: async () => {
        // The previous row closed the player but left its song loaded, so the bar is still there
        // to open it again.
        await page.getByRole('button', { name: /^Open the player:/ }).click();
        const upNext = player().getByRole('button', { name: 'Up next' });
        await upNext.click();
        return upNext;
      }, start: () => page.getByRole('dialog', { name: 'Up next' }).getByRole('heading', { name: 'Up next' }),
      keptIn: () => page.getByRole('dialog', { name: 'Up next' }), close: async () => {
        await page.keyboard.press('Escape');
        await page.getByRole('dialog', { name: 'Up next' }).waitFor({ state: 'detached' });
      } },
      { what: 'a pushed screen', open: async () => {
        // Closing the up-next sheet left the full-screen player open, so it has to go before the
        // tabs can be used.
        await player().getByRole('button', { name: 'Close', exact: true }).click();
        await player().waitFor({ state: 'detached' });
        await page.getByRole('tab', { name: 'Browse' }).click();
        await page.getByRole('heading', { name: 'Genres and moods' }).waitFor();
        const genre = page.locator('page-browse').getByRole('button').first();
        await genre.click();
        return genre;
      }, start: () => page.locator('page-song-list').getByRole('heading', { level: 1 }), close: async () => {
        await page.locator('page-song-list').getByRole('button', { name: 'Back' }).click();
        await page.locator('page-song-list').waitFor({ state: 'detached' });
      } },
      { what: 'a song menu', open: async () => {
        const [album] = await catalogueAlbums(page);
        // Stored before the Search tab is opened, so that the album is listed under Recent
        // Searches and can be reached without typing a query.
        await storeRecentAlbumSearch(page, await signedInUid(page), album);
        await page.getByRole('tab', { name: 'Search' }).click();
        await page.getByRole('region', { name: 'Recent Searches' }).getByRole('button', { name: new RegExp(`^${album.name}`) }).first().click();
        const more = page.locator('page-album').getByRole('button', { name: /^More for / }).first();
        await more.click();
        return more;
      }, start: () => page.locator('ion-action-sheet'), keptIn: () => page.locator('ion-action-sheet'), close: async () => {
        await page.keyboard.press('Escape');
        await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
      } },
    ];

    const wrong: Record<string, string[]> = {};
    for (const { what, open, start, keptIn, close } of openings) {
      const faults: string[] = [];
      const opener = await open();
      await start().waitFor();
      // The element can exist while the screen is still moving, so focus is judged only once
      // things have settled.
      await waitForStillScreen(page);
      if (!(await holdsFocus(start()))) faults.push('focus did not move into it');
      if (keptIn) {
        // Twelve presses, with every fourth (`press` 3, 7 and 11) going backwards: nine forward
        // and three back, so both directions are tried. The first escape ends the loop; one at
        // `press` 4 is reported as 5 presses.
        for (let press = 0; press < 12; press++) {
          await page.keyboard.press(press % 4 === 3 ? 'Shift+Tab' : 'Tab');
          if (!(await holdsFocus(keptIn()))) {
            faults.push(`focus left it after ${press + 1} presses of Tab`);
            break;
          }
        }
      }
      await close();
      await waitForStillScreen(page);
      // A control also counts as focused when focus is on an element within its shadow tree.
      if (!(await holdsFocus(opener))) faults.push('focus did not come back to the control that opened it');
      if (faults.length > 0) wrong[what] = faults;
    }
    expect(wrong).toEqual({});
  });

  it('starts a screen shown after signing in at its title, not on the page itself', async () => {
    // The first test's session is still in this browser, so loading the base URL leads to Home
    // instead of the welcome screen.
    await page.goto(phone.baseUrl);
    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    await waitForStillScreen(page);
    // Focus left on the body fails here, because `holdsFocus` looks only upwards from the focused
    // element and would never meet the title.
    expect(await holdsFocus(page.locator('page-home ion-title'))).toBe(true);
  });
});
