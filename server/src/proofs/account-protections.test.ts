/*
 * Tests over HTTP the protections around listener accounts: how passwords are hashed, how failed
 * log-ins are answered and limited, and how session tokens, reset links and cookies behave. In the
 * first suite the helpers share `server` and `now`, so a test calls `start` before anything else
 * and moves time by adding to `now`. Each `server.client()` keeps cookies of its own, which is how
 * the tests play several devices and strangers. The cookie tests form a suite of their own, since
 * they vary the environment and not the engine.
 */
import { AuthErrors, AuthPaths, DEVICE_COOKIE_NAME, type SessionResponse, SESSION_COOKIE_NAME } from '@tunora/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PasswordHasher } from '../auth/password-hasher.js';
import { databaseRows, databaseText } from '../testing/database-text.js';
import { outboxMails, resetToken } from '../testing/outbox-mail.js';
import type { TestClient, TestResponse } from '../testing/test-client.js';
import { TEST_ENGINES } from '../testing/test-engines.js';
import { type TestServer, startTestServer } from '../testing/test-server.js';

const PASSWORD = 'correct horse battery';
const NEW_PASSWORD = 'a brand new secret';
const LISTENER = 'listener@example.org';
const MINUTE = 60 * 1000;

/** The OWASP Password Storage Cheat Sheet's minimum configuration for scrypt. */
const OWASP_MINIMUM = { N: 2 ** 17, r: 8, p: 1 };

interface CookieSet {
  name: string;
  value: string;
  attributes: string[];
}

/**
 * Takes the Set-Cookie headers apart. `sid=ab=; Path=/; HttpOnly` gives the name `sid`, the value
 * `ab=` and the attributes `path=/` and `httponly`: the split is at the first `=` only, since a
 * value may hold more of them. An answer that sets no cookie gives an empty list.
 */
function cookiesSet(response: TestResponse): CookieSet[] {
  return (response.headers['set-cookie'] ?? []).map((line) => {
    const [pair, ...attributes] = line.split(';').map((part) => part.trim());
    const split = pair.indexOf('=');
    return { name: pair.slice(0, split), value: pair.slice(split + 1), attributes: attributes.map((attribute) => attribute.toLowerCase()) };
  });
}

const from = (ip: string) => ({ headers: { 'X-Forwarded-For': ip } });

async function sessionUser(client: TestClient) {
  return ((await client.get(AuthPaths.session)).body as SessionResponse).user;
}

describe.each(TEST_ENGINES)('account protections on %s', (engine) => {
  let server: TestServer;
  let now: number;

  // Only the test of stored hashes asks for production hashing, which is slow; the others compare
  // against whatever cost the stored hash shows.
  async function start(env: Record<string, string> = {}, productionHashing = false) {
    server = await startTestServer({ engine, now: () => now, env, productionHashing });
  }

  // Leaves the client that was passed in signed in, which several tests use as the listener's
  // first session.
  async function signUp(client: TestClient, email = LISTENER): Promise<string> {
    const response = await client.post(AuthPaths.signUp, { email, password: PASSWORD });
    expect(response.status, response.text).toBe(201);
    return (response.body as SessionResponse).user!.uid;
  }

  // Logs in with a new client at each call, so every call adds one more session of the same
  // listener.
  async function signedIn(email = LISTENER): Promise<TestClient> {
    const client = server.client();
    expect((await client.post(AuthPaths.logIn, { email, password: PASSWORD })).status).toBe(200);
    return client;
  }

  /** What the session cookie lets a client do: who it is, and whether its library opens. */
  async function reach(client: TestClient, uid: string) {
    // The document does not exist in these tests, so 404 means that the session was let through,
    // and 401 that it was not.
    return { user: (await sessionUser(client))?.uid ?? null, library: (await client.get(`/store/documents/users/${uid}`)).status };
  }

  // Compares the outbox before and after the request, so it finds the new mail even when the same
  // address has been sent one already.
  async function mailedResetToken(email = LISTENER): Promise<string> {
    const before = new Set(outboxMails(server.dataDir));
    expect((await server.client().post(AuthPaths.passwordReset, { email })).status).toBe(200);
    const [mail] = outboxMails(server.dataDir).filter((text) => !before.has(text));
    return resetToken(mail);
  }

  beforeEach(() => {
    now = Date.parse('2025-06-01T12:00:00Z');
  });

  afterEach(async () => {
    // The spies sit on `PasswordHasher.prototype`, which is shared by all servers in the process,
    // so they must not outlive their test.
    vi.restoreAllMocks();
    await server.destroy();
  });

  describe('password hashes', () => {
    // Four hashes at the real cost of 128 MiB each, so the test gets room on a busy machine.
    it('stores every password as scrypt at no less than the OWASP minimum, each with a salt of its own', async () => {
      await start({}, true);
      await signUp(server.client(), 'first@example.org');
      await signUp(server.client(), 'second@example.org');
      const rows = await databaseRows(server, 'SELECT password_hash FROM accounts');
      const hashes = rows.map((row) => String(row.password_hash));
      expect(hashes).toHaveLength(2);
      for (const hash of hashes) {
        // A stored hash reads `scrypt$N$r$p$salt$key`, with the salt and the key in base64url.
        const [scheme, N, r, p, salt, key] = hash.split('$');
        expect(scheme).toBe('scrypt');
        // scrypt needs about 128 × N × r bytes: 128 × 131,072 × 8 is 128 MiB. Each parameter has
        // to reach its own minimum, so a high one does not make up for a low one.
        expect(Number(N)).toBeGreaterThanOrEqual(OWASP_MINIMUM.N);
        expect(Number(r)).toBeGreaterThanOrEqual(OWASP_MINIMUM.r);
        expect(Number(p)).toBeGreaterThanOrEqual(OWASP_MINIMUM.p);
        expect(Buffer.from(salt, 'base64url').length).toBeGreaterThanOrEqual(16);
        expect(Buffer.from(key, 'base64url').length).toBeGreaterThanOrEqual(32);
        expect(hash).not.toContain(PASSWORD);
      }
      // Both accounts have the same password, so only the salts keep their hashes from being
      // equal.
      const salts = hashes.map((hash) => hash.split('$')[4]);
      expect(new Set(salts).size).toBe(2);
      expect((await server.client().post(AuthPaths.logIn, { email: 'first@example.org', password: PASSWORD })).status).toBe(200);
    }, 120_000);
  });

  describe('failed log-ins', () => {
    it('answers a wrong password and an unknown address alike, each after one hash of the same cost', async () => {
      await start();
      await signUp(server.client());
      const [stored] = await databaseRows(server, 'SELECT password_hash FROM accounts');
      // The first four parts are the scheme and its three cost parameters, without the salt and
      // the key, so hashes of different passwords can be compared by cost.
      const cost = String(stored.password_hash).split('$').slice(0, 4).join('$');
      // The spies let the real methods run and only record the calls. They are set after the
      // sign-up, so that its own hash is not counted.
      const verify = vi.spyOn(PasswordHasher.prototype, 'verify');
      const hash = vi.spyOn(PasswordHasher.prototype, 'hash');

      const answers = [];
      for (const email of [LISTENER, 'nobody@example.org']) {
        verify.mockClear();
        const client = server.client();
        const response = await client.post(AuthPaths.logIn, { email, password: 'not the password' });
        answers.push({
          status: response.status,
          body: response.body,
          cookies: cookiesSet(response),
          hashes: verify.mock.calls.map(([, against]) => against.split('$').slice(0, 4).join('$')),
        });
      }
      // One entry in `hashes` means one verification, at the cost of a stored hash. As the unknown
      // address must give the very same result, neither the answer nor the work behind it tells
      // whether an account exists.
      expect(answers[0]).toEqual({ status: 400, body: { error: AuthErrors.wrongCredentials }, cookies: [], hashes: [cost] });
      expect(answers[1]).toEqual(answers[0]);
      // Making a new hash for the unknown address would be extra work that a known one does not
      // cause.
      expect(hash).not.toHaveBeenCalled();
    });

    const ATTACKER = '203.0.113.1';
    // Expects 400 each time, so the limit must not be reached before the last of the given
    // attempts; it is the attempt after them that is refused.
    const fail = async (emails: string[]) => {
      for (const email of emails) {
        expect((await server.client().post(AuthPaths.logIn, { email, password: 'not the password' }, from(ATTACKER))).status).toBe(400);
      }
    };
    // A different account each time keeps the count per address and account at one, so only the
    // count of the address grows.
    const manyAccounts = (count: number) => Array.from({ length: count }, (_, index) => `guess${index}@example.org`);

    // Two limits are at work, ten failures for one address at one account and fifty for one
    // address over all accounts. Each case fills at least one of them.
    it.each([
      ['one address at one account', () => fail(Array(10).fill(LISTENER))],
      ['one address at many accounts', () => fail(manyAccounts(50))],
      ['one address at one account and, in a later window, at many', async () => {
        // This failure opens the address's window at minute 0. The ten at minute 14 open the
        // pair's window, which lasts until minute 29, while the address's next window runs from
        // minute 16 to 31. The wait expected below is therefore the longer one, 15 minutes and not
        // 13.
        await fail(['early@example.org']);
        now += 14 * MINUTE;
        await fail(Array(10).fill(LISTENER));
        // The address's window has begun anew, and outlasts the pair's.
        now += 2 * MINUTE;
        await fail(manyAccounts(50));
      }],
    ])('refuses %s with a Retry-After that counts down to when it is accepted again', async (_case, attack) => {
      await start({ TUNORA_TRUSTED_PROXIES: '127.0.0.1' });
      await signUp(server.client());
      await attack();
      // Even the right password is refused while the limit holds; otherwise guessing could go on
      // and a hit would still show.
      const rightPassword = () => server.client().post(AuthPaths.logIn, { email: LISTENER, password: PASSWORD }, from(ATTACKER));
      const retryAfter = async () => {
        const response = await rightPassword();
        expect(response.status).toBe(429);
        expect(response.body).toEqual({ error: AuthErrors.tooManyRequests });
        return Number(response.headers['retry-after']);
      };
      // The window is 15 minutes, or 900 seconds, from the last step of the clock. The refused
      // requests in between must not prolong it, or the countdown would start again.
      expect(await retryAfter()).toBe(15 * 60);
      now += 5 * MINUTE;
      expect(await retryAfter()).toBe(10 * 60);
      // One millisecond is left, which is rounded up to 1 second: a 0 would invite a retry that is
      // still refused. One millisecond later the log-in is accepted.
      now += 10 * MINUTE - 1;
      expect(await retryAfter()).toBe(1);
      now += 1;
      expect((await rightPassword()).status).toBe(200);
    });

    // In each case the client varies the part of the header that it controls. Behind a trusted
    // proxy only the last entry counts, as that is the one the proxy added.
    it.each([
      ['no proxy is trusted and the client names any address', {}, (attempt: number) => `198.51.100.${attempt}`],
      ['a trusted proxy adds the real address after the ones the client made up', { TUNORA_TRUSTED_PROXIES: '127.0.0.1' },
        (attempt: number) => `198.51.100.${attempt}, 203.0.113.1`],
      ['the trusted proxy is another machine', { TUNORA_TRUSTED_PROXIES: '10.0.0.0/8' }, (attempt: number) => `198.51.100.${attempt}`],
    ])('keeps counting a client that changes X-Forwarded-For when %s', async (_case, env, forwardedFor) => {
      await start(env);
      await signUp(server.client());
      // Ten failures fill the limit for one address at one account only if they are counted as
      // coming from the same client, whatever addresses they name.
      for (let attempt = 0; attempt < 10; attempt += 1) {
        const response = await server.client().post(AuthPaths.logIn, { email: LISTENER, password: 'not the password' }, from(forwardedFor(attempt)));
        expect(response.status).toBe(400);
      }
      // Uses an address not named before and the right password, so a 429 can only come from the
      // ten failures above.
      const next = await server.client().post(AuthPaths.logIn, { email: LISTENER, password: PASSWORD }, from(forwardedFor(99)));
      expect(next.status).toBe(429);
    });
  });

  describe('sessions', () => {
    it('gives every sign-in a token of its own with no fixed bits, and keeps none of them in the database', async () => {
      await start();
      const first = server.client();
      await signUp(first);
      const tokens = [first.sessionToken!];
      // Together with the token of the sign-up this makes 41.
      for (let signIn = 0; signIn < 40; signIn += 1) tokens.push((await signedIn()).sessionToken!);

      const bytes = tokens.map((token) => Buffer.from(token, 'base64url'));
      for (const [index, token] of tokens.entries()) {
        expect(token).toMatch(/^[\w-]+$/);
        expect(bytes[index].length * 8).toBeGreaterThanOrEqual(128);
      }
      expect(new Set(tokens).size).toBe(tokens.length);
      // A counter, a clock or a short random part leaves bit positions that never change across 41 tokens.
      const bitCount = Math.min(...bytes.map((token) => token.length * 8));
      // Position 11 is bit 3 (11 & 7) of byte 1 (11 >> 3), counted from the lowest bit.
      const bit = (token: Buffer, position: number) => (token[position >> 3] >> (position & 7)) & 1;
      // Keeps the positions that hold the same bit in all the tokens. For a random bit the chance
      // of that is 2 in 2^41, or 2^-40, so even over hundreds of positions a false alarm is
      // practically excluded.
      const fixed = Array.from({ length: bitCount }, (_, position) => position).filter(
        (position) => new Set(bytes.map((token) => bit(token, position))).size === 1,
      );
      expect(fixed).toEqual([]);

      const stored = await databaseText(server);
      expect(tokens.filter((token) => stored.includes(token))).toEqual([]);
    });

    it('ends the session a client brings to a sign-in, and never adopts a token the client made up', async () => {
      await start();
      const client = server.client();
      const uid = await signUp(client);
      const before = client.sessionToken;
      expect((await client.post(AuthPaths.logIn, { email: LISTENER, password: PASSWORD })).status).toBe(200);
      expect(client.sessionToken).not.toBe(before);
      // The first client already holds its new cookie, so the old token is replayed from a client
      // of its own.
      const stale = server.client();
      stale.sessionToken = before;
      expect(await reach(stale, uid)).toEqual({ user: null, library: 401 });

      const planted = server.client();
      // Someone could plant a token they know in a listener's browser and wait for the sign-in. If
      // the server took it over, they would be signed in as well.
      planted.sessionToken = 'a-token-chosen-by-someone-else-000000000000';
      expect((await planted.post(AuthPaths.logIn, { email: LISTENER, password: PASSWORD })).status).toBe(200);
      expect(planted.sessionToken).not.toBe('a-token-chosen-by-someone-else-000000000000');
      // A client with nothing but the planted token must stay out, while the one that signed in
      // gets through with the token it was given.
      const chosen = server.client();
      chosen.sessionToken = 'a-token-chosen-by-someone-else-000000000000';
      expect(await reach(chosen, uid)).toEqual({ user: null, library: 401 });
      expect(await reach(planted, uid)).toEqual({ user: uid, library: 404 });
    });

    it('ends only the session that signs out, for good', async () => {
      await start();
      const phone = server.client();
      const uid = await signUp(phone);
      const laptop = await signedIn();
      // Read before the log-out, whose answer replaces the cookie in the client. The replay then
      // shows that the session has ended on the server and not just in the browser.
      const token = phone.sessionToken;
      expect((await phone.post(AuthPaths.logOut)).status).toBe(200);
      const replayed = server.client();
      replayed.sessionToken = token;
      expect(await reach(replayed, uid)).toEqual({ user: null, library: 401 });
      expect(await reach(laptop, uid)).toEqual({ user: uid, library: 404 });
    });

    it("ends every session of the listener, and nobody else's, when the password changes", async () => {
      await start();
      const phone = server.client();
      const uid = await signUp(phone);
      // Three sessions of one listener; the neighbour's session is there to show that the change
      // reaches no other account.
      const devices = [phone, await signedIn(), await signedIn()];
      const neighbour = server.client();
      const neighbourUid = await signUp(neighbour, 'neighbour@example.org');

      // The reset is confirmed by a client without a session, so the device that sets the new
      // password has no session to be spared either.
      const confirm = await server.client().post(AuthPaths.passwordResetConfirm, { token: await mailedResetToken(), password: NEW_PASSWORD });
      expect(confirm.status).toBe(200);
      for (const device of devices) expect(await reach(device, uid)).toEqual({ user: null, library: 401 });
      expect(await reach(neighbour, neighbourUid)).toEqual({ user: neighbourUid, library: 404 });
    });
  });

  describe('reset links', () => {
    it('keeps a link only as a hash, and lets one link of the listener set the password once, ending the others', async () => {
      await start();
      await signUp(server.client());
      // Both links are asked for before either is used, so the older one is still unused when the
      // newer sets the password.
      const older = await mailedResetToken();
      const newer = await mailedResetToken();
      const stored = await databaseText(server);
      expect([older, newer].filter((token) => stored.includes(token))).toEqual([]);

      const confirm = (token: string, password: string) => server.client().post(AuthPaths.passwordResetConfirm, { token, password });
      expect((await confirm(newer, NEW_PASSWORD)).status).toBe(200);
      // The newer link is refused because it has been used, the older because the password was set
      // through another one. Both get the same answer.
      for (const token of [newer, older]) {
        const again = await confirm(token, 'yet another secret');
        expect(again.status).toBe(400);
        expect(again.body).toEqual({ error: AuthErrors.invalidResetToken });
      }
      // The new password still works, so the refused confirmations have changed nothing.
      expect((await server.client().post(AuthPaths.logIn, { email: LISTENER, password: NEW_PASSWORD })).status).toBe(200);
    });

    // A link lasts 60 minutes, and the end itself no longer counts: it works at 59 minutes and is
    // refused at exactly 60.
    it.each([
      [59, 200],
      [60, 400],
    ])('answers a link used %i minutes after it was sent with %i', async (minutes, status) => {
      await start();
      await signUp(server.client());
      const token = await mailedResetToken();
      now += minutes * MINUTE;
      expect((await server.client().post(AuthPaths.passwordResetConfirm, { token, password: NEW_PASSWORD })).status).toBe(status);
    });
  });
});

describe('the session and device cookies', () => {
  let server: TestServer;

  afterEach(async () => {
    await server.destroy();
  });

  // Each row gives the case, the server's environment, the headers the client sends, and whether
  // the cookies must be Secure.
  it.each<[string, Record<string, string>, Record<string, string>, boolean]>([
    ['plain HTTP', {}, {}, false],
    ['an https public address', { TUNORA_PUBLIC_URL: 'https://music.example.org' }, {}, true],
    ['a trusted proxy that says HTTPS', { TUNORA_TRUSTED_PROXIES: '127.0.0.1' }, { 'X-Forwarded-Proto': 'https' }, true],
    ['a trusted proxy that says HTTP', { TUNORA_TRUSTED_PROXIES: '127.0.0.1' }, { 'X-Forwarded-Proto': 'http' }, false],
    ['an untrusted client that says HTTPS', {}, { 'X-Forwarded-Proto': 'https' }, false],
    ['HTTPS named by a machine that is not the trusted proxy', { TUNORA_TRUSTED_PROXIES: '10.0.0.0/8' }, { 'X-Forwarded-Proto': 'https' }, false],
  ])('over %s are HttpOnly and SameSite, and Secure only where the connection is', async (_case, env, headers, secure) => {
    server = await startTestServer({ env });
    const client = server.client();
    const scheme = secure ? 'https' : 'http';
    // State-changing requests need the origin by which the server knows itself: the public address
    // if one is set, else its own address with the scheme it takes the connection to have.
    const origin = env.TUNORA_PUBLIC_URL ?? server.baseUrl.replace('http', scheme);
    const options = { headers: { ...headers, Origin: origin } };
    const responses = [
      await client.post(AuthPaths.signUp, { email: LISTENER, password: PASSWORD }, options),
      await client.get(AuthPaths.session, { headers }),
      await client.post(AuthPaths.logIn, { email: LISTENER, password: PASSWORD }, options),
      await client.post(AuthPaths.logOut, {}, options),
    ];
    const cookies = responses.flatMap(cookiesSet);
    // Both cookies must turn up, or the checks in the loop below could pass without having looked
    // at one of them.
    expect(new Set(cookies.map((cookie) => cookie.name))).toEqual(new Set([SESSION_COOKIE_NAME, DEVICE_COOKIE_NAME]));
    for (const cookie of cookies) {
      expect(cookie.attributes, cookie.name).toContain('httponly');
      expect(cookie.attributes, cookie.name).toContain('samesite=lax');
      // Checked both ways: over plain HTTP a Secure cookie would be dropped by the browser, and
      // the listener could not stay signed in.
      expect(cookie.attributes.includes('secure'), cookie.name).toBe(secure);
    }
    // Logging out touches the session cookie alone; the device cookie stays as it is.
    expect(cookiesSet(responses[3]).map((cookie) => cookie.name)).toEqual([SESSION_COOKIE_NAME]);
  });
});
