/*
 * Checks that the app works over HTTPS in two setups: the server holding the certificate itself,
 * and nginx in front of it. Both groups use one test certificate in one temporary folder, made
 * before their own hooks run and removed at the end. In each, a browser enters by plain HTTP, is
 * sent on to HTTPS and signs up, which must yield a Secure cookie and a controlling worker. The
 * nginx group goes on to look at forwarded addresses and byte ranges, and its tests run in order,
 * since a later one uses the session of the first. The last test holds the README to the
 * configuration file used here.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AuthPaths, MEDIA_EXTENSION, SESSION_COOKIE_NAME, SONGS_BASE_PATH } from '@tunora/protocol';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { freePort } from '../../server/src/testing/free-port.js';
import { httpsRequest } from '../../server/src/testing/https-request.js';
import { makeTestCertificate, type TestCertificate } from '../../server/src/testing/test-certificate.js';
import { waitForWorkerControl } from '../src/app-worker.js';
import { findNginx, NGINX_CONFIG_FILE, type NginxProxy, startNginxProxy } from '../src/nginx-proxy.js';
import { signUp, waitForScreenTitle } from '../src/listener.js';
import { homeQueue } from '../src/playback.js';
import { openPhone, type PhoneSession, trustingChromiumArgs, uniqueEmail } from '../src/phone-browser.js';
import { type RunningServer, startTunoraServer } from '../src/tunora-server.js';
import { LISTENER_PASSWORD as password } from '../src/listener-on-home.js';


/** Waits until a service worker controls the page: only a secure context gets one. */
async function waitForControllingWorker(page: Page): Promise<void> {
  await waitForWorkerControl(page);
  // Control can begin while a worker is still activating, so its state is checked on top of the
  // wait.
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
}

/** Signs up in the phone's browser at `baseUrl` and checks what a secure origin gives: a Secure cookie, a worker. */
async function signUpSecurely(phone: PhoneSession, baseUrl: string): Promise<void> {
  await signUp(phone.page, baseUrl, uniqueEmail(), password);
  await waitForScreenTitle(phone.page, 'Home');
  const session = (await phone.context.cookies(baseUrl)).find((cookie) => cookie.name === SESSION_COOKIE_NAME);
  // When no cookie of that name is found, `session` is undefined and the match fails too, so a
  // missing cookie needs no check of its own.
  expect(session).toMatchObject({ secure: true, httpOnly: true });
  await waitForControllingWorker(phone.page);
}

describe('HTTPS', () => {
  let folder: string;
  let certificate: TestCertificate;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'tunora-e2e-https-'));
    certificate = makeTestCertificate(folder);
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  describe('in the server itself', () => {
    let phone: PhoneSession;
    let server: RunningServer;
    let httpPort: number;
    beforeAll(async () => {
      // Picked before the start because the server takes the port from its environment and the
      // test has to know it to visit it.
      httpPort = await freePort();
      [phone, server] = await Promise.all([
        openPhone({ serviceWorkers: 'allow', args: trustingChromiumArgs(certificate) }),
        startTunoraServer({
          TUNORA_TLS_CERT: certificate.certFile,
          TUNORA_TLS_KEY: certificate.keyFile,
          TUNORA_HTTP_PORT: String(httpPort),
          // An empty music folder spares the server the demo library: these screens need no songs.
          TUNORA_LIBRARY_DIR: mkdtempSync(join(folder, 'music-')),
        }),
      ]);
    });
    afterAll(async () => {
      // If the setup failed, neither variable was assigned; the `?.` keeps the cleanup from adding
      // an error that hides the first one.
      await phone?.browser.close();
      await server?.stop();
    });

    it('is reached from the plain-HTTP port, signs up with a Secure cookie and gets the installed app', async () => {
      await phone.page.goto(`http://tunora.test:${httpPort}/`);
      // `goto` follows redirects, so the address the page ends on shows that the plain port sent
      // it to HTTPS.
      expect(phone.page.url()).toBe(`${server.baseUrl}/`);
      await signUpSecurely(phone, server.baseUrl);
    });
  });

  describe('behind nginx, configured as the README shows', () => {
    // Looked up while the tests are being declared, not in a hook, because the answer decides
    // which tests exist.
    const nginx = findNginx();
    if (nginx === undefined) {
      // With `CI` set to "true" this test runs and throws, so a missing nginx fails the build.
      // Elsewhere it is listed as skipped and the warning below says why.
      it.skipIf(process.env.CI !== 'true')('needs nginx, which is missing (under CI it must be there)', () => {
        throw new Error('No nginx found: .ci/run installs it (apt-get install nginx).');
      });
      if (process.env.CI !== 'true') console.warn('⚠ Skipping the nginx tests: no nginx found (Debian: apt-get install nginx).');
      // Leaves the group before its hooks and tests are declared, so nothing tries to start a
      // proxy.
      return;
    }
    let phone: PhoneSession;
    let server: RunningServer;
    let proxy: NginxProxy;
    beforeAll(async () => {
      [phone, server] = await Promise.all([
        openPhone({ serviceWorkers: 'allow', args: trustingChromiumArgs(certificate) }),
        startTunoraServer({
          TUNORA_TRUSTED_PROXIES: '127.0.0.1',
          // One sign-up an hour for each address shows which address the server counts.
          TUNORA_SIGNUPS_PER_HOUR: '1',
          TUNORA_LIBRARY_DIR: join(inject('dataDir'), 'demo-library'),
        }),
      ]);
      // Started last, as it needs the port the server ended up on.
      proxy = await startNginxProxy(nginx, Number(new URL(server.baseUrl).port), certificate);
    });
    afterAll(async () => {
      await phone?.browser.close();
      await proxy?.stop();
      await server?.stop();
    });

    it('gives the installed app a Secure cookie and a service worker, and sends plain HTTP to HTTPS', async () => {
      await phone.page.goto(`http://tunora.test:${proxy.httpPort}/`);
      expect(phone.page.url()).toBe(`${proxy.baseUrl}/`);
      await signUpSecurely(phone, proxy.baseUrl);
    });

    it("counts sign-ups by the client's own address, which nginx forwards, and sets Secure cookies for them", async () => {
      const signUpFrom = (localAddress: string) =>
        httpsRequest(`${proxy.baseUrl}${AuthPaths.signUp}`, certificate.pem, {
          method: 'POST',
          localAddress,
          // An address of the client's choosing is not believed: nginx puts the real one in its place.
          headers: { 'Content-Type': 'application/json', Origin: proxy.baseUrl, 'X-Forwarded-For': '203.0.113.9' },
          body: JSON.stringify({ email: uniqueEmail(), password }),
        });
      const first = await signUpFrom('127.0.0.2');
      expect(first.status).toBe(201);
      for (const cookie of first.headers['set-cookie'] ?? []) expect(cookie).toMatch(/;\s*Secure/i);
      expect((await signUpFrom('127.0.0.2')).status).toBe(429);
      expect((await signUpFrom('127.0.0.3')).status).toBe(201);
    });

    it('passes byte ranges of a song through', async () => {
      const cookie = (await phone.context.cookies(proxy.baseUrl)).find((entry) => entry.name === SESSION_COOKIE_NAME);
      // The session comes from the sign-up in the first test of this group; run alone, this test
      // stops here with a clear message.
      if (cookie === undefined) throw new Error('The listener of the first test is not signed in.');
      const [song] = await homeQueue(phone.page);
      const path = `${SONGS_BASE_PATH}/${song.songId}${MEDIA_EXTENSION}`;
      const headers = { Cookie: `${cookie.name}=${cookie.value}` };
      // The whole song is fetched from the server directly, so what comes through nginx is
      // compared with bytes nginx has not touched.
      const whole = Buffer.from(await (await fetch(`${server.baseUrl}${path}`, { headers })).arrayBuffer());
      // The range asked for below ends at byte 1999, so the song must be longer than that for the
      // full 1000 bytes to come back.
      expect(whole.length).toBeGreaterThan(2000);

      const part = await httpsRequest(`${proxy.baseUrl}${path}`, certificate.pem, { headers: { ...headers, Range: 'bytes=1000-1999' } });
      expect(part.status).toBe(206);
      expect(part.headers['content-range']).toBe(`bytes 1000-1999/${whole.length}`);
      // A range includes its last byte while `subarray` stops before its end: bytes 1000 to 1999
      // are `subarray(1000, 2000)`.
      expect(part.body.equals(whole.subarray(1000, 2000))).toBe(true);
    });
  });

  it('shows in the README the nginx configuration the test runs', () => {
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
    // The closing fence follows the file's text directly, so the configuration file has to end
    // with a line break, and any edit to it must be copied into the README character for
    // character.
    expect(readme).toContain(`\`\`\`nginx\n${readFileSync(NGINX_CONFIG_FILE, 'utf8')}\`\`\``);
  });
});
