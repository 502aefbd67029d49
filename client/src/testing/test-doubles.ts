/*
 * Supplies a test module with the app's providers and hands the test the same double objects those
 * providers inject, so a test can prepare state before the app runs and inspect it afterwards. The
 * doubles are either created together or taken over whole from an earlier call, while the provider
 * list is built anew each time. Polling until a condition holds covers effects that reach the
 * doubles asynchronously.
 */
import type { EnvironmentProviders, Provider } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { APP_SETTINGS, settingsForOrigin } from '../platform/app-settings';
import { TopOverlay } from '../app/top-overlay';
import { AccountsClient } from '../platform/accounts-client';
import { DeviceBridge } from '../platform/device-bridge';
import { DocumentStoreClient } from '../platform/document-store-client';
import { provideScreens } from '../pages/screens';
import { FakeAccountsClient } from './fake-accounts-client';
import { FakeDeviceBridge } from './fake-device-bridge';
import { FakeDocumentStoreClient } from './fake-document-store-client';
import { FakeAlertController, FakeLoadingController, FakeTopOverlay, OverlayLog } from './fake-overlays';
import { LISTENER_STORAGE } from '../platform/remembered-listener';
import { PushChannel } from '../platform/push-channel';
import { FakePushChannel } from './fake-push-channel';
import { NetworkState } from '../platform/network-state';
import { FakeNetworkState } from './fake-network-state';

export interface TestDoubles {
  accounts: FakeAccountsClient;
  store: FakeDocumentStoreClient;
  device: FakeDeviceBridge;
  overlays: OverlayLog;
  overlaysOnTop: FakeTopOverlay;
  /** The browser storage the signed-in listener is kept in. */
  storage: Map<string, string>;
  push: FakePushChannel;
  network: FakeNetworkState;
}

export const TEST_ORIGIN = 'http://localhost:8100';

/**
 * The app's providers with every platform layer and overlay replaced by a double, and the real
 * screen framework (without animations) for everything else.
 */
export function provideTestDoubles(kept?: TestDoubles): { providers: (Provider | EnvironmentProviders)[]; doubles: TestDoubles } {
  // Taken out first because the loading and alert controllers below are constructed on every call,
  // even with kept doubles, and must share the one log that the test holds as `doubles.overlays`.
  const overlays = kept?.overlays ?? new OverlayLog();
  // Doubles kept from an earlier start stand for the same device and server after a restart.
  const doubles: TestDoubles = kept ?? {
    accounts: new FakeAccountsClient(),
    store: new FakeDocumentStoreClient(),
    device: new FakeDeviceBridge(),
    overlays,
    overlaysOnTop: new FakeTopOverlay(),
    storage: new Map(),
    push: new FakePushChannel(),
    network: new FakeNetworkState(),
  };
  return {
    doubles,
    providers: [
      provideIonicAngular({ animated: false, hardwareBackButton: false, useSetInputAPI: true }),
      provideScreens(),
      { provide: APP_SETTINGS, useValue: settingsForOrigin(TEST_ORIGIN) },
      { provide: AccountsClient, useValue: doubles.accounts },
      { provide: DocumentStoreClient, useValue: doubles.store },
      { provide: DeviceBridge, useValue: doubles.device },
      { provide: LoadingController, useValue: new FakeLoadingController(overlays) },
      { provide: AlertController, useValue: new FakeAlertController(overlays) },
      { provide: TopOverlay, useValue: doubles.overlaysOnTop },
      { provide: PushChannel, useValue: doubles.push },
      { provide: NetworkState, useValue: doubles.network },
      {
        provide: LISTENER_STORAGE,
        useValue: {
          // A map gives undefined for a missing key, whereas browser storage gives null; `??`
          // converts only that case, so a stored empty string comes back unchanged.
          getItem: (key: string) => doubles.storage.get(key) ?? null,
          setItem: (key: string, value: string) => doubles.storage.set(key, value),
          removeItem: (key: string) => doubles.storage.delete(key),
        },
      },
    ],
  };
}

/** Waits (in real time, a few ms per round) until `condition` holds; fails after a while. */
export async function waitUntil(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // The condition is checked before the first pause, so one that already holds costs no timer.
  // With 200 rounds of at least 5 ms each, giving up takes a second or more, plus the time the
  // condition itself needs. A condition that throws or rejects ends the wait at once with its own
  // error.
  for (let round = 0; round < 200; round++) {
    if (await condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  // `what` completes the sentence, so callers pass a clause such as "the user is reported".
  throw new Error(`Timed out waiting until ${what}`);
}
