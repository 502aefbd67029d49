import { isDevMode, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { APP_SETTINGS } from './platform/app-settings';
import { laterTask } from './app/later-task';
import { environment } from './app/environment';
import { provideIonic } from './app/provide-ionic';
import { retireStaticWelcome } from './app/static-welcome';
import { watchForVersionReady } from './app/version-ready-signal';
import { MyApp } from './app/my-app';
import { defaultAudioProviderFactory } from './playback/default-audio-provider-factory';
import { provideAudioEngine } from './playback/provide-audio-engine';
import { BACKEND_CONNECTION, initializeBackend } from './platform/backend-connection';
import { provideScreens } from './pages/screens';
import { provideMediaNotification } from './platform/find-media-notification';

// The back end is configured before any service or screen exists.
const backend = initializeBackend(environment.backend);
const versionAnnounced = watchForVersionReady();
retireStaticWelcome();

// The app is started in a task of its own, apart from the evaluation of its code, so neither
// holds the page for long.
void laterTask().then(startApp);

function startApp(): void {
  bootstrapApplication(MyApp, {
    providers: [
      provideZonelessChangeDetection(),
      // The root screen is made in a task after the one that sets up the services.
      provideAppInitializer(() => laterTask()),
      // The back-button policy is the app's own, so the framework must not act on the button too.
      provideIonic({
        hardwareBackButton: false,
        useSetInputAPI: true,
        // Screens appear without sliding in for a listener who asked the system for less motion.
        animated: !window.matchMedia('(prefers-reduced-motion: reduce)').matches,
      }),
      provideScreens(),
      { provide: APP_SETTINGS, useValue: environment },
      { provide: BACKEND_CONNECTION, useValue: backend },
      provideAudioEngine(defaultAudioProviderFactory),
      provideMediaNotification(),
    ],
  })
    .then((app) => {
      // Development builds have no service worker; the app then always asks the network.
      if (isDevMode() || !('serviceWorker' in navigator)) return;
      // The worker fetches the whole app as it installs, so it waits until the first screen has
      // had the network to itself: the app is stable before the lazy screens and their data are
      // even asked for. A screen that animates on its own (the welcome screen's quotes) is never
      // stable for long.
      const settled = laterTask(3000).then(() => Promise.race([app.whenStable(), laterTask(3000)]));
      void settled
        .then(() => import('./app/installed-app'))
        .then(({ startInstalledApp }) => startInstalledApp(app.injector, versionAnnounced));
    })
    .catch((error: unknown) => console.error('The app could not start.', error));
}
