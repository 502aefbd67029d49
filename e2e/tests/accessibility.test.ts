/*
 * Walks a new listener through the app screen by screen and runs the same four checks on each: axe
 * rules, tap target size, layout faults and the count of main headings. The list from everyScreen
 * is an ordered path, not a set of separate cases, since each step clicks on from where the step
 * before stopped. faultsOnEveryScreen follows that path and returns the faults keyed by screen
 * name, so an empty object means a pass. The first suite walks in dark at the usual phone size and
 * then tests the seek slider on the song still playing; the second repeats the walk for other
 * colours, widths and text sizes.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueAlbums, signedInUid, storeRecentAlbumSearch } from '../src/library-store.js';
import { waitForScreenTitle } from '../src/listener.js';
import { openPhone, PHONE_VIEWPORT, type PhoneSession, uniqueEmail } from '../src/phone-browser.js';
import { homeQueue, openPlayer, rememberStartedAudio, startedAudio, tapHomeTile, waitUntilHeard } from '../src/playback.js';
import { axeViolations, layoutFaults, mainHeadings, smallTapTargets, type Violation } from '../src/screen-checks.js';
import { LISTENER_PASSWORD as password } from '../src/listener-on-home.js';

/**
 * Puts a backslash before characters that have a meaning in a regular expression, so that a name
 * is matched literally: "Dawn (Live)" becomes "Dawn \(Live\)". Without it the brackets would form
 * a group and the real title would not match.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

interface Screen {
  /**
   * Names the screen in the result of the walk. It has to be unique in the list, because faults
   * are stored under it and a second screen of the same name would replace the first one's.
   */
  screen: string;
  /**
   * Goes from the previous screen to this one and resolves once it is reached, so the checks do
   * not judge the screen before it. It cannot be run alone or out of order.
   */
  reach: () => Promise<void>;
}

/**
 * Every screen, dialog and the player, each row reached from where the previous one left the
 * app: a new listener signs up, plays a song and leaves it playing.
 */
function everyScreen(page: Page, baseUrl: string): Screen[] {
  // Made once per call, so each walk signs up a listener of its own and starts without likes, keys
  // or searches left by another walk.
  const email = uniqueEmail();
  const tab = (name: string) => page.getByRole('tab', { name }).click();
  const title = (text: string) => page.locator('ion-title').filter({ hasText: text }).last().waitFor();
  // Looks for the button inside the named page only, so the Back button of another page that is
  // still in the document cannot be the one clicked.
  const back = (screen: string) => page.locator(screen).getByRole('button', { name: 'Back' }).click();
  return [
    { screen: 'welcome', reach: async () => {
      await page.goto(baseUrl);
      await page.getByRole('button', { name: 'SIGN UP FREE' }).waitFor();
    } },
    { screen: 'sign-up form', reach: async () => {
      await page.getByRole('button', { name: 'SIGN UP FREE' }).click();
      await page.getByLabel('email').waitFor();
    } },
    { screen: 'sign-up error dialog', reach: async () => {
      // The address has no @, which brings up the error dialog. The password typed next is the
      // real one and stays in the form: the Home step refills only the email before it submits
      // again.
      await page.getByLabel('email').fill('not-an-address');
      await page.getByLabel('password').fill(password);
      await page.getByRole('button', { name: 'Sign up', exact: true }).click();
      await page.getByRole('alertdialog').waitFor();
    } },
    { screen: 'Home', reach: async () => {
      await page.getByRole('alertdialog').getByRole('button').first().click();
      // The dialog has to be gone before the form behind it is filled in and sent a second time.
      await page.getByRole('alertdialog').waitFor({ state: 'detached' });
      await page.getByLabel('email').fill(email);
      await page.getByRole('button', { name: 'Sign up', exact: true }).click();
      await waitForScreenTitle(page, 'Home');
      // The title alone can stand over an empty page, so this also waits for the first group of
      // content before the checks run.
      await page.locator('.group-name').first().waitFor();
    } },
    { screen: 'player', reach: async () => {
      // The first song of the Home queue supplies the tile to tap, the address to listen for and
      // the text expected in the announcement.
      const [first] = await homeQueue(page);
      await tapHomeTile(page, first);
      await waitUntilHeard(page, first.songUrl);
      await expect
        .poll(() => page.locator('[aria-live="polite"]').filter({ hasText: 'Now playing' }).allTextContents())
        .toEqual([`Now playing: ${first.name} by ${first.artistName}`]);
      await openPlayer(page);
    } },
    { screen: 'up-next sheet', reach: async () => {
      await page.getByRole('button', { name: 'Up next' }).click();
      await page.getByRole('dialog', { name: 'Up next' }).waitFor();
    } },
    { screen: 'Browse', reach: async () => {
      // Two layers lie over the tabs here, so the queue is closed first and the player second. The
      // player's button needs the exact name, because "Close" as a partial match would also find
      // "Close the queue".
      await page.getByRole('button', { name: 'Close the queue' }).click();
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await tab('Browse');
      await page.getByRole('heading', { name: 'Genres and moods' }).waitFor();
    } },
    { screen: 'genre', reach: async () => {
      await page.locator('page-browse').getByRole('button').first().click();
      await page.locator('page-song-list media-row').first().waitFor();
    } },
    { screen: 'Search', reach: async () => {
      await back('page-song-list');
      const [album] = await catalogueAlbums(page);
      // Stored before the Search tab is opened, so that the recent searches have an entry to show.
      // The album step then opens this same album by its button.
      await storeRecentAlbumSearch(page, await signedInUid(page), album);
      await tab('Search');
      await page.getByRole('region', { name: 'Recent Searches' }).waitFor();
    } },
    { screen: 'album', reach: async () => {
      const [album] = await catalogueAlbums(page);
      // Only the start of the button's name is fixed, since more text may follow the album's name.
      await page.getByRole('button', { name: new RegExp(`^${escaped(album.name)}`) }).first().click();
      await page.locator('page-album media-row').first().waitFor();
    } },
    { screen: 'song menu', reach: async () => {
      await page.getByRole('button', { name: /^More for / }).first().click();
      await page.locator('ion-action-sheet').getByRole('button', { name: 'View Artist' }).waitFor();
    } },
    { screen: 'artist', reach: async () => {
      await page.locator('ion-action-sheet').getByRole('button', { name: 'View Artist' }).click();
      await page.locator('page-artist').getByRole('button', { name: 'FOLLOW', exact: true }).waitFor();
    } },
    { screen: 'Your library', reach: async () => {
      // The artist was opened from the album's song menu, so there are two pages to go back
      // through, the artist first and then the album.
      await back('page-artist');
      await back('page-album');
      await tab('Your library');
      await title('Your library');
    } },
    { screen: 'liked songs', reach: async () => {
      await page.locator('page-library').getByRole('button', { name: /Songs/ }).click();
      await page.locator('page-favorites').waitFor();
    } },
    { screen: 'profile', reach: async () => {
      await back('page-favorites');
      await page.getByRole('button', { name: 'Profile' }).click();
      await page.getByRole('button', { name: 'LOG OUT' }).waitFor();
    } },
    { screen: 'connect another player', reach: async () => {
      await page.getByRole('button', { name: 'Connect another player' }).click();
      await page.getByRole('heading', { name: 'API keys' }).waitFor();
      await page.getByText('You have no player password.').waitFor();
    } },
    { screen: 'new API key', reach: async () => {
      await page.getByRole('button', { name: 'NEW KEY' }).click();
      await page.getByRole('region', { name: 'Your new API key' }).waitFor();
      // The key's own region shows the new key; the Revoke button belongs to the list. Waiting for
      // both lets the checks see the screen with its list filled in.
      await page.getByRole('button', { name: /^Revoke / }).waitFor();
    } },
  ];
}

/**
 * A field is set only when its check found something, so the printed difference of a failing test
 * names just the checks that failed.
 */
interface Faults {
  axe?: Violation[];
  smallTapTargets?: string[];
  layout?: string[];
  /**
   * Unlike the other fields, this one can be an empty array: it is set whenever the number of main
   * headings is not exactly one, so [] means there was none and two entries mean one too many.
   */
  mainHeadings?: string[];
}

/** Walks every screen and gathers what each check finds wrong there, by screen. */
async function faultsOnEveryScreen(page: Page, baseUrl: string): Promise<Record<string, Faults>> {
  const found: Record<string, Faults> = {};
  for (const { screen, reach } of everyScreen(page, baseUrl)) {
    // If a step fails, its error ends the walk and the faults gathered so far are not returned, so
    // a broken step has to be mended before the later screens are judged.
    await reach();
    const faults: Faults = {};
    const axe = await axeViolations(page);
    if (axe.length > 0) faults.axe = axe;
    const small = await smallTapTargets(page);
    if (small.length > 0) faults.smallTapTargets = small;
    const layout = await layoutFaults(page);
    if (layout.length > 0) faults.layout = layout;
    const headings = await mainHeadings(page);
    if (headings.length !== 1) faults.mainHeadings = headings;
    if (Object.keys(faults).length > 0) found[screen] = faults;
  }
  return found;
}

/** How a listener has set up the phone: its colour scheme, its width and its text size. */
interface PhoneSetting {
  setting: string;
  colorScheme: 'light' | 'dark';
  viewport: { width: number; height: number };
  /** The browser's default text size, in CSS pixels; 16 is the browser's own. */
  textSize: number;
}

const otherSettings: PhoneSetting[] = [
  { setting: 'light, 390×844', colorScheme: 'light', viewport: PHONE_VIEWPORT, textSize: 16 },
  { setting: 'dark, 320 px wide', colorScheme: 'dark', viewport: { width: 320, height: 568 }, textSize: 16 },
  { setting: 'light, 320 px wide', colorScheme: 'light', viewport: { width: 320, height: 568 }, textSize: 16 },
  { setting: 'dark, text at 200 %', colorScheme: 'dark', viewport: PHONE_VIEWPORT, textSize: 32 },
];

describe('accessibility', () => {
  let phone: PhoneSession;
  let page: Page;

  beforeAll(async () => {
    phone = await openPhone();
    page = phone.page;
    // Set up before the walk opens the app, because the player step and the slider test both ask
    // which audio the page has started.
    await rememberStartedAudio(page);
    // A listener who asked for less motion gets screens that do not slide or fade in; the checks
    // then judge each screen as it stands, not halfway through its entrance.
    await page.emulateMedia({ reducedMotion: 'reduce', colorScheme: 'dark' });
  });
  afterAll(async () => {
    await phone.browser.close();
  });

  it('has no WCAG 2.2 A or AA violation, no tap target under 44 px and no broken layout on any screen, dark at 390×844', async () => {
    expect(await faultsOnEveryScreen(page, phone.baseUrl)).toEqual({});
  });

  // Follows the walk above, which signed the listener up and left a song playing.
  it('lets the keyboard move the seek slider, which seeks the song and speaks its place as "0:05 of 3:20"', async () => {
    await openPlayer(page);
    // Pausing holds the song's time still. While it played, the exact values 5 and 4 expected
    // below would be passed by at once.
    await page.getByRole('button', { name: 'Pause' }).click();
    await page.getByRole('button', { name: 'Play', exact: true }).first().waitFor();
    const slider = page.getByRole('slider', { name: 'Position' });
    // The song shown is the one started last: the walk may have played others before it.
    const songSeconds = async () => (await startedAudio(page)).at(-1)?.currentTime ?? NaN;

    await slider.focus();
    // Home takes the slider to its start and each right arrow adds one second, so five presses
    // give 5 and the text "0:05". The left arrow further down takes it to 4.
    await page.keyboard.press('Home');
    for (let press = 0; press < 5; press++) await page.keyboard.press('ArrowRight');

    await expect.poll(songSeconds).toBe(5);
    await expect.poll(() => slider.getAttribute('aria-valuetext'), { timeout: 10_000 }).toMatch(/^0:05 of \d+:\d\d$/);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(songSeconds).toBe(4);
    await expect.poll(() => slider.getAttribute('aria-valuetext'), { timeout: 10_000 }).toMatch(/^0:04 of /);
  });
});

describe.each(otherSettings)('accessibility, $setting', ({ colorScheme, viewport, textSize }) => {
  let phone: PhoneSession;

  beforeAll(async () => {
    phone = await openPhone();
    await rememberStartedAudio(phone.page);
    // Size, colours and text size are set before the walk loads the app, so even the first screen
    // is laid out with them.
    await phone.page.setViewportSize(viewport);
    await phone.page.emulateMedia({ reducedMotion: 'reduce', colorScheme });
    // The browser's own text-size setting, which every size given in rem follows.
    const browser = await phone.context.newCDPSession(phone.page);
    // Sent for each setting, so the rows with 16 keep the usual size, while 32 doubles it: a
    // length of 1rem then measures 32 px instead of 16.
    await browser.send('Page.setFontSizes', { fontSizes: { standard: textSize } });
  });
  afterAll(async () => {
    await phone.browser.close();
  });

  it('has no WCAG 2.2 A or AA violation, no tap target under 44 px and no broken layout on any screen', async () => {
    expect(await faultsOnEveryScreen(phone.page, phone.baseUrl)).toEqual({});
  });
});
