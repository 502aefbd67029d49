import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueAlbums, signedInUid, storeRecentAlbumSearch } from '../src/library-store.js';
import { waitForScreenTitle } from '../src/listener.js';
import { openPhone, type PhoneSession, uniqueEmail } from '../src/phone-browser.js';
import { homeQueue, openPlayer, rememberStartedAudio, startedAudio, tapHomeTile, waitUntilHeard } from '../src/playback.js';

const password = 'violet-harbour-42';
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/** The WCAG 2.2 rules of levels A and AA, and those of the earlier versions it keeps. */
const WCAG_AA_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

interface Violation {
  id: string;
  help: string;
  targets: string[];
  /** What axe found wrong on the first of them. */
  summary?: string;
}

declare global {
  interface Window {
    axe?: { run(context: Document, options: object): Promise<{ violations: { id: string; help: string; nodes: { target: string[]; failureSummary?: string }[] }[] }> };
  }
}

async function axeViolations(page: Page): Promise<Violation[]> {
  // A screen sliding in is half transparent; it is judged once it has come to rest.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== 'running' || !Number.isFinite(Number(animation.effect?.getComputedTiming().endTime))),
  );
  // Evaluated through the browser's debugging channel, which the page's script policy does not govern.
  if (!(await page.evaluate(() => window.axe !== undefined))) await page.evaluate(axeSource);
  return page.evaluate(async (tags) => {
    const { violations } = await window.axe!.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return violations.map((violation) => ({
      id: violation.id,
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')),
      summary: violation.nodes[0]?.failureSummary,
    }));
  }, WCAG_AA_TAGS);
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe('accessibility', () => {
  let phone: PhoneSession;
  let page: Page;

  beforeAll(async () => {
    phone = await openPhone();
    page = phone.page;
    await rememberStartedAudio(page);
    // A listener who asked for less motion gets screens that do not slide or fade in; axe then
    // judges each screen as it stands, not halfway through its entrance.
    await page.emulateMedia({ reducedMotion: 'reduce' });
  });
  afterAll(async () => {
    await phone.browser.close();
  });

  const tab = (name: string) => page.getByRole('tab', { name }).click();
  const title = (text: string) => page.locator('ion-title').filter({ hasText: text }).last().waitFor();
  const back = (screen: string) => page.locator(screen).getByRole('button', { name: 'Back' }).click();

  it('has no WCAG 2.2 A or AA violation on any screen, dialog or the player, at a phone size', async () => {
    const email = uniqueEmail();
    // Each row reaches its screen from where the previous one left the app.
    const screens: { screen: string; reach: () => Promise<void> }[] = [
      { screen: 'welcome', reach: async () => {
        await page.goto(phone.baseUrl);
        await page.getByRole('button', { name: 'SIGN UP FREE' }).waitFor();
      } },
      { screen: 'sign-up form', reach: async () => {
        await page.getByRole('button', { name: 'SIGN UP FREE' }).click();
        await page.getByLabel('email').waitFor();
      } },
      { screen: 'sign-up error dialog', reach: async () => {
        await page.getByLabel('email').fill('not-an-address');
        await page.getByLabel('password').fill(password);
        await page.getByRole('button', { name: 'Sign up', exact: true }).click();
        await page.getByRole('alertdialog').waitFor();
      } },
      { screen: 'Home', reach: async () => {
        await page.getByRole('alertdialog').getByRole('button').first().click();
        await page.getByRole('alertdialog').waitFor({ state: 'detached' });
        await page.getByLabel('email').fill(email);
        await page.getByRole('button', { name: 'Sign up', exact: true }).click();
        await waitForScreenTitle(page, 'Home');
        await page.locator('.group-name').first().waitFor();
      } },
      { screen: 'player', reach: async () => {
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
        await page.getByRole('button', { name: 'Close the queue' }).click();
        await page.getByRole('button', { name: 'Close', exact: true }).click();
        await tab('Browse');
        await page.getByRole('heading', { name: 'Genres and moods' }).waitFor();
      } },
      { screen: 'genre', reach: async () => {
        await page.locator('page-browse').getByRole('button').first().click();
        await page.locator('page-genre media-row').first().waitFor();
      } },
      { screen: 'Search', reach: async () => {
        await back('page-genre');
        const [album] = await catalogueAlbums(page);
        await storeRecentAlbumSearch(page, await signedInUid(page), album);
        await tab('Search');
        await page.getByRole('region', { name: 'Recent Searches' }).waitFor();
      } },
      { screen: 'album', reach: async () => {
        const [album] = await catalogueAlbums(page);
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
        await page.getByRole('button', { name: /^Revoke / }).waitFor();
      } },
    ];

    const found: Record<string, Violation[]> = {};
    for (const { screen, reach } of screens) {
      await reach();
      const violations = await axeViolations(page);
      if (violations.length > 0) found[screen] = violations;
    }
    expect(found).toEqual({});
  });

  // Follows the walk above, which signed the listener up and left a song playing.
  it('lets the keyboard move the seek slider, which seeks the song and speaks its place as "0:05 of 3:20"', async () => {
    await page.getByRole('button', { name: /^Open the player:/ }).click();
    await page.getByText('PLAYING FROM ARTIST').waitFor();
    await page.getByRole('button', { name: 'Pause' }).click();
    await page.getByRole('button', { name: 'Play', exact: true }).first().waitFor();
    const slider = page.getByRole('slider', { name: 'Position' });
    // The song shown is the one started last: the walk may have played others before it.
    const songSeconds = async () => (await startedAudio(page)).at(-1)?.currentTime ?? NaN;

    await slider.focus();
    await page.keyboard.press('Home');
    for (let press = 0; press < 5; press++) await page.keyboard.press('ArrowRight');

    await expect.poll(songSeconds).toBe(5);
    await expect.poll(() => slider.getAttribute('aria-valuetext'), { timeout: 10_000 }).toMatch(/^0:05 of \d+:\d\d$/);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(songSeconds).toBe(4);
    await expect.poll(() => slider.getAttribute('aria-valuetext'), { timeout: 10_000 }).toMatch(/^0:04 of /);
  });
});
