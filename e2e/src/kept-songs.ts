import type { Page } from 'playwright-core';

/** The paths of the songs kept in the page's download stores, sorted. */
export function keptSongPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      if (!name.startsWith('tunora-downloads-')) continue;
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths.sort();
  });
}

/** The local-storage keys the app keeps for listeners, sorted. */
export function listenerRecords(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('tunora.')).sort());
}
