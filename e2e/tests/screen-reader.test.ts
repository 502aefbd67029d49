/*
 * Walks one listener's journey from sign-up to the list of favorite songs, finding controls by
 * role and accessible name, or by label for the password. The song title read from the first Home
 * tile ties the steps together: the player bar, the heading, the like button and the library entry
 * must all carry it. Seeking is checked both on the audio element and in what the slider
 * announces.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, type PhoneSession, uniqueEmail } from '../src/phone-browser.js';
import { rememberStartedAudio, startedAudio } from '../src/playback.js';
import { LISTENER_PASSWORD as password } from '../src/listener-on-home.js';

/**
 * Makes a title literal inside a `RegExp`: "Why? (Live)" becomes "Why\? \(Live\)".
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

describe('a listener who uses a screen reader', () => {
  let phone: PhoneSession;
  let page: Page;

  beforeAll(async () => {
    phone = await openPhone();
    page = phone.page;
    await rememberStartedAudio(page);
  });
  afterAll(async () => {
    await phone.browser.close();
  });

  it('signs up, plays a song, seeks it from the keyboard and likes it, finding every control by its role and name', async () => {
    await page.goto(phone.baseUrl);
    await page.getByRole('button', { name: 'SIGN UP FREE' }).click();
    await page.getByRole('textbox', { name: 'email' }).fill(uniqueEmail());
    // A password field has no role of its own: a reader announces it by its label.
    await page.getByLabel('password').fill(password);
    await page.getByRole('button', { name: 'Sign up', exact: true }).click();

    await page.getByRole('tab', { name: 'Home', selected: true }).waitFor();
    const firstTile = page.getByRole('list').first().getByRole('button').first();
    const song = (await firstTile.textContent())!.trim();
    await firstTile.click();
    await page.getByRole('button', { name: new RegExp(`^Open the player: ${escaped(song)}, `) }).click();
    // The reader starts the player at its heading, the song's title, once the screen is in place.
    const heading = page.getByRole('heading', { level: 1, name: song });
    await expect.poll(() => heading.evaluate((element) => element === document.activeElement)).toBe(true);

    // Paused first, so that playback does not add to the position while the keys are pressed.
    await page.getByRole('button', { name: 'Pause' }).click();
    const slider = page.getByRole('slider', { name: 'Position' });
    await slider.focus();
    // Home goes to 0, then three presses of ArrowRight at one second each give the 3 expected
    // below.
    await page.keyboard.press('Home');
    for (let press = 0; press < 3; press++) await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await startedAudio(page)).at(-1)?.currentTime).toBe(3);
    await expect.poll(() => slider.getAttribute('aria-valuetext'), { timeout: 10_000 }).toMatch(/^0:03 of \d+:\d\d$/);

    await page.getByRole('button', { name: `Like ${song}` }).click();
    // The button's name changes once the song is liked, so this wait confirms the like before the
    // player is closed.
    await page.getByRole('button', { name: `Unlike ${song}` }).waitFor();
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByRole('tab', { name: 'Your library' }).click();
    await page.getByRole('button', { name: 'Songs' }).click();
    await page.getByRole('list', { name: 'Favorite Songs' }).getByRole('button', { name: new RegExp(`^${escaped(song)}`) }).waitFor();
  });
});
