/*
 * Compares the welcome screen painted without scripts to the one the running app draws, then
 * checks that the app's own buttons respond.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPhone, PHONE_VIEWPORT, type PhoneSession } from '../src/phone-browser.js';

describe('the first paint', () => {
  let phone: PhoneSession;

  beforeEach(async () => {
    phone = await openPhone();
  });
  afterEach(async () => {
    await phone.browser.close();
  });

  it('is the welcome screen the app then shows, pixel for pixel, and gives way to it', async () => {
    const { browser, page, baseUrl } = phone;
    // What the page shows before any of the app's code has run.
    const withoutScripts = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      javaScriptEnabled: false,
    });
    const staticPage = await withoutScripts.newPage();
    await staticPage.goto(`${baseUrl}/`, { waitUntil: 'load' });
    const painted = await staticPage.screenshot();

    // Installed before the app loads, so that its timers run on this clock and can be stopped
    // below.
    await page.clock.install();
    await page.goto(`${baseUrl}/`);
    // Once the static copy is gone, the picture can only show the app's own screen.
    await page.locator('#static-welcome').waitFor({ state: 'detached' });
    // The quotes move on by themselves after a while; the picture is taken before.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 10));
    const shown = await page.screenshot();

    // Compares the image files byte for byte, so both contexts need the same viewport and pixel
    // density.
    expect(shown.equals(painted)).toBe(true);
    await page.getByRole('button', { name: 'LOG IN' }).click();
    await page.getByRole('button', { name: 'Log in', exact: true }).waitFor();
  });
});
