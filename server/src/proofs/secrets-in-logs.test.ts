/*
 * Runs a server at trace level on each test engine, passes known secrets through it, and then
 * searches the captured log for them. Every test starts its own server, which the hook after it
 * destroys, so one log holds the traffic of one test. Each log is also checked for a line that
 * proves the interesting event was recorded, since an empty log would hold no secrets either. The
 * cases cover a whole account life, requests the HTTP parser refuses, and a mail server that does
 * not answer.
 */
import { connect } from 'node:net';
import { AuthErrors, AuthPaths, DEVICE_COOKIE_NAME, SESSION_COOKIE_NAME, type SessionResponse } from '@tunora/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../testing/free-port.js';
import { outboxMails, resetToken } from '../testing/outbox-mail.js';
import type { TestResponse } from '../testing/test-client.js';
import { TEST_ENGINES } from '../testing/test-engines.js';
import { type TestServer, startTestServer } from '../testing/test-server.js';

const EMAIL = 'listener@example.org';

/** Named secrets, so that a failure says which one reached the log. */
type Secrets = Map<string, string>;

function leaked(log: string, secrets: Secrets): string[] {
  // Returns names and not values, so a failing assertion does not print the secrets themselves.
  return [...secrets].filter(([, value]) => log.includes(value)).map(([name]) => name);
}

/** Writes raw bytes on a connection of its own and resolves once the server has closed it. */
function sendRaw(baseUrl: string, bytes: string): Promise<string> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    let answer = '';
    // `end` sends the bytes and closes this side's half of the connection, while the answer can
    // still be read until the server closes its own.
    const socket = connect(Number(port), hostname, () => socket.end(bytes));
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

function deviceCookieOf(response: TestResponse): string | undefined {
  const line = response.headers['set-cookie']?.find((cookie) => cookie.startsWith(`${DEVICE_COOKIE_NAME}=`));
  // For a header such as `name=abc; Path=/`, cutting at the semicolon leaves `name=abc`, and
  // skipping the name and the equals sign leaves `abc`. With no such cookie the result is
  // undefined, which `remember` turns into an error.
  return line?.split(';')[0].slice(DEVICE_COOKIE_NAME.length + 1);
}

describe.each(TEST_ENGINES)('the log at its most verbose on %s', (engine) => {
  let server: TestServer;

  afterEach(async () => {
    await server.destroy();
  });

  it('holds no password, session token, reset token or cookie through a whole life of an account', async () => {
    server = await startTestServer({ engine, env: { TUNORA_LOG_LEVEL: 'trace' } });
    // These five are known from the start; tokens and cookies join the map as the server hands
    // them out.
    const secrets: Secrets = new Map([
      ['the first password', 'first secret of mine'],
      ['a wrong password', 'a guess that is wrong'],
      ['a refused new password', 'password1'],
      ['the new password', 'second secret of mine'],
      ['a password in a body that is not JSON', 'secret in broken json'],
    ]);
    const client = server.client();
    const remember = (name: string, value: string | undefined) => {
      // Without this check `includes` would search for the text "undefined", and a secret that was
      // never issued would seem to be covered.
      if (value === undefined) throw new Error(`No ${name} was handed out.`);
      secrets.set(name, value);
    };

    const signUp = await client.post(AuthPaths.signUp, { email: EMAIL, password: secrets.get('the first password') });
    expect(signUp.status).toBe(201);
    const uid = (signUp.body as SessionResponse).user!.uid;
    // Read now, because the same property is read again after the later log-in, when it stands for
    // another session.
    remember('the session token from sign-up', client.sessionToken);
    remember('the device cookie from sign-up', deviceCookieOf(signUp));
    expect((await client.get(AuthPaths.session)).status).toBe(200);

    const library = `/store/documents/users/${uid}/songsFollowed`;
    expect((await client.put(`${library}/s1`, { fields: { name: 'Morning' } })).status).toBe(200);
    expect((await client.get(`${library}/s1`)).status).toBe(200);
    expect((await client.get(library)).status).toBe(200);
    expect((await client.delete(`${library}/s1`)).status).toBe(200);
    expect((await client.post(AuthPaths.logOut)).status).toBe(200);

    const wrong = await client.post(AuthPaths.logIn, { email: EMAIL, password: secrets.get('a wrong password') });
    expect(wrong.body).toEqual({ error: AuthErrors.wrongCredentials });
    // The closing brace is left out, so parsing fails with the password in the very text that a
    // parse error might quote.
    const broken = await client.send('POST', AuthPaths.logIn, {
      rawBody: `{"email":"${EMAIL}","password":"${secrets.get('a password in a body that is not JSON')}"`,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(broken.status).toBe(400);

    expect((await client.post(AuthPaths.passwordReset, { email: EMAIL })).status).toBe(200);
    const token = resetToken(outboxMails(server.dataDir)[0]);
    remember('the reset token', token);
    // Here the token travels in the query string, so it becomes part of a URL that request logging
    // would write down.
    expect((await server.client().get(`${AuthPaths.resetPasswordPage}?token=${token}`)).status).toBe(200);
    // The refused password must not use up the token: the next request succeeds with the same one,
    // and only the request after that finds it spent.
    const refused = await server.client().post(AuthPaths.passwordResetConfirm, { token, password: secrets.get('a refused new password') });
    expect(refused.status).toBe(400);
    const confirm = await server.client().post(AuthPaths.passwordResetConfirm, { token, password: secrets.get('the new password') });
    expect(confirm.status).toBe(200);
    expect((await server.client().post(AuthPaths.passwordResetConfirm, { token, password: secrets.get('the new password') })).status).toBe(400);

    const logIn = await client.post(AuthPaths.logIn, { email: EMAIL, password: secrets.get('the new password') });
    expect(logIn.status).toBe(200);
    remember('the session token from log-in', client.sessionToken);
    remember('the device cookie from log-in', deviceCookieOf(logIn));
    expect((await client.post(AuthPaths.logOut)).status).toBe(200);

    const log = server.logText();
    // The capture really is at trace level and saw every request, the reset page's among them.
    expect(server.app.log.level).toBe('trace');
    // Sixteen is the exact number of requests sent above, from sign-up to the second log-out; a
    // request added or removed there changes it.
    expect(log.match(/incoming request/g)?.length).toBeGreaterThanOrEqual(16);
    // Shows that the token's place in the URL was logged and its value replaced, rather than the
    // whole line being absent.
    expect(log).toContain('token=[redacted]');
    expect(leaked(log, secrets)).toEqual([]);
  });

  // Each entry builds raw bytes that carry both the session cookie and the password. The first has
  // a header line without a colon. The second declares a length of 0, so the body is read as the
  // start of another request. The third adds 20,000 characters of padding, more than the 16 KiB
  // Node allows for headers by default.
  it.each([
    ['a header line that is not a header', (cookie: string, body: string) =>
      `POST /auth/login HTTP/1.1\r\nHost: x\r\nCookie: ${cookie}\r\nContent-Length: ${body.length}\r\nNot a header\r\n\r\n${body}`],
    ['a body longer than it says after a request that parsed', (cookie: string, body: string) =>
      `GET /auth/session HTTP/1.1\r\nHost: x\r\nCookie: ${cookie}\r\nContent-Length: 0\r\n\r\n${body}\r\n\r\n`],
    ['headers past the size limit', (cookie: string, body: string) =>
      `POST /auth/login HTTP/1.1\r\nHost: x\r\nCookie: ${cookie}\r\nX-Note: ${body}\r\nX-Padding: ${'a'.repeat(20_000)}\r\n\r\n`],
  ])('holds none of the bytes of a request that does not parse: %s', async (_case, request) => {
    server = await startTestServer({ engine, env: { TUNORA_LOG_LEVEL: 'trace' } });
    const client = server.client();
    await client.post(AuthPaths.signUp, { email: EMAIL, password: 'first secret of mine' });
    // A real session from a real sign-up, so the cookie in the raw request is a live secret and
    // not a made-up string.
    const token = client.sessionToken!;
    const body = JSON.stringify({ email: EMAIL, password: 'first secret of mine' });
    const answer = await sendRaw(server.baseUrl, request(`${SESSION_COOKIE_NAME}=${token}`, body));
    // The pattern is anchored, so the 4xx must be the first answer on the connection, even where a
    // well-formed request precedes the stray bytes.
    expect(answer).toMatch(/^HTTP\/1\.1 4\d\d /);

    const log = server.logText();
    // Makes sure the parser's failure was logged at all; without that entry the searches below
    // would prove nothing.
    expect(log).toMatch(/"msg":"client (error|header_overflow)"/);
    // Raw bytes would be logged as a list of numbers, so the log is searched in that form too.
    const asNumbers = (text: string) => [...Buffer.from(text)].join(',');
    for (const secret of [token, 'first secret of mine']) {
      expect(log).not.toContain(secret);
      // In this form "fir" reads `102,105,114`, which a plain text search would miss.
      expect(log).not.toContain(asNumbers(secret));
    }
  });

  it('holds neither the mail password nor a reset link when the mail server cannot be reached', async () => {
    const smtpPassword = 'the mail server password';
    // The port was free a moment ago and nothing here listens on it, so connecting to it on
    // loopback is refused at once.
    server = await startTestServer({
      engine,
      env: {
        TUNORA_LOG_LEVEL: 'trace',
        TUNORA_SMTP_HOST: '127.0.0.1',
        TUNORA_SMTP_PORT: String(await freePort()),
        TUNORA_SMTP_USER: 'tunora',
        TUNORA_SMTP_PASSWORD: smtpPassword,
      },
    });
    // The account has to exist first, so that the reset has an address to send mail to.
    await server.client().post(AuthPaths.signUp, { email: EMAIL, password: 'first secret of mine' });
    const reset = await server.client().post(AuthPaths.passwordReset, { email: EMAIL });
    expect(reset.status).toBe(503);
    expect(reset.body).toEqual({ error: AuthErrors.mailNotSent });

    const log = server.logText();
    // The refused connection must appear in the log, because that error entry is where mail
    // settings or the message could slip in.
    expect(log).toMatch(/ECONNREFUSED/);
    expect(log).not.toContain(smtpPassword);
    // The lookahead lets `token=[redacted]` pass and matches any other text after `token=`, so the
    // test need not know the token, which never arrived by mail.
    expect(log).not.toMatch(/token=(?!\[redacted\])/);
  });
});
