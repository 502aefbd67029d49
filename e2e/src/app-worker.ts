import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Waits until a service worker controls the page, the one there already or the first to take it. */
export async function waitForWorkerControl(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      navigator.serviceWorker.controller ??
      new Promise((taken) => navigator.serviceWorker.addEventListener('controllerchange', taken, { once: true })),
  );
}

/** Waits until the app's service worker controls the page, has kept a whole version of the app and is idle. */
export async function waitForInstalledApp(page: Page): Promise<void> {
  await waitForWorkerControl(page);
  // The worker tells of its work only on its state page. (An asynchronous test given to
  // waitForFunction would pass at once: it takes the promise itself for a yes.)
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const state = await (await fetch('/ngsw/state')).text();
          // Its start-up work done, the worker's queue of idle tasks is empty.
          return state.includes('Driver state: NORMAL') && state.includes('=== Version ') && /Task queue:\s*Debug log:/.test(state);
        }),
      { timeout: 60_000 },
    )
    .toBe(true);
}
