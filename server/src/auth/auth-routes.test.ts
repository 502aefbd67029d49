/*
 * Exercises sign-up, log-in, attempt limits and password reset mostly through HTTP requests to a
 * running test server, and repeats the whole suite for each engine in TEST_ENGINES. A test gets a
 * server of its own, whose clock is the suite's `now` variable, so windows and lifetimes pass by
 * adding milliseconds instead of waiting. Requests go through test clients, and what cannot be
 * seen in a response is read from the outbox, the log or the server's own storage. Races are
 * staged only on PostgreSQL, by holding a database lock until the server's statements queue behind
 * it.
 */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import {
  type ApiKeyCreatedResponse,
  AuthErrors,
  AuthPaths,
  DEVICE_COOKIE_NAME,
  PlayerCredentialPaths,
  RequestErrors,
  type SessionResponse,
} from '@tunora/protocol';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { decodeQuotedPrintable, outboxMails as outboxMailsOf, resetToken } from '../testing/outbox-mail.js';
import type { TestClient, TestResponse } from '../testing/test-client.js';
import { TEST_ENGINES } from '../testing/test-engines.js';
import { TEST_SCRYPT_PARAMETERS, type TestServer, startTestServer } from '../testing/test-server.js';
import { AccountService } from './account-service.js';
import { LOG_IN_POLICY, pairBucket } from './attempt-limiter.js';
import { deviceCookieValue } from './device-cookie.js';
import { HashingThreads } from './hashing-threads.js';
import { PasswordHasher } from './password-hasher.js';

/**
 * Meets the password rules, so a refusal in a test comes from whatever else that test varies.
 */
const PASSWORD = 'correct horse battery';

/**
 * Checks the 201 here, so a failed preparation stops the test at once instead of surfacing later
 * as a puzzling log-in. The client holds the new session afterwards.
 */
async function signUp(client: TestClient, email = 'listener@example.org', password = PASSWORD) {
  const response = await client.post(AuthPaths.signUp, { email, password });
  expect(response.status).toBe(201);
  return (response.body as SessionResponse).user!;
}

/**
 * Answers null once the client has no live session, so it serves both to name the user and to
 * prove a sign-out.
 */
async function sessionUser(client: TestClient) {
  return ((await client.get(AuthPaths.session)).body as SessionResponse).user;
}

/**
 * Sends the requests while a transaction of the test's own holds what `lock` locks in the server's
 * PostgreSQL database, and lets go once `waiting` of the server's statements queue behind it, so
 * that requests sent together really meet in the database. Answers the requests' responses.
 */
async function meetingAtLock<T>(
  databaseUrl: string | undefined,
  lock: { text: string; values: unknown[] },
  waiting: number,
  requests: () => Promise<T>[],
): Promise<T[]> {
  // Two connections are needed: PostgreSQL keeps the first view of pg_stat_activity a transaction
  // reads until that transaction ends, so polling through the holder would not notice statements
  // that start waiting later.
  const holder = new pg.Client({ connectionString: databaseUrl });
  const observer = new pg.Client({ connectionString: databaseUrl });
  await Promise.all([holder.connect(), observer.connect()]);
  try {
    await holder.query('BEGIN');
    // The lock has to be held before the first request is sent, or a fast request could pass
    // through the database alone.
    await holder.query(lock.text, lock.values);
    // Not awaited yet: the requests cannot finish before the COMMIT below, so waiting for them
    // here would hang.
    const responses = Promise.all(requests());
    // Counts the sessions in this database that wait for a lock. The number must match exactly, so
    // `waiting` has to be the number of statements that really block; a lock that catches nothing
    // ends in a timeout after 20 seconds.
    await expect
      .poll(
        async () =>
          (
            await observer.query<{ waiting: number }>(
              "SELECT count(*)::int AS waiting FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
            )
          ).rows[0]?.waiting,
        { timeout: 20_000 },
      )
      .toBe(waiting);
    // Commits instead of rolling back, so that a row inserted by `lock` becomes real and the
    // waiting statements run into it.
    await holder.query('COMMIT');
    return await responses;
  } finally {
    // If the poll failed, the transaction is still open; closing its connection ends it and frees
    // the server's waiting statements.
    await Promise.all([holder.end(), observer.end()]);
  }
}

describe.each(TEST_ENGINES)('sign-up, log-in and password reset on %s', (engine) => {
  let server: TestServer;
  // The server reads this through a closure, so an assignment in a test moves the server's clock
  // at once.
  let now: number;

  beforeEach(async () => {
    // Time stands still unless a test moves it, which is what allows Retry-After to be compared to
    // the exact second.
    now = Date.parse('2025-06-01T12:00:00Z');
    server = await startTestServer({ engine, now: () => now });
  });

  // Destroys whichever server the variable holds by now. A test that puts another one in its place
  // must see to the earlier one itself.
  afterEach(async () => {
    await server.destroy();
  });

  describe('accounts', () => {
    it('signs up into a session, logs out of it and logs in again', async () => {
      const client = server.client();
      // Spaces and capitals go in here, and the session below must show the address trimmed and in
      // lower case.
      const signUpResponse = await client.post(AuthPaths.signUp, { email: ' Listener@Example.org ', password: PASSWORD });
      expect(signUpResponse.status).toBe(201);
      // Takes the first Set-Cookie line, so the session cookie has to come before the device
      // cookie that sign-up also sets.
      const cookie = signUpResponse.headers['set-cookie']?.[0] ?? '';
      expect(cookie).toMatch(/^tunora_session=[\w-]{43};/);
      expect(cookie).toMatch(/HttpOnly/);
      expect(cookie).toMatch(/SameSite=Lax/);
      expect(cookie).toMatch(/Path=\//);
      // 365 * 24 * 60 * 60 seconds, a year.
      expect(cookie).toMatch(/Max-Age=31536000/);
      expect(cookie).not.toMatch(/Secure/);

      const user = await sessionUser(client);
      expect(user).toEqual({ uid: expect.any(String), email: 'listener@example.org', displayName: null, photoURL: null });

      const logOut = await client.post(AuthPaths.logOut);
      expect(logOut.body).toEqual({ user: null });
      expect(client.sessionToken).toBeUndefined();
      expect(await sessionUser(client)).toBeNull();

      // Another spelling of the address must reach the same account, which the equal uid below
      // proves.
      const logIn = await client.post(AuthPaths.logIn, { email: 'LISTENER@example.org', password: PASSWORD });
      expect(logIn.status).toBe(200);
      expect((await sessionUser(client))?.uid).toBe(user?.uid);
    });

    it('ends the session on the server at log-out, so an old cookie no longer works', async () => {
      const client = server.client();
      await signUp(client);
      const oldToken = client.sessionToken;
      await client.post(AuthPaths.logOut);
      // Log-out took the token from the client, so it is put back by hand. A null user then shows
      // that the session itself was deleted, not merely the cookie.
      client.sessionToken = oldToken;
      expect(await sessionUser(client)).toBeNull();
    });

    it('keeps the session across a restart of the server', async () => {
      const client = server.client();
      const user = await signUp(client);
      const first = server;
      // Closes without destroying, because the database must survive for the second server.
      await first.close();
      // Dropped once the test is over, after the restarted server that shares its database.
      onTestFinished(() => first.destroy());
      const { databaseUrl } = first.config;
      // The data directory is passed on in either case; a database URL is added only where the
      // first server had one. The variable now holds the restarted server, so that is the one
      // `afterEach` destroys.
      server = await startTestServer({
        engine,
        dataDir: first.dataDir,
        env: databaseUrl === undefined ? {} : { TUNORA_DATABASE_URL: databaseUrl },
      });
      const again = server.client();
      again.sessionToken = client.sessionToken;
      expect((await sessionUser(again))?.uid).toBe(user.uid);
    });

    // SQLite runs one statement at a time in the one process, so only PostgreSQL has requests that meet in the database.
    it.runIf(engine === 'postgres')('answers a sign-up that loses the race for its address with the address taken', async () => {
      // The uncommitted row is invisible to the service's `findByEmail`, so the sign-up goes on to
      // hash and insert, and its insert waits for the one held here. After the commit it fails on
      // the duplicate address, and `signUp` turns the EmailTakenError into a 400.
      const [response] = await meetingAtLock(
        server.config.databaseUrl,
        {
          text: 'INSERT INTO accounts (uid, email, password_hash, created_at) VALUES ($1, $2, $3, $4)',
          values: ['signed-up-elsewhere', 'racing@example.org', 'a hash', now],
        },
        1,
        () => [server.client().post(AuthPaths.signUp, { email: 'racing@example.org', password: PASSWORD })],
      );
      expect(response.status).toBe(400);
      expect(response.body).toEqual({ error: AuthErrors.emailInUse });
    });

    it('answers that identity providers are not configured', async () => {
      const response = await server.client().post(`${AuthPaths.providers}/google`, {});
      expect(response.status).toBe(501);
      expect(response.body).toEqual({ error: AuthErrors.providerNotConfigured });
    });
  });

  describe('refused sign-ups and log-ins', () => {
    // Runs after the outer `beforeEach`, so the account is made on the server of the current test.
    beforeEach(async () => {
      await signUp(server.client(), 'taken@example.org');
    });

    // These errors share the code of RequestErrors.invalid but carry a message naming the field,
    // so the expected object is built for each field.
    const missingField = (field: string) => ({
      code: RequestErrors.invalid.code,
      message: `The request body is missing "${field}".`,
    });

    // The first two columns make up the title. 'short12' has 7 characters and fails for its
    // length, while 'password1' and 'IloveYou' are long enough and fail for being common; the
    // capitals show that the comparison ignores case.
    it.each([
      ['sign up', 'a malformed address', { email: 'not-an-address', password: PASSWORD }, AuthErrors.invalidEmail],
      ['sign up', 'an address without a domain', { email: 'someone@', password: PASSWORD }, AuthErrors.invalidEmail],
      ['sign up', 'an empty address', { email: '', password: PASSWORD }, AuthErrors.invalidEmail],
      ['sign up', 'a short password', { email: 'new@example.org', password: 'short12' }, AuthErrors.weakPassword],
      ['sign up', 'a common password', { email: 'new@example.org', password: 'password1' }, AuthErrors.commonPassword],
      ['sign up', 'a common password in capitals', { email: 'new@example.org', password: 'IloveYou' }, AuthErrors.commonPassword],
      ['sign up', 'an address in use', { email: 'taken@example.org', password: PASSWORD }, AuthErrors.emailInUse],
      ['sign up', 'an address in use, other case and spaces', { email: '  TAKEN@Example.ORG', password: PASSWORD }, AuthErrors.emailInUse],
      ['sign up', 'no password', { email: 'new@example.org' }, missingField('password')],
      ['log in', 'a wrong password', { email: 'taken@example.org', password: 'wrong password' }, AuthErrors.wrongCredentials],
      ['log in', 'an unknown address', { email: 'nobody@example.org', password: PASSWORD }, AuthErrors.wrongCredentials],
      ['log in', 'a malformed address', { email: 'taken.example.org', password: PASSWORD }, AuthErrors.invalidEmail],
      ['log in', 'no address', { password: PASSWORD }, missingField('email')],
      ['log in', 'an unknown field', { email: 'taken@example.org', password: PASSWORD, admin: true },
        { code: RequestErrors.invalid.code, message: 'The request body has an unknown field "admin".' }],
    ])('%s with %s is a 400 with its message', async (action, _case, body, expected) => {
      const client = server.client();
      const response = await client.post(action === 'sign up' ? AuthPaths.signUp : AuthPaths.logIn, body);
      expect(response.status).toBe(400);
      expect(response.body).toEqual({ error: expected });
      // A refusal must not leave a session behind, whatever its message says.
      expect(client.sessionToken).toBeUndefined();
    });

    // Goes through `send` because these cases need control of the raw body and the headers.
    // `Origin: undefined` is there to leave out the header. The rows with a foreign or absent
    // origin carry the right password, so only the origin can be the reason for the 403.
    it.each([
      ['a body that is not JSON', { rawBody: '{"email":', headers: { 'Content-Type': 'application/json' } }, 400, {
        code: RequestErrors.invalid.code,
        message: 'The request body is not valid JSON.',
      }],
      ['a form body', { rawBody: 'email=a%40b.org', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }, 415,
        RequestErrors.unsupportedMediaType],
      ['a plain-text body', { rawBody: '{}', headers: { 'Content-Type': 'text/plain' } }, 415, RequestErrors.unsupportedMediaType],
      ['no body', { headers: {} }, 415, RequestErrors.unsupportedMediaType],
      ['another Origin', { json: { email: 'taken@example.org', password: PASSWORD }, headers: { Origin: 'https://elsewhere.example' } },
        403, AuthErrors.forbiddenOrigin],
      ['no Origin and no Referer', { json: { email: 'taken@example.org', password: PASSWORD }, headers: { Origin: undefined } },
        403, AuthErrors.forbiddenOrigin],
      ['a Referer from elsewhere', {
        json: { email: 'taken@example.org', password: PASSWORD },
        headers: { Origin: undefined, Referer: 'https://elsewhere.example/page' },
      }, 403, AuthErrors.forbiddenOrigin],
    ])('a log-in with %s is refused', async (_case, options, status, expected) => {
      const response = await server.client().send('POST', AuthPaths.logIn, options);
      expect(response.status).toBe(status);
      expect(response.body).toEqual({ error: expected });
    });

    it('takes the Referer when a browser sends no Origin', async () => {
      const client = server.client();
      // The Referer holds a path as well, so this passes only if its origin alone is compared.
      const response = await client.send('POST', AuthPaths.logIn, {
        json: { email: 'taken@example.org', password: PASSWORD },
        headers: { Origin: undefined, Referer: `${server.baseUrl}/welcome` },
      });
      expect(response.status).toBe(200);
    });

    it('counts failures afresh once their window is over', async () => {
      const client = server.client();
      const failures = async () => {
        // Ten failures are exactly what the pair limit of LOG_IN_POLICY lets through. Each must
        // still be a plain 400; an eleventh in the same window would be a 429.
        for (let attempt = 0; attempt < 10; attempt += 1) {
          const response = await client.post(AuthPaths.logIn, { email: 'taken@example.org', password: 'not the one' });
          expect(response.status).toBe(400);
        }
      };
      await failures();
      // One minute more than the 15-minute window. Had the old count lived on, the first failure
      // of the next round would already be refused.
      now += 16 * 60 * 1000;
      await failures();
      // The password is right this time: the limit is checked before the password, so even the
      // owner is refused from this address.
      const blocked = await client.post(AuthPaths.logIn, { email: 'taken@example.org', password: PASSWORD });
      expect(blocked.status).toBe(429);
    });

    it.runIf(engine === 'postgres')('counts each of two failures that arrive at once', async () => {
      const client = server.client();
      const failure = () => client.post(AuthPaths.logIn, { email: 'taken@example.org', password: 'not the one' });
      // Brings the pair's counter to 8 and makes sure its row exists, since FOR UPDATE can only
      // lock a row that is there.
      for (let attempt = 0; attempt < 8; attempt += 1) await failure();
      // Both requests read the count 8, below the limit of 10, and pass the check; then both wait
      // for the locked row to add their failure. The bucket must name the address the server sees
      // for a local client, or nothing would be locked.
      const racing = await meetingAtLock(
        server.config.databaseUrl,
        {
          text: 'SELECT 1 FROM rate_limit_counters WHERE bucket = $1 FOR UPDATE',
          values: [pairBucket(LOG_IN_POLICY, { email: 'taken@example.org', clientIp: '127.0.0.1' })],
        },
        2,
        () => [failure(), failure()],
      );
      expect(racing.map((response) => response.status)).toEqual([400, 400]);
      // 8 + 2 makes 10, so the next attempt is refused. If one of the racing updates were lost,
      // the count would be 9 and this right password would be let in.
      const blocked = await client.post(AuthPaths.logIn, { email: 'taken@example.org', password: PASSWORD });
      expect(blocked.status).toBe(429);
    });

    it('refuses a client that fails on many addresses', async () => {
      const client = server.client();
      // Each address is tried once, so no pair or account comes near its limit; only the client's
      // own counter reaches 50. The account tried afterwards has no failures at all.
      for (let attempt = 0; attempt < 50; attempt += 1) {
        await client.post(AuthPaths.logIn, { email: `guess${attempt}@example.org`, password: PASSWORD });
      }
      const blocked = await client.post(AuthPaths.logIn, { email: 'taken@example.org', password: PASSWORD });
      expect(blocked.status).toBe(429);
    });
  });

  describe('attempt limits', () => {
    const LISTENER = 'listener@example.org';
    const WRONG = 'not the one';
    const HOME = '198.51.100.10';
    const AWAY = '198.51.100.20';
    // Also the first entry that `addresses` makes, so a test that wants only other clients drops
    // it with `slice(1)`.
    const ATTACKER = '203.0.113.1';
    const MINUTE = 60 * 1000;
    let listenerSignUp: TestResponse;

    // Names the client's address as a proxy would. The server believes the header because the
    // `beforeEach` below lists the local address among its proxies.
    function from(ip: string, deviceCookie?: string) {
      return { headers: { 'X-Forwarded-For': ip, ...(deviceCookie === undefined ? {} : { Cookie: `${DEVICE_COOKIE_NAME}=${deviceCookie}` }) } };
    }

    // Throws when there is no such cookie, so a bare call also serves as the check that one was
    // set.
    function deviceCookieSet(response: TestResponse): string {
      const cookie = response.headers['set-cookie']?.find((line) => line.startsWith(`${DEVICE_COOKIE_NAME}=`));
      if (cookie === undefined) throw new Error('No device cookie was set.');
      return cookie;
    }

    const deviceCookieOf = (response: TestResponse) => deviceCookieSet(response).split(';')[0].slice(DEVICE_COOKIE_NAME.length + 1);

    // Uses a new client every time, so no cookie carries over from an earlier request and a device
    // is known only by the cookie passed in.
    const logIn = (ip: string, password: string, deviceCookie?: string, email = LISTENER) =>
      server.client().post(AuthPaths.logIn, { email, password }, from(ip, deviceCookie));

    // Sends one after the other and insists on 400, which proves that no limit was met while the
    // counters were being filled.
    async function failFrom(ips: string[], email = LISTENER) {
      for (const ip of ips) expect((await logIn(ip, WRONG, undefined, email)).status).toBe(400);
    }

    // Numbers the last part from 1, so `addresses(30)` gives 30 distinct clients.
    const addresses = (count: number) => Array.from({ length: count }, (_, index) => `203.0.113.${index + 1}`);

    // With the clock standing still, the whole window is left when an attempt is refused, so the
    // header can be expected exactly: 15 * 60 = 900 seconds for a log-in.
    function expectRefused(response: TestResponse, retryAfterSeconds: number) {
      expect(response.status).toBe(429);
      expect(response.body).toEqual({ error: AuthErrors.tooManyRequests });
      expect(response.headers['retry-after']).toBe(String(retryAfterSeconds));
    }

    beforeEach(async () => {
      // The outer hook has already started a server without the proxy setting; it is destroyed
      // here because the variable is about to lose it.
      await server.destroy();
      server = await startTestServer({ engine, now: () => now, env: { TUNORA_TRUSTED_PROXIES: '127.0.0.1' } });
      // Signs up from HOME, which leaves the other two addresses with untouched counters.
      listenerSignUp = await server.client().post(AuthPaths.signUp, { email: LISTENER, password: PASSWORD }, from(HOME));
      expect(listenerSignUp.status).toBe(201);
    });

    it('sets a long-lived private device cookie at sign-up and at log-in', async () => {
      const cookie = deviceCookieSet(listenerSignUp);
      expect(cookie).toMatch(/HttpOnly/);
      expect(cookie).toMatch(/SameSite=Lax/);
      expect(cookie).toMatch(/Path=\//);
      expect(cookie).toMatch(/Max-Age=31536000/);
      expect(cookie).not.toMatch(/Secure/);
      deviceCookieSet(await logIn(HOME, PASSWORD));
      // The Origin is rewritten to https along with the forwarded scheme, so both describe the
      // same address. Over plain http the cookie must not be Secure, or a browser would not keep
      // it.
      const behindHttps = await server.client().post(AuthPaths.logIn, { email: LISTENER, password: PASSWORD }, {
        headers: { 'X-Forwarded-For': HOME, 'X-Forwarded-Proto': 'https', Origin: server.baseUrl.replace('http:', 'https:') },
      });
      expect(deviceCookieSet(behindHttps)).toMatch(/Secure/);
    });

    // A row holds the guessing, an attempt that must be refused and one that must pass. Ten
    // guesses fill the pair limit and 50 over many accounts the client limit, so another address
    // still gets in. Thirty clients fill the account limit, which only the listener's device
    // cookie gets past.
    it.each([
      ['one address guessing at the account', () => failFrom(Array(10).fill(ATTACKER)),
        () => logIn(ATTACKER, PASSWORD), () => logIn(AWAY, PASSWORD)],
      ['one address guessing at many accounts', async () => {
        for (let index = 0; index < 50; index += 1) await failFrom([ATTACKER], `guess${index}@example.org`);
      }, () => logIn(ATTACKER, PASSWORD), () => logIn(AWAY, PASSWORD)],
      ['many addresses guessing at the account, one guess each', () => failFrom(addresses(30)),
        () => logIn(AWAY, PASSWORD), () => logIn(AWAY, PASSWORD, deviceCookieOf(listenerSignUp))],
    ])('%s: new attempts are refused for the window, the listener still signs in', async (_case, attack, refused, listener) => {
      await attack();
      expectRefused(await refused(), 15 * 60);
      expect((await listener()).status).toBe(200);
      // Exactly one window later, so a window must be over at the very moment it expires. Refused
      // attempts are not recorded and therefore do not prolong it.
      now += 15 * MINUTE;
      expect((await refused()).status).toBe(200);
    });

    it('counts an address once at the account however often it fails', async () => {
      // Ten failures from one client count once at the account, and the 28 other addresses bring
      // it to 29, one below the limit of 30. Were each failure counted, the account would stand at
      // 38 and the log-in would be refused.
      await failFrom(Array(10).fill(ATTACKER));
      await failFrom(addresses(29).slice(1));
      expect((await logIn(AWAY, PASSWORD)).status).toBe(200);
    });

    it.each([
      ["another account's cookie", async () => {
        // A valid cookie, but its uid is not that of the account being signed in to, so `logIn`
        // does not exempt it.
        const other = await server.client().post(AuthPaths.signUp, { email: 'other@example.org', password: PASSWORD }, from(HOME));
        return deviceCookieOf(other);
      }],
      ["the listener's cookie with another account's signature", async () => {
        const other = deviceCookieOf(await server.client().post(AuthPaths.signUp, { email: 'other@example.org', password: PASSWORD }, from(HOME)));
        // The value is three parts joined by dots: time of issue, uid and signature. Only the
        // signature is swapped, so it no longer matches the other two.
        const [issuedAt, uid] = deviceCookieOf(listenerSignUp).split('.');
        return `${issuedAt}.${uid}.${other.split('.')[2]}`;
      }],
      ["the listener's cookie signed with another key", async () => {
        // Everything but the key is as the server would have it, so the signature alone must give
        // it away.
        const [, uid] = deviceCookieOf(listenerSignUp).split('.');
        return deviceCookieValue(randomBytes(32), uid, now);
      }],
      ["the listener's cookie a year later", async () => {
        // Moves the clock to the cookie's full age of 365 days and then hands out the unchanged
        // cookie.
        now += 365 * 24 * 60 * MINUTE;
        return deviceCookieOf(listenerSignUp);
      }],
    ])('%s gives no exemption from the limit of the account', async (_case, cookie) => {
      // Has to come before the failures: the last case moves the clock by a year, which would end
      // any window already filled.
      const deviceCookie = await cookie();
      await failFrom(addresses(30));
      expectRefused(await logIn(AWAY, PASSWORD, deviceCookie), 15 * 60);
    });

    // The third column is the status below the limit. Made-up reset tokens answer 400 and still
    // count, since `confirmPasswordReset` counts before it looks at the token. A new address for
    // every index keeps the limits per pair and account out of the way.
    it.each([
      ['sign-ups', 30, 201, (index: number): [string, object] => [AuthPaths.signUp, { email: `new${index}@example.org`, password: PASSWORD }]],
      ['password reset requests', 30, 200, (index: number): [string, object] => [AuthPaths.passwordReset, { email: `nobody${index}@example.org` }]],
      ['reset confirmations', 20, 400,
        (index: number): [string, object] => [AuthPaths.passwordResetConfirm, { token: `made-up-${index}`, password: PASSWORD }]],
    ])('refuses %s past %i an hour from one address only', async (_case, limit, answered, request) => {
      const send = (index: number, ip: string) => {
        const [path, body] = request(index);
        return server.client().post(path, body, from(ip));
      };
      for (let index = 0; index < limit; index += 1) expect((await send(index, ATTACKER)).status).toBe(answered);
      // The first request past the limit: indexes 0 to limit - 1 were answered, so with 30
      // sign-ups this is the 31st.
      expectRefused(await send(limit, ATTACKER), 60 * 60);
      // The same index can be sent again from elsewhere because the refused request made no
      // account.
      expect((await send(limit, AWAY)).status).toBe(answered);
      now += 60 * MINUTE;
      // Needs an index of its own, as the request just before may have signed up the previous
      // address.
      expect((await send(limit + 1, ATTACKER)).status).toBe(answered);
    });

    // Counts calls to both methods, since checking a password costs a hash just as making one
    // does.
    class CountingHasher extends PasswordHasher {
      uses = 0;

      override hash(password: string): Promise<string> {
        this.uses += 1;
        return super.hash(password);
      }

      override verify(password: string, stored: string): Promise<boolean> {
        this.uses += 1;
        return super.verify(password, stored);
      }
    }

    // Calls the service directly, because a hasher that counts has to be handed to its
    // constructor. The limits in the second column are those of the policies and of
    // `signUpsPerHour` below.
    it.each([
      ['a sign-up', 30, (service: AccountService, index: number) => service.signUp({ email: `new${index}@example.org`, password: PASSWORD }, ATTACKER)],
      ['a log-in', 10, (service: AccountService) => service.logIn(LISTENER, WRONG, { ip: ATTACKER, deviceUid: undefined })],
      ['a reset confirmation', 20, (service: AccountService) => service.confirmPasswordReset('made-up', PASSWORD, ATTACKER)],
    ])('refuses %s past its limit without hashing a password or making an account', async (_case, limit, attempt) => {
      // Shares the server's storage, so the attempt counters are kept in the real database of the
      // engine under test.
      const { storage } = server.app;
      const hashingThreads = new HashingThreads({ threads: 1 });
      onTestFinished(() => hashingThreads.close());
      const hasher = new CountingHasher(hashingThreads, TEST_SCRYPT_PARAMETERS);
      const service = new AccountService({ ...storage, hasher, mailer: { send: async () => undefined }, now: () => now, signUpsPerHour: 30, signUpMode: 'open' });
      // Log-ins and reset confirmations reject here by design; they only have to be counted.
      // Sign-ups succeed.
      for (let index = 0; index < limit; index += 1) await attempt(service, index).catch(() => undefined);
      // Taken after the allowed attempts and compared with the count after the refused one. The
      // hash the service makes in its constructor is thus included on both sides.
      const uses = hasher.uses;
      await expect(attempt(service, limit)).rejects.toMatchObject({ statusCode: 429 });
      expect(hasher.uses).toBe(uses);
      // Tells something for the sign-up row, where this is the address of the refused attempt; the
      // other rows never create it.
      expect(await storage.accounts.findByEmail(`new${limit}@example.org`)).toBeUndefined();
    });
  });

  describe('password reset', () => {
    // Looks up the directory at each call, because every test has another server.
    const outboxMails = () => outboxMailsOf(server.dataDir);

    it('mails a link whose token sets a new password once, ending every session and every player sign-in', async () => {
      const listener = server.client();
      await signUp(listener, 'forgetful@example.org');
      const { key } = (await listener.post(PlayerCredentialPaths.apiKeys, {})).body as ApiKeyCreatedResponse;
      expect((await listener.post(PlayerCredentialPaths.playerPassword, {})).status).toBe(201);
      // Shows that the key works before the reset, so that its failure afterwards can be put down
      // to the reset.
      expect(await server.app.playerAccess.listenerOfApiKey(key)).toBeDefined();

      const request = await server.client().post(AuthPaths.passwordReset, { email: 'Forgetful@example.org' });
      expect(request.status).toBe(200);
      const [mail] = outboxMails();
      expect(mail).toMatch(/^To: forgetful@example.org/m);
      expect(mail).toMatch(/^Subject: Reset your Tunora password/m);
      const token = resetToken(mail);
      // Decoded first, because quoted-printable writes an equals sign as =3D and breaks long
      // lines, which would split the link.
      expect(decodeQuotedPrintable(mail)).toContain(`${server.baseUrl}/auth/reset-password?token=${token}`);

      // Opening the page must not use up the token: the confirmation below still needs it.
      const page = await server.client().get(`${AuthPaths.resetPasswordPage}?token=${token}`);
      expect(page.status).toBe(200);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(page.headers['content-security-policy']).toMatch(/default-src 'none'/);
      // The token is part of the page's address, and this keeps the browser from passing it on in
      // a Referer.
      expect(page.headers['referrer-policy']).toBe('no-referrer');
      expect(page.text).toContain(AuthPaths.passwordResetConfirm);

      const confirm = await server.client().post(AuthPaths.passwordResetConfirm, { token, password: 'a brand new secret' });
      expect(confirm.status).toBe(200);
      // The listener's client still sends its old session token, so null means the session was
      // ended on the server.
      expect(await sessionUser(listener)).toBeNull();
      expect(await server.app.playerAccess.listenerOfApiKey(key)).toBeUndefined();
      expect(await server.app.playerAccess.playerPasswordOf('forgetful@example.org')).toBeUndefined();

      const again = await server.client().post(AuthPaths.passwordResetConfirm, { token, password: 'yet another secret' });
      expect(again.status).toBe(400);
      expect(again.body).toEqual({ error: AuthErrors.invalidResetToken });

      const oldPassword = await server.client().post(AuthPaths.logIn, { email: 'forgetful@example.org', password: PASSWORD });
      expect(oldPassword.body).toEqual({ error: AuthErrors.wrongCredentials });
      const newPassword = await server.client().post(AuthPaths.logIn, {
        email: 'forgetful@example.org',
        password: 'a brand new secret',
      });
      expect(newPassword.status).toBe(200);

      // The log may say where the mails are kept, but a token in it would let any reader of the
      // log set the password.
      expect(server.logText()).toContain(join(server.dataDir, 'outbox'));
      expect(server.logText()).not.toContain(token);
    });

    it.runIf(engine === 'postgres').each([
      ['one link confirmed twice', 1],
      ['two links of the account', 2],
    ])('sets the password only once for %s at the same moment', async (_case, links) => {
      await signUp(server.client(), 'hurried@example.org');
      // With one link both confirmations share a token; with two, each has its own, and the first
      // to succeed must make the other void as well.
      for (let link = 0; link < links; link += 1) {
        await server.client().post(AuthPaths.passwordReset, { email: 'hurried@example.org' });
      }
      const tokens = outboxMails().map((mail) => resetToken(mail));
      const passwords = ['first new secret', 'second new secret'];
      // Holding the account's row stops both confirmations in the database, after each has hashed
      // its password. `index % links` gives the tokens 0 and 0 for one link, 0 and 1 for two.
      const confirms = await meetingAtLock(
        server.config.databaseUrl,
        { text: 'SELECT 1 FROM accounts WHERE email = $1 FOR UPDATE', values: ['hurried@example.org'] },
        2,
        () => passwords.map((password, index) => server.client().post(AuthPaths.passwordResetConfirm, { token: tokens[index % links], password })),
      );
      // Sorted because either may win; what matters is that exactly one does.
      expect(confirms.map((response) => response.status).sort()).toEqual([200, 400]);
      // Looks up which password was accepted, as the log-in must work with that one and not the
      // one that was refused.
      const winner = passwords[confirms.findIndex((response) => response.status === 200)];
      const logIn = await server.client().post(AuthPaths.logIn, { email: 'hurried@example.org', password: winner });
      expect(logIn.status).toBe(200);
    });

    it('refuses a token after an hour', async () => {
      await signUp(server.client(), 'late@example.org');
      await server.client().post(AuthPaths.passwordReset, { email: 'late@example.org' });
      const token = resetToken(outboxMails()[0]);
      // One minute past RESET_TOKEN_LIFETIME_MS, which is 60 minutes.
      now += 61 * 60 * 1000;
      const confirm = await server.client().post(AuthPaths.passwordResetConfirm, { token, password: 'a brand new secret' });
      expect(confirm.status).toBe(400);
      expect(confirm.body).toEqual({ error: AuthErrors.invalidResetToken });
    });

    it('fails for an empty address', async () => {
      const response = await server.client().post(AuthPaths.passwordReset, { email: '' });
      expect(response.status).toBe(400);
      expect(response.body).toEqual({ error: AuthErrors.invalidEmail });
    });

    it('answers an address without an account as one with, and mails nothing to it', async () => {
      await signUp(server.client(), 'known@example.org');
      const known = await server.client().post(AuthPaths.passwordReset, { email: 'known@example.org' });
      const unknown = await server.client().post(AuthPaths.passwordReset, { email: 'nobody@example.org' });
      expect({ status: unknown.status, body: unknown.body }).toEqual({ status: known.status, body: known.body });
      expect(known.status).toBe(200);
      // A single `false` checks two things: exactly one mail was written, and it is not for the
      // address without an account.
      expect(outboxMails().map((mail) => mail.includes('nobody@example.org'))).toEqual([false]);
    });

    it('refuses a weak new password without using up the token', async () => {
      await signUp(server.client(), 'weak@example.org');
      await server.client().post(AuthPaths.passwordReset, { email: 'weak@example.org' });
      const token = resetToken(outboxMails()[0]);
      // Eight characters, long enough but common. The password is judged before the token is
      // redeemed, so the same token must still work in the next request.
      const weak = await server.client().post(AuthPaths.passwordResetConfirm, { token, password: '12345678' });
      expect(weak.body).toEqual({ error: AuthErrors.commonPassword });
      const strong = await server.client().post(AuthPaths.passwordResetConfirm, { token, password: 'a brand new secret' });
      expect(strong.status).toBe(200);
    });

    it('sends no link to a host name the client made up', async () => {
      await signUp(server.client(), 'target@example.org');
      // Host and Origin name the same made-up site, so the request gets past the origin check and
      // the refusal comes from the link: without a usable `linkOrigin` the service answers 503
      // before it makes a token.
      const response = await server.client().post(
        AuthPaths.passwordReset,
        { email: 'target@example.org' },
        { headers: { Host: 'attacker.example', Origin: 'http://attacker.example' } },
      );
      expect(response.status).toBe(503);
      expect(response.body).toEqual({ error: AuthErrors.resetUnavailable });
    });
  });
});
