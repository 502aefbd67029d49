import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signUp, waitForScreenTitle } from '../src/listener.js';
import { openPhone, type PhoneSession, uniqueEmail } from '../src/phone-browser.js';

const password = 'violet-harbour-42';

/** Waits until the app's service worker controls the page, has kept a whole version of the app and is idle. */
async function waitForInstalledApp(page: Page): Promise<void> {
  // Polled from here: a page function that answers with a promise would count as done at once.
  const installed = () =>
    page.evaluate(async () => {
      if (!navigator.serviceWorker.controller) return false;
      const state = await (await fetch('/ngsw/state')).text();
      // Its start-up work done, the worker's queue of idle tasks is empty.
      return state.includes('Driver state: NORMAL') && state.includes('=== Version ') && /Task queue:\s*Debug log:/.test(state);
    });
  await expect.poll(installed, { timeout: 60_000, interval: 250 }).toBe(true);
}

describe('the installed app', () => {
  let phone: PhoneSession;

  beforeEach(async () => {
    phone = await openPhone({ serviceWorkers: 'allow' });
  });
  afterEach(async () => {
    await phone.browser.close();
  });

  it("starts without a network on the signed-in listener's tabs, says Home is offline and recovers on retry", async () => {
    const { page, context, baseUrl } = phone;
    await signUp(page, baseUrl, uniqueEmail(), password);
    await waitForScreenTitle(page, 'Home');
    await waitForInstalledApp(page);
    // The listener opens the installed app once more while online, then loses the network.
    await page.reload();
    await waitForScreenTitle(page, 'Home');
    await waitForInstalledApp(page);
    await context.setOffline(true);
    await page.reload();

    await waitForScreenTitle(page, 'Home');
    for (const tab of ['Home', 'Browse', 'Search', 'Your library']) {
      await page.getByRole('tab', { name: tab }).waitFor();
    }
    await page.getByText("You're offline").waitFor();

    await context.setOffline(false);
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.locator('.group-name').first().waitFor();
    expect(await page.getByText("You're offline").count()).toBe(0);
    // Only the shell and pictures are kept: no answer of the services is there to be served stale.
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(kept).toContain('/index.html');
    expect(kept.filter((path) => /^\/(auth|store|songs)\//.test(path) && !path.startsWith('/songs/pictures/'))).toEqual([]);
  });
});
