/*
 * Loads the configuration from small sets of environment variables and checks for which of them
 * the start notice appears.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { plainHttpNotice } from './plain-http-notice.js';

describe('the notice about plain HTTP at start', () => {
  // The empty set expects the notice, so the default host must not be a loopback address.
  it.each([
    [{}, true],
    [{ TUNORA_HOST: '192.168.1.20' }, true],
    [{ TUNORA_PUBLIC_URL: 'http://music.local:8100' }, true],
    [{ TUNORA_HOST: '127.0.0.1' }, false],
    [{ TUNORA_HOST: '::1' }, false],
    [{ TUNORA_TLS_CERT: 'cert.pem', TUNORA_TLS_KEY: 'key.pem' }, false],
    [{ TUNORA_TRUSTED_PROXIES: '127.0.0.1' }, false],
    [{ TUNORA_PUBLIC_URL: 'https://music.example.org' }, false],
  ])('for %o is said: %s', (env, said) => {
    const notice = plainHttpNotice(loadConfig(env, '/srv/tunora'));
    // Only the pointer to the README is matched, so the rest of the wording may change freely.
    expect(notice === undefined ? false : notice.includes('"Reaching it from phones" in the README')).toBe(said);
  });
});
