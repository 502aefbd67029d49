import { createEnvironmentInjector, type EnvironmentInjector } from '@angular/core';
import { provideServiceWorker, SwUpdate, type VersionReadyEvent } from '@angular/service-worker';
import { ToastController } from '@ionic/angular/toast-controller';
import { filter } from 'rxjs';
import { holdsNewerBuild } from './newer-build';
import { ReloadOffer } from './reload-offer';

// The app's own worker answers downloaded songs and loads Angular's worker for everything else.
const WORKER_SCRIPT = 'app-worker.js';

/**
 * Installs the service worker that keeps the app's shell, the covers seen and the downloaded
 * songs for starting and listening without a network, and offers a reload once a newer build has been fetched in the background.
 * Fetched after the first screen is up, so it never delays it.
 */
export function startInstalledApp(root: EnvironmentInjector, announcedBefore: () => VersionReadyEvent | undefined): void {
  const injector = createEnvironmentInjector([provideServiceWorker(WORKER_SCRIPT)], root);
  const updates = injector.get(SwUpdate);
  const worker = navigator.serviceWorker;
  // A worker that takes control later is told to start talking to this page.
  worker.addEventListener('controllerchange', () => worker.controller?.postMessage({ action: 'INITIALIZE' }));
  worker.register(WORKER_SCRIPT).catch((error: unknown) => console.warn('The offline app could not be installed.', error));

  const offer = new ReloadOffer(injector.get(ToastController), async () => {
    await updates.activateUpdate().catch(() => false);
    document.location.reload();
  });
  const versionReady = (event: VersionReadyEvent) => {
    if (holdsNewerBuild(event)) offer.offer();
    // The same files under a new manifest: this page moves to it unseen, with nothing to reload for.
    else updates.activateUpdate().catch((error: unknown) => console.warn('Could not move to the rebuilt version.', error));
  };
  updates.versionUpdates
    .pipe(filter((event): event is VersionReadyEvent => event.type === 'VERSION_READY'))
    .subscribe(versionReady);
  // The kept version lost files the server no longer has: only a reload brings a whole one.
  updates.unrecoverable.subscribe(() => offer.offer());
  const announced = announcedBefore();
  if (announced) versionReady(announced);
  // A phone keeps an installed app open for days: coming back to it looks for a newer build.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && updates.isEnabled) {
      updates.checkForUpdate().catch((error: unknown) => console.warn('Could not look for a new version.', error));
    }
  });
}
