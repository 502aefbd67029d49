import { isDevMode, provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { APP_SETTINGS } from './app/app-settings';
import { environment } from './app/environment';
import { provideIonic } from './app/provide-ionic';
import { retireStaticWelcome } from './app/static-welcome';
import { watchForVersionReady } from './app/version-ready-signal';
import { MyApp } from './app/my-app';
import { defaultAudioProviderFactory } from './components/audio/default-audio-provider-factory';
import { provideAudioEngine } from './components/audio/provide-audio-engine';
import { BACKEND_CONNECTION, initializeBackend } from './platform/backend-connection';
import { provideMediaNotification } from './platform/find-media-notification';

// The back end is configured before any service or screen exists.
const backend = initializeBackend(environment.backend);
const versionAnnounced = watchForVersionReady();
retireStaticWelcome();

bootstrapApplication(MyApp, {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    // The back-button policy is the app's own, so the framework must not act on the button too.
    provideIonic({
      hardwareBackButton: false,
      useSetInputAPI: true,
      // Screens appear without sliding in for a listener who asked the system for less motion.
      animated: !window.matchMedia('(prefers-reduced-motion: reduce)').matches,
    }),
    { provide: APP_SETTINGS, useValue: environment },
    { provide: BACKEND_CONNECTION, useValue: backend },
    provideAudioEngine(defaultAudioProviderFactory),
    provideMediaNotification(),
  ],
})
  .then((app) => {
    // Development builds have no service worker; the app then always asks the network.
    if (isDevMode() || !('serviceWorker' in navigator)) return;
    // A screen that animates on its own (the welcome screen's quotes) is never stable for long.
    const settled = Promise.race([app.whenStable(), new Promise((resolve) => setTimeout(resolve, 3000))]);
    void settled
      .then(() => import('./app/installed-app'))
      .then(({ startInstalledApp }) => startInstalledApp(app.injector, versionAnnounced));
  })
  .catch((error: unknown) => console.error('The app could not start.', error));
