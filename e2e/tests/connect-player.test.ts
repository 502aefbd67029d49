/*
 * Follows an API key through its life on the "connect another player" screen: made, shown once,
 * listed without its secret, and revoked. One signed-up listener serves the whole suite. The
 * reload in the middle drops what the app held in memory, so the list seen afterwards has to come
 * from the server.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, waitForScreenTitle } from '../src/listener.js';
import { openPhone, type PhoneSession, uniqueEmail } from '../src/phone-browser.js';
import { LISTENER_PASSWORD as password } from '../src/listener-on-home.js';


describe('connecting another player', () => {
  let phone: PhoneSession;
  let page: Page;
  const email = uniqueEmail();

  beforeAll(async () => {
    phone = await openPhone();
    page = phone.page;
    await signUp(page, phone.baseUrl, email, password);
    await waitForScreenTitle(page, 'Home');
  });

  afterAll(async () => {
    await phone.browser.close();
  });

  // Starts from a screen with the tab bar, and is needed twice because the reload brings the app
  // back to Home.
  async function openConnectPlayer(): Promise<void> {
    await page.getByRole('tab', { name: 'Your library' }).click();
    await page.getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'Connect another player' }).click();
    await page.getByRole('heading', { name: 'API keys' }).waitFor();
  }

  it('makes a key that is shown once, lists it, and revokes it after asking', async () => {
    await openConnectPlayer();
    const screen = page.locator('page-connect-player');
    // The screen lists the server's address first and the listener's email second, the two values
    // to enter in the other player.
    await expect.poll(() => screen.locator('dd').allInnerTexts()).toEqual([phone.baseUrl, email]);
    await screen.getByText('You have no API keys yet.').waitFor();

    await screen.getByLabel('Name of the new key (optional)').fill('Car stereo');
    await screen.getByRole('button', { name: 'NEW KEY' }).click();
    const shown = screen.getByRole('region', { name: 'Your new API key' });
    await shown.getByText('it will not be shown again').waitFor();
    // Kept while it is on show, so that the check after the reload can prove its absence from the
    // screen.
    const key = await shown.locator('.secret-text').innerText();
    // The prefix and 43 letters, digits, underscores or hyphens make 50 characters in all.
    expect(key).toMatch(/^tunora_[\w-]{43}$/);
    await shown.getByRole('button', { name: 'DONE' }).click();
    await shown.waitFor({ state: 'detached' });

    // Listed by the server after the app starts anew, without the key itself.
    await page.reload();
    await waitForScreenTitle(page, 'Home');
    await openConnectPlayer();
    const keys = screen.getByRole('list', { name: 'Your API keys' });
    await keys.getByText('Car stereo').waitFor();
    await expect.poll(() => keys.innerText()).toMatch(/Made .*not used yet/);
    expect(await screen.innerText()).not.toContain(key);

    await keys.getByRole('button', { name: 'Revoke Car stereo' }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Revoke this key?').waitFor();
    await dialog.getByRole('button', { name: 'Revoke' }).click();
    await screen.getByText('You have no API keys yet.').waitFor();
    // Asks the server itself as well. Requests made through the page share its cookies, so this
    // one is answered for the signed-in listener.
    await expect.poll(async () => (await page.request.get(`${phone.baseUrl}/auth/api-keys`)).json()).toEqual({ apiKeys: [] });
  });
});
