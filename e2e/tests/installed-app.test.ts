import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { waitForInstalledApp } from '../src/app-worker.js';
import { copyOfBuiltApp } from '../src/deployed-build.js';
import { signUp, waitForScreenTitle } from '../src/listener.js';
import { openPhone, type PhoneSession, uniqueEmail } from '../src/phone-browser.js';
import { homeQueue, openPlayer, tapHomeTile } from '../src/playback.js';
import { startTunoraServer } from '../src/tunora-server.js';
import { LISTENER_PASSWORD as password } from '../src/listener-on-home.js';


/**
 * Waits until the worker keeps one version of the app, the latest it has seen, and this page is
 * on it: the page has moved to a version made ready, and the one it left is gone.
 */
async function waitForPageOnLatestVersion(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const state = await (await fetch('/ngsw/state')).text();
          const latest = /Latest manifest hash: (\w+)/.exec(state)?.[1];
          const versions = [...state.matchAll(/=== Version (\w+) ===\s*Clients: (\S*)/g)];
          return versions.length === 1 && versions[0][1] === latest && versions[0][2] !== '';
        }),
      { timeout: 60_000 },
    )
    .toBe(true);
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

  it('offers a reload only for a newer build, never over the player, and the offer can be dismissed', async () => {
    const build = copyOfBuiltApp();
    const server = await startTunoraServer({ TUNORA_CLIENT_DIR: build.dir });
    try {
      const { page } = phone;
      await signUp(page, server.baseUrl, uniqueEmail(), password);
      await waitForScreenTitle(page, 'Home');
      await waitForInstalledApp(page);
      await page.reload();
      await waitForScreenTitle(page, 'Home');
      await waitForInstalledApp(page);

      // Rebuilt from the same sources, the app's files are the same under a new manifest.
      build.deploySameBuild();
      await page.reload();
      await waitForScreenTitle(page, 'Home');
      await waitForPageOnLatestVersion(page);
      const offer = page.getByText('A new version is ready');
      expect(await offer.count()).toBe(0);

      build.deployNewBuild('second');
      await page.reload();
      await waitForScreenTitle(page, 'Home');
      await offer.waitFor({ timeout: 120_000 });
      await tapHomeTile(page, (await homeQueue(page))[0]);
      await openPlayer(page);
      await offer.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Up next', exact: true }).click();
      await page.getByRole('button', { name: 'Close the queue' }).click();
      await page.getByRole('button', { name: 'Close', exact: true }).click();
      await offer.waitFor();

      await page.getByRole('button', { name: 'Dismiss' }).click();
      await offer.waitFor({ state: 'detached' });
    } finally {
      await server.stop();
      build.remove();
    }
  }, 300_000);

  it('offers "A new version is ready" once a newer build is deployed, and Reload brings that build up', async () => {
    const build = copyOfBuiltApp();
    const server = await startTunoraServer({ TUNORA_CLIENT_DIR: build.dir });
    try {
      const { page } = phone;
      await page.goto(server.baseUrl);
      await page.getByRole('button', { name: 'LOG IN' }).waitFor();
      await waitForInstalledApp(page);

      build.deployNewBuild('second');
      // Opening the installed app again makes its worker look for a newer build; the page
      // opened is still the version it installed, until the listener takes the new one.
      await page.reload();
      await page.getByText('A new version is ready').waitFor({ timeout: 120_000 });
      expect(await page.locator('meta[name="tunora-build"]').count()).toBe(0);

      await page.getByRole('button', { name: 'Reload' }).click();
      await page.locator('meta[name="tunora-build"][content="second"]').waitFor({ state: 'attached' });
      await page.getByRole('button', { name: 'LOG IN' }).waitFor();
      await waitForInstalledApp(page);
      expect(await page.getByText('A new version is ready').count()).toBe(0);
    } finally {
      await server.stop();
      build.remove();
    }
  }, 300_000);
});
