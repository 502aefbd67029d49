import type { Page } from 'playwright-core';

/** Waits until a service worker controls the page, the one there already or the first to take it. */
export async function waitForWorkerControl(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      navigator.serviceWorker.controller ??
      new Promise((taken) => navigator.serviceWorker.addEventListener('controllerchange', taken, { once: true })),
  );
}
