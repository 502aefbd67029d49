import type { Injector } from '@angular/core';
import type { AuthUser } from '@tunora/protocol';
import { vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testing/test-server';
import { AccountsClient } from '../platform/accounts-client';
import { BrowserFetch } from './browser-fetch';
import { createDataAccessInjector } from './data-access-injector';

export interface IntegrationBackend {
  /** The real server, on a fresh database in a temp folder; `server.app.documents` writes as its import does. */
  server: TestServer;
  /** The page's `fetch`, put in place of the global one. */
  browser: BrowserFetch;
  /** The app's services for a page served by that server. */
  injector: Injector;
  /** Signs a new listener up, as the credentials screen does; the session is kept by `browser`. */
  signUpListener(): Promise<AuthUser>;
  /** Stops the server, removes its data and gives the global `fetch` back. */
  stop(): Promise<void>;
}

let listenersSignedUp = 0;

export async function startIntegrationBackend(): Promise<IntegrationBackend> {
  // Every listener of the suite signs up from this machine's one address.
  const server = await startTestServer({ env: { TUNORA_SIGNUPS_PER_HOUR: '1000' } });
  const browser = new BrowserFetch(server.baseUrl);
  vi.stubGlobal('fetch', browser.fetch);
  const injector = createDataAccessInjector(server.baseUrl);
  return {
    server,
    browser,
    injector,
    signUpListener: () => {
      listenersSignedUp += 1;
      return injector.get(AccountsClient).signUp({ email: `listener${listenersSignedUp}@tunora.test`, password: 'quiet river 42' });
    },
    stop: async () => {
      vi.unstubAllGlobals();
      await server.destroy();
    },
  };
}
