/**
 * Listens from the first moment for the service worker's news of a newer version, which can
 * come before the code that offers the reload has been fetched; it would be lost otherwise.
 */
export function watchForVersionReady(): () => boolean {
  let announced = false;
  navigator.serviceWorker?.addEventListener('message', (event: MessageEvent<{ type?: unknown } | null>) => {
    if (event.data?.type === 'VERSION_READY') announced = true;
  });
  return () => announced;
}
