import { createEnvironmentInjector, type EnvironmentInjector } from '@angular/core';
import { provideServiceWorker, SwUpdate, type VersionReadyEvent } from '@angular/service-worker';
import { ToastController } from '@ionic/angular/toast-controller';
import { filter } from 'rxjs';

const WORKER_SCRIPT = 'ngsw-worker.js';

/**
 * Installs the service worker that keeps the app's shell and the covers seen for starting
 * without a network, and offers a reload once a newer build has been fetched in the background.
 * Fetched after the first screen is up, so it never delays it.
 */
export function startInstalledApp(root: EnvironmentInjector, announcedBefore: () => boolean): void {
  const injector = createEnvironmentInjector([provideServiceWorker(WORKER_SCRIPT)], root);
  const updates = injector.get(SwUpdate);
  const worker = navigator.serviceWorker;
  // A worker that takes control later is told to start talking to this page.
  worker.addEventListener('controllerchange', () => worker.controller?.postMessage({ action: 'INITIALIZE' }));
  worker.register(WORKER_SCRIPT).catch((error: unknown) => console.warn('The offline app could not be installed.', error));

  updates.versionUpdates
    .pipe(filter((event): event is VersionReadyEvent => event.type === 'VERSION_READY'))
    .subscribe(() => void offerReload(injector.get(ToastController), updates));
  updates.unrecoverable.subscribe(() => void offerReload(injector.get(ToastController), updates));
  if (announcedBefore()) void offerReload(injector.get(ToastController), updates);
  // A phone keeps an installed app open for days: coming back to it looks for a newer build.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && updates.isEnabled) {
      updates.checkForUpdate().catch((error: unknown) => console.warn('Could not look for a new version.', error));
    }
  });
}

let offered = false;

async function offerReload(toasts: ToastController, updates: SwUpdate): Promise<void> {
  if (offered) return;
  offered = true;
  const toast = await toasts.create({
    message: 'A new version is ready',
    position: 'top',
    cssClass: 'tunora-toast',
    buttons: [{ text: 'Reload', role: 'reload' }],
  });
  await toast.present();
  const { role } = await toast.onDidDismiss();
  if (role !== 'reload') return;
  await updates.activateUpdate().catch(() => false);
  document.location.reload();
}
