/*
 * Builds a standalone Angular injector in which data-access code runs against a server at a given
 * origin, outside a browser. The origin becomes settings, the settings supply the backend
 * connection, and the HTTP clients and the services above them are made from factories. Network
 * state and storage are in-memory replacements, created anew on each call, so two injectors share
 * neither.
 */
import { Injector } from '@angular/core';
import { APP_SETTINGS, settingsForOrigin } from '../platform/app-settings';
import { AccountsClient, HttpAccountsClient } from '../platform/accounts-client';
import { BACKEND_CONNECTION, initializeBackend } from '../platform/backend-connection';
import { DocumentStoreClient, HttpDocumentStoreClient } from '../platform/document-store-client';
import { HttpPlayerCredentialsClient, PlayerCredentialsClient } from '../platform/player-credentials-client';
import { FetchSongServerHttp, SongServerHttp } from '../platform/song-server-http';
import { FirestoreService } from '../services/firestore-service';
import { LibraryOutbox } from '../services/library-outbox';
import { NetworkState } from '../platform/network-state';
import { LISTENER_STORAGE } from '../platform/remembered-listener';
import { FakeNetworkState } from './fake-network-state';

/**
 * The app's data-access services with their real platform layers, as a page served from
 * `origin` gets them: everything goes over HTTP through the global `fetch`.
 */
export function createDataAccessInjector(origin: string): Injector {
  const settings = settingsForOrigin(origin);
  // No parent is given and this injector is not the root scope, so `providedIn: 'root'` fills
  // nothing in: a token that a service here injects must be listed too. The factories run on first
  // request, inside the injection context that `inject()` needs, so their order in the list does
  // not matter.
  return Injector.create({
    providers: [
      { provide: APP_SETTINGS, useValue: settings },
      { provide: BACKEND_CONNECTION, useValue: initializeBackend(settings.backend) },
      { provide: AccountsClient, useFactory: () => new HttpAccountsClient() },
      { provide: DocumentStoreClient, useFactory: () => new HttpDocumentStoreClient() },
      { provide: SongServerHttp, useFactory: () => new FetchSongServerHttp() },
      { provide: PlayerCredentialsClient, useFactory: () => new HttpPlayerCredentialsClient() },
      { provide: NetworkState, useValue: new FakeNetworkState() },
      { provide: LISTENER_STORAGE, useValue: new MemoryStorage() },
      { provide: LibraryOutbox, useFactory: () => new LibraryOutbox() },
      { provide: FirestoreService, useFactory: () => new FirestoreService() },
    ],
  });
}

/** The browser's local storage, which Node lacks. */
class MemoryStorage {
  private readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    // A missing key gives null, as in the browser; `??` lets a stored empty text through
    // unchanged.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}
