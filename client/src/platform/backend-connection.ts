import { InjectionToken } from '@angular/core';
import type { BackendConfig } from './app-settings';

/** Where the accounts client and the document-store client send their requests. */
export interface BackendConnection {
  accountsOrigin: string;
  storeOrigin: string;
}

export const BACKEND_CONNECTION = new InjectionToken<BackendConnection>('BackendConnection');

/**
 * Checks the configuration record once, before any service exists, so a broken deployment
 * fails at start with a plain message instead of on the first sign-in.
 */
export function initializeBackend(config: BackendConfig): BackendConnection {
  let database: URL;
  try {
    database = new URL(config.databaseURL);
  } catch {
    throw new Error(`The database address "${config.databaseURL}" is not a valid URL.`);
  }
  if (config.authDomain.trim() === '' || config.authDomain.includes('/')) {
    throw new Error(`The accounts host "${config.authDomain}" is not a valid host name.`);
  }
  // The accounts service is reached over the same scheme as the database.
  return { accountsOrigin: `${database.protocol}//${config.authDomain}`, storeOrigin: database.origin };
}
