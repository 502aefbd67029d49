import { InjectionToken } from '@angular/core';
import { SONGS_BASE_PATH, STORE_BASE_PATH } from '@tunora/protocol';

/** The one record that configures the accounts service and the document database. */
export interface BackendConfig {
  /** Identifies the app to the back end; not a secret. */
  apiKey: string;
  /** Host (with port) of the accounts service. */
  authDomain: string;
  /** Address of the document database. */
  databaseURL: string;
  projectId: string;
  /** Left empty: the app keeps no files in hosted storage. */
  storageBucket: string;
  /** Decimal digits. */
  messagingSenderId: string;
  appId: string;
}

/** Everything a deployment decides about where the app finds its back end. */
export interface AppSettings {
  backend: BackendConfig;
  /** Base of the song server's JSON paths, e.g. `<origin>/songs`. */
  serverURL: string;
  /** Base of the song server's media addresses: `serverURL` followed by "/". */
  playSongURL: string;
  /** OAuth client id of the web application, handed to a device's Google sign-in; empty when none. */
  googleWebClientId: string;
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('AppSettings');

/**
 * Settings for a server reached at `origin`. Deriving every address from one origin lets the
 * same build work at `http://localhost:8100` and at a LAN address on a phone.
 */
export function settingsForOrigin(origin: string, googleWebClientId = ''): AppSettings {
  const serverURL = `${origin}${SONGS_BASE_PATH}`;
  return {
    backend: {
      apiKey: 'tunora-web-app',
      authDomain: new URL(origin).host,
      databaseURL: `${origin}${STORE_BASE_PATH}`,
      projectId: 'tunora',
      storageBucket: '',
      messagingSenderId: '8100',
      appId: '1:8100:web:tunora',
    },
    serverURL,
    playSongURL: `${serverURL}/`,
    googleWebClientId,
  };
}
