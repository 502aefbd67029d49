/*
 * Starts the server as a process of its own with certificates made for the test, and checks what
 * can be seen from outside: cookies and headers over HTTPS, the redirect from the plain port, and
 * the change of certificate on a signal. A second group runs the start command with unusable files
 * and checks its exit code and output. The tests of the first group share one server, and the
 * renewal test leaves it on the other certificate.
 */
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AuthPaths } from '@tunora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../testing/free-port.js';
import { httpsRequest } from '../testing/https-request.js';
import { rawRequest } from '../testing/raw-http.js';
import { runCommand } from '../testing/run-command.js';
import { type ServerProcess, startServerProcess } from '../testing/server-process.js';
import { makeTestCertificate, type TestCertificate } from '../testing/test-certificate.js';

describe('HTTPS in the server itself', () => {
  let folder: string;
  let served: TestCertificate;
  let other: TestCertificate;
  let server: ServerProcess;
  let httpPort: number;
  // The files the server is set to; a renewal writes new ones over them.
  let certFile: string;
  let keyFile: string;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'tunora-https-'));
    served = makeTestCertificate(folder, 'served');
    other = makeTestCertificate(folder, 'other');
    certFile = join(folder, 'live.crt');
    keyFile = join(folder, 'live.key');
    // The server gets copies, so a renewal can overwrite them while the generated pairs stay whole
    // for later comparison.
    copyFileSync(served.certFile, certFile);
    copyFileSync(served.keyFile, keyFile);
    httpPort = await freePort();
    server = await startServerProcess(
      {
        TUNORA_DATA_DIR: join(folder, 'data'),
        // An empty music folder spares the process the demo library.
        TUNORA_LIBRARY_DIR: mkdtempSync(join(folder, 'music-')),
        TUNORA_CLIENT_DIR: join(folder, 'no-client-build'),
        TUNORA_TLS_CERT: certFile,
        TUNORA_TLS_KEY: keyFile,
        TUNORA_HTTP_PORT: String(httpPort),
        TUNORA_LOG_LEVEL: 'info',
      },
      { ca: served.pem },
    );
  });

  afterAll(async () => {
    // The server is unset if the setup failed before it started. It is stopped before the folder
    // goes, since its data lies inside.
    await server?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it('signs up over HTTPS with a Secure session cookie, and asks browsers to keep to HTTPS', async () => {
    const answer = await httpsRequest(`${server.baseUrl}${AuthPaths.signUp}`, served.pem, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Origin: server.baseUrl },
      body: JSON.stringify({ email: 'listener@example.test', password: 'violet-harbour-42' }),
    });
    expect(answer.status).toBe(201);
    const cookies = answer.headers['set-cookie'] ?? [];
    // Without this check an answer with no cookies would pass, as the loop below would have
    // nothing to test.
    expect(cookies.length).toBeGreaterThan(0);
    for (const cookie of cookies) expect(cookie).toMatch(/;\s*Secure/i);
    expect(answer.headers['strict-transport-security']).toBe('max-age=31536000');
  });

  it('redirects the plain-HTTP port to the same path on HTTPS', async () => {
    const answer = await rawRequest(`http://127.0.0.1:${httpPort}`, { target: '/songs/getHomeScreenGroupBySongs' });
    expect(answer.status).toBe(308);
    // The HTTPS port is taken from the running server, because the redirect has to name that one
    // and not the plain port the request came in on.
    const port = new URL(server.baseUrl).port;
    expect(answer.headers.location).toBe(`https://127.0.0.1:${port}/songs/getHomeScreenGroupBySongs`);
  });

  it('serves a renewed certificate after SIGHUP, and keeps the one it has when the new files are wrong', async () => {
    // Both certificates are trusted throughout, so a switch shows as a new serial number and not
    // as a failed connection.
    const trusted = Buffer.concat([served.pem, other.pem]);
    const servedNow = async () => (await httpsRequest(`${server.baseUrl}/healthz`, trusted)).serialNumber;
    expect(await servedNow()).toBe(served.serialNumber);

    // Half of a renewal: the other certificate beside the old key.
    copyFileSync(other.certFile, certFile);
    // A signal is handled some time after it is sent. Waiting for the refusal in the output first
    // ensures that the serial number below is read after the attempt; read at once, it would be
    // the old one whether or not the bad pair had been refused.
    server.child.kill('SIGHUP');
    await expect.poll(() => server.output()).toMatch(/The certificate was not renewed: TUNORA_TLS_KEY names .*live\.key, which is not the key of the certificate/);
    expect(await servedNow()).toBe(served.serialNumber);

    // The other certificate is already in place from the step before, so adding its key completes
    // the pair.
    copyFileSync(other.keyFile, keyFile);
    server.child.kill('SIGHUP');
    // The serial number is polled because the new pair is taken up at a moment the test cannot
    // see.
    await expect.poll(servedNow).toBe(other.serialNumber);
    expect(server.output()).toContain(`The certificate was read again from ${certFile}.`);
  });
});

describe('a certificate that cannot be used', () => {
  let folder: string;
  let first: TestCertificate;
  let second: TestCertificate;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'tunora-https-'));
    first = makeTestCertificate(folder, 'first');
    second = makeTestCertificate(folder, 'second');
    // This file can be read but holds no PEM block, so it reaches a later check than a missing
    // file does.
    writeFileSync(join(folder, 'empty.pem'), '');
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  // The files are given as functions because the table is built while the tests are being
  // collected, before `beforeAll` has set the folder and the certificates. Plain values here would
  // still be undefined.
  it.each([
    ['a missing certificate', () => [join(folder, 'missing.crt'), first.keyFile], /^Tunora cannot start: TUNORA_TLS_CERT names .*missing\.crt, which cannot be read \(ENOENT\)\.$/],
    ['a key for a certificate', () => [first.keyFile, first.keyFile], /^Tunora cannot start: TUNORA_TLS_CERT names .*first\.key, which holds no PEM certificate\.$/],
    ['an empty key', () => [first.certFile, join(folder, 'empty.pem')], /^Tunora cannot start: TUNORA_TLS_KEY names .*empty\.pem, which holds no PEM private key without a passphrase\.$/],
    ['the key of another certificate', () => [first.certFile, second.keyFile], /^Tunora cannot start: TUNORA_TLS_KEY names .*second\.key, which is not the key of the certificate in TUNORA_TLS_CERT/],
  ])('stops the start with one line naming the setting, for %s', async (_case, files, message) => {
    const [cert, key] = files();
    const run = await runCommand('src/main.ts', [], {
      TUNORA_DATA_DIR: join(folder, 'data'),
      TUNORA_PORT: String(await freePort()),
      TUNORA_HOST: '127.0.0.1',
      TUNORA_TLS_CERT: cert,
      TUNORA_TLS_KEY: key,
    });
    // The command has to end by itself with a failure code; a server that started in spite of the
    // bad files would keep running.
    expect(run.code).toBe(1);
    // The patterns that end in `$` also hold the output to a single line, since a dot does not
    // match a line break: a stack trace after the message would fail them.
    expect(run.output.trim()).toMatch(message);
  });
});
