import type { VersionReadyEvent } from '@angular/service-worker';

/**
 * Listens from the first moment for the service worker's news of a newer version, which can
 * come before the code that offers the reload has been fetched; it would be lost otherwise.
 * Answers the last such news, if any came.
 */
export function watchForVersionReady(): () => VersionReadyEvent | undefined {
  let announced: VersionReadyEvent | undefined;
  navigator.serviceWorker?.addEventListener('message', (event: MessageEvent<{ type?: unknown } | null>) => {
    if (event.data?.type === 'VERSION_READY') announced = event.data as VersionReadyEvent;
  });
  return () => announced;
}
