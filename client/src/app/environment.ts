import { settingsForOrigin } from '../platform/app-settings';

/**
 * This deployment's settings. A build for an installed device app, whose page origin is not the
 * server's, names the server here instead, e.g. `settingsForOrigin('https://music.example.org')`.
 */
export const environment = settingsForOrigin(window.location.origin);
