/*
 * Checks who can create an account while sign-up is open, by invitation or closed, by sending
 * requests to a test server and reading its answers and storage. The whole suite runs once for
 * each entry of TEST_ENGINES. A test first calls `start`, which sets the clock and the server that
 * the helpers share, and `afterEach` then destroys that server. Invitations and existing accounts
 * are written straight to the server's storage, so they can be prepared even in a mode that would
 * refuse them over HTTP.
 */
import { AuthErrors, AuthPaths, INVITATION_QUERY_KEY, type SignUpMode } from '@tunora/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { runCommand } from '../testing/run-command.js';
import { TEST_ENGINES } from '../testing/test-engines.js';
import { TEST_SCRYPT_PARAMETERS, type TestServer, startTestServer } from '../testing/test-server.js';
import { AccountService } from './account-service.js';
import { createInvitation } from './create-invitation.js';
import { HashingThreads } from './hashing-threads.js';
import { PasswordHasher } from './password-hasher.js';

const PASSWORD = 'correct horse battery';
const DAY = 24 * 60 * 60 * 1000;

/**
 * Points the command at the server's own data folder and, when there is one, its database, so that
 * the server accepts the invitations made. The database variable is left out rather than passed as
 * undefined.
 */
function runInviteCommand(server: TestServer, args: string[]) {
  const { databaseUrl } = server.config;
  return runCommand('src/db/commands/invite-command.ts', args, {
    TUNORA_DATA_DIR: server.dataDir,
    TUNORA_SIGNUP: 'invite',
    TUNORA_PUBLIC_URL: 'https://music.example.org',
    ...(databaseUrl === undefined ? {} : { TUNORA_DATABASE_URL: databaseUrl }),
  });
}

describe.each(TEST_ENGINES)('who may sign up, on %s', (engine) => {
  let server: TestServer;
  // The server reads this through a closure, so a test that assigns it moves the server's time as
  // well.
  let now: number;

  async function start(mode: SignUpMode): Promise<void> {
    now = Date.parse('2025-06-01T12:00:00Z');
    server = await startTestServer({ engine, now: () => now, env: { TUNORA_SIGNUP: mode } });
  }

  afterEach(async () => {
    await server.destroy();
  });

  // Leaves the `invitationCode` field out when no code is given, so a missing code and a blank one
  // reach the server as different requests.
  const signUp = (email: string, invitationCode?: string) =>
    server.client().post(AuthPaths.signUp, { email, password: PASSWORD, ...(invitationCode === undefined ? {} : { invitationCode }) });

  // Uses the test's clock, so expiry is exact: `invite(5, 2)` ends precisely two days after the
  // current `now`.
  async function invite(uses: number, days = 7): Promise<string> {
    return (await createInvitation(server.app.storage.invitations, { uses, days }, now)).code;
  }

  /** An account made the way an operator would before closing sign-up. */
  async function existingAccount(email: string): Promise<void> {
    const { storage } = server.app;
    const hashingThreads = new HashingThreads({ threads: 1 });
    // A second service over the same storage, with sign-up open, makes the account whatever mode
    // the running server has.
    const service = new AccountService({
      ...storage,
      hasher: new PasswordHasher(hashingThreads, TEST_SCRYPT_PARAMETERS),
      mailer: { send: async () => undefined },
      now: () => now,
      signUpsPerHour: 30,
      signUpMode: 'open',
    });
    // Closing in `finally` ends the hashing thread even when the sign-up fails; otherwise it would
    // linger until its idle time runs out.
    try {
      await service.signUp({ email, password: PASSWORD }, '192.0.2.1');
    } finally {
      await hashingThreads.close();
    }
  }

  it.each(['open', 'invite', 'closed'] as const)('tells the app that sign-up is %s', async (mode) => {
    await start(mode);
    const response = await server.client().get(AuthPaths.signUpOptions);
    expect(response.status).toBe(200);
    expect(response.body).toEqual({ mode });
    expect(response.headers['cache-control']).toBe('no-store');
  });

  it('signs up anyone while sign-up is open, whatever code comes along', async () => {
    await start('open');
    expect((await signUp('first@example.org')).status).toBe(201);
    expect((await signUp('second@example.org', 'MADE-UP')).status).toBe(201);
  });

  it('refuses every sign-up while sign-up is closed, and still lets accounts log in', async () => {
    await start('closed');
    await existingAccount('member@example.org');
    // The code is valid, so its refusal below can only come from the mode.
    const code = await invite(1);
    // A new address, a new one with a good code and a taken one must get the same answer, so
    // closed sign-up does not reveal who has an account.
    for (const response of [await signUp('new@example.org'), await signUp('new@example.org', code), await signUp('member@example.org')]) {
      expect(response.status).toBe(403);
      expect(response.body).toEqual({ error: AuthErrors.signUpClosed });
    }
    expect(await server.app.storage.accounts.findByEmail('new@example.org')).toBeUndefined();
    const logIn = await server.client().post(AuthPaths.logIn, { email: 'member@example.org', password: PASSWORD });
    expect(logIn.status).toBe(200);
  });

  describe('by invitation', () => {
    it('admits a listener with a code once, and no one after', async () => {
      await start('invite');
      const code = await invite(1);
      const client = server.client();
      const first = await client.post(AuthPaths.signUp, { email: 'invited@example.org', password: PASSWORD, invitationCode: code });
      expect(first.status).toBe(201);
      expect(client.sessionToken).toBeDefined();

      const again = await signUp('friend-of-invited@example.org', code);
      expect(again.status).toBe(400);
      expect(again.body).toEqual({ error: AuthErrors.invalidInvitation });
    });

    it('admits as many listeners as the code has uses, however the code is typed', async () => {
      await start('invite');
      const code = await invite(3);
      // The third spelling drops the dashes, types O for 0 and a small l for 1, and adds spaces:
      // `10AB-…` becomes ` lOAB… `. Hashing upper-cases before it maps letters to digits, so the l
      // becomes L and then 1.
      const typed = [code, code.toLowerCase(), ` ${code.replace(/-/g, '').replace(/0/g, 'O').replace(/1/g, 'l')} `];
      for (const [index, variant] of typed.entries()) {
        expect((await signUp(`member${index}@example.org`, variant)).status).toBe(201);
      }
      // All three spellings drew on one count of uses, so the plain code is now spent.
      expect((await signUp('one-too-many@example.org', code)).body).toEqual({ error: AuthErrors.invalidInvitation });
    });

    it('refuses a code once it has expired', async () => {
      await start('invite');
      // Five uses for two sign-ups, so that only expiry can cause the refusal.
      const code = await invite(5, 2);
      // One millisecond before `expiresAt` the code still works; the next step lands exactly on
      // it, where the code already counts as expired.
      now += 2 * DAY - 1;
      expect((await signUp('in-time@example.org', code)).status).toBe(201);
      now += 1;
      expect((await signUp('too-late@example.org', code)).body).toEqual({ error: AuthErrors.invalidInvitation });
    });

    it('answers a wrong or missing code alike for a taken and a free address', async () => {
      await start('invite');
      await existingAccount('member@example.org');
      // A code of spaces only counts as missing, not as wrong.
      for (const [code, error] of [[undefined, AuthErrors.invitationRequired], ['  ', AuthErrors.invitationRequired], ['WRONG-CODE', AuthErrors.invalidInvitation]] as const) {
        const taken = await signUp('member@example.org', code);
        const free = await signUp('stranger@example.org', code);
        expect([taken.status, free.status]).toEqual([400, 400]);
        expect(taken.body).toEqual({ error });
        expect(free.body).toEqual(taken.body);
      }
      expect(await server.app.storage.accounts.findByEmail('stranger@example.org')).toBeUndefined();
    });

    it('keeps the use of a code that came with an address already in use', async () => {
      await start('invite');
      await existingAccount('member@example.org');
      const code = await invite(1);
      // The code is good, so the answer may name the taken address; the same single-use code must
      // then still admit the newcomer.
      expect((await signUp('member@example.org', code)).body).toEqual({ error: AuthErrors.emailInUse });
      expect((await signUp('newcomer@example.org', code)).status).toBe(201);
    });

    it('gives the last use to exactly one of two sign-ups racing for it', async () => {
      await start('invite');
      const code = await invite(1);
      // Either request may win, so the statuses are sorted before comparing.
      const answers = await Promise.all([signUp('racer-a@example.org', code), signUp('racer-b@example.org', code)]);
      expect(answers.map((answer) => answer.status).sort()).toEqual([201, 400]);
      expect(answers.find((answer) => answer.status === 400)?.body).toEqual({ error: AuthErrors.invalidInvitation });
      // The loser must leave no account behind, not merely get an error.
      const accounts = await Promise.all(['racer-a@example.org', 'racer-b@example.org'].map((email) => server.app.storage.accounts.findByEmail(email)));
      expect(accounts.filter((account) => account !== undefined)).toHaveLength(1);
    });

    it('makes invitations from the command line that open sign-up with their code', async () => {
      await start('invite');
      // The command is given no clock from here, so the server leaves its fixed date for the real
      // time.
      now = Date.now();
      const made = await runInviteCommand(server, ['--uses', '2', '--days', '3']);
      expect(made.code).toBe(0);
      expect(made.output).toMatch(/An invitation for 2 sign-ups, valid until \d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ/);
      // Without a link in the output, the fallback yields an empty code, and the pattern below
      // fails instead of the URL constructor throwing.
      const link = new URL(/https:\/\/music\.example\.org\/\S+/.exec(made.output)?.[0] ?? 'https://missing.example');
      const code = link.searchParams.get(INVITATION_QUERY_KEY) ?? '';
      expect(code).toMatch(/^[0-9A-Z]{4}(?:-[0-9A-Z]{4}){4}$/);
      // Spends one of two uses, so the check below cannot come out false merely because the code
      // is used up.
      expect((await signUp('from-the-link@example.org', code)).status).toBe(201);
      // Only the hash is kept, so nothing in the database can be used as the code.
      expect(await server.app.storage.invitations.isUsable(code, now)).toBe(false);

      for (const [args, message] of [
        [['--uses', '0'], /--uses must be a whole number from 1 to 1000, not "0"/],
        [['--days', 'soon'], /--days must be a whole number from 1 to 365/],
        [['--forever'], /Unknown option '--forever'/],
      ] as const) {
        const refused = await runInviteCommand(server, [...args]);
        expect(refused.code).toBe(2);
        expect(refused.output).toMatch(message);
        expect(refused.output).toMatch(/Usage: npm run invite/);
      }
    });
  });
});
