/*
 * Pins the order of the pattern tables behind `deviceNameFrom`, where the first match wins, since
 * real user agents name several browsers and systems at once.
 */
import { describe, expect, it } from 'vitest';
import { deviceNameFrom } from './device-name';

describe('the name a device gets from its user agent', () => {
  // The Edge row also contains `Chrome/` and `Safari/`, so it depends on Edge being tried first.
  // Likewise Android must come before Linux, and iOS before macOS because iPhones say "like Mac OS
  // X". The curl row matches neither table and gets the bare fallback without "on".
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36', 'Chrome on Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1', 'Safari on iOS'],
    ['Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/126.0 Mobile/15E148 Safari/604.1', 'Chrome on iOS'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36 Edg/126.0', 'Edge on Windows'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14.5; rv:127.0) Gecko/20100101 Firefox/127.0', 'Firefox on macOS'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/126.0 Safari/537.36', 'Chrome on Linux'],
    ['Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36', 'Chrome on ChromeOS'],
    ['curl/8.5.0', 'Browser'],
  ])('%s is "%s"', (userAgent, name) => {
    expect(deviceNameFrom(userAgent)).toBe(name);
  });
});
