import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { TEST_HOST, type TestCertificate } from '../../server/src/testing/test-certificate.js';
import { findChromium } from './find-chromium.js';

export const PHONE_VIEWPORT = { width: 390, height: 844 };

export interface PhoneSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  baseUrl: string;
}

/**
 * A real Chromium at a phone's size, allowed to play audio without a gesture. The app's service
 * worker is kept out unless asked for: requests it passes on are its own, which a test's routes
 * of the page's requests would not see.
 */
export async function openPhone({
  serviceWorkers = 'block',
  args = [],
}: { serviceWorkers?: 'allow' | 'block'; args?: string[] } = {}): Promise<PhoneSession> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROME_PATH or put chromium on PATH');
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--autoplay-policy=no-user-gesture-required',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      ...args,
    ],
  });
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers,
  });
  const page = await context.newPage();
  return { browser, context, page, baseUrl: inject('baseUrl') };
}

/** Chromium flags that reach `tunora.test` on this machine and trust the certificate by its key. */
export function trustingChromiumArgs(certificate: TestCertificate): string[] {
  return [`--host-resolver-rules=MAP ${TEST_HOST} 127.0.0.1`, `--ignore-certificate-errors-spki-list=${certificate.spkiHash}`];
}

let accountCounter = 0;

/** A fresh, valid address for each sign-up. */
export function uniqueEmail(): string {
  accountCounter += 1;
  return `listener-${Date.now()}-${accountCounter}@example.test`;
}
