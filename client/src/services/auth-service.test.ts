/*
 * Runs AuthService against test doubles for accounts, storage, the store, the device and overlays,
 * and checks how its sign-in state moves from undefined to a user or null. The service asks for
 * the remembered session as soon as it is injected, so a test that shapes that answer sets up its
 * doubles first and injects afterwards. Tests then either wait until the state is known or act
 * while the answer is still outstanding. Failures are checked twice over: the promise rejects, and
 * no user or alert appears.
 */
import { TestBed } from '@angular/core/testing';
import { AuthErrors } from '@tunora/protocol';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientErrors, ServiceError } from '../platform/service-error';
import { provideTestDoubles, type TestDoubles, waitUntil } from '../testing/test-doubles';
import { AuthService, type SignInState } from './auth-service';
import { LibraryOutbox } from './library-outbox';

const password = 'violet-harbour-42';

describe('AuthService', () => {
  let doubles: TestDoubles;

  beforeEach(() => {
    const setup = provideTestDoubles();
    doubles = setup.doubles;
    TestBed.configureTestingModule({ providers: setup.providers });
  });

  /** The state known now, or 'nothing yet'. */
  function knownNow(auth: AuthService): SignInState | 'nothing yet' {
    // Undefined and null mean different things here: undefined is "not answered yet", null is
    // "answered, nobody signed in". Only the first becomes the text.
    const user = auth.user();
    return user === undefined ? 'nothing yet' : user;
  }

  async function stateOnceKnown(auth: AuthService): Promise<SignInState> {
    await waitUntil(() => auth.user() !== undefined, 'the sign-in state is known');
    // The wait has already ruled out undefined, so the fallback mainly satisfies the return type;
    // a null state stays null.
    return auth.user() ?? null;
  }

  describe('sign-in state', () => {
    it('knows the user at once after a sign-in, and their id', async () => {
      doubles.accounts.addAccount('ada@example.test', password);
      const auth = TestBed.inject(AuthService);
      await auth.signIn('ada@example.test', password);

      expect(knownNow(auth)).toMatchObject({ email: 'ada@example.test' });
      expect(auth.userId()).toBe('uid-1');
    });

    it('knows nobody after sign-out, and keeps the listener the screens act for', async () => {
      doubles.accounts.addAccount('ada@example.test', password, { signedIn: true });
      const auth = TestBed.inject(AuthService);
      // Sign-out takes the leaving listener from the state, so the remembered session has to be
      // reported first.
      await stateOnceKnown(auth);

      await auth.signOut();

      expect(knownNow(auth)).toBeNull();
      // Reporting null clears `user` but leaves the listener signal alone, so the id derived from
      // it survives too.
      expect(auth.signedInUser()).toMatchObject({ email: 'ada@example.test' });
      expect(auth.userId()).toBe('uid-1');
    });

    it('drops the library changes the leaving listener made offline, and only theirs', async () => {
      doubles.accounts.addAccount('ada@example.test', password, { signedIn: true });
      const auth = TestBed.inject(AuthService);
      const outbox = TestBed.inject(LibraryOutbox);
      // Without this wait the sign-out would find no listener id and would skip clearing the
      // outbox.
      await stateOnceKnown(auth);
      // While the store fails as unreachable, both sends below stay pending instead of going out.
      doubles.store.failure = new ServiceError(ClientErrors.unreachable.code, ClientErrors.unreachable.message);
      await outbox.send('uid-1', { path: ['users', 'uid-1', 'songsFollowed', 's1'] });
      await outbox.send('uid-2', { path: ['users', 'uid-2', 'songsFollowed', 's1'] });
      doubles.store.failure = undefined;

      await auth.signOut();

      expect(outbox.pendingOf('uid-1')).toEqual([]);
      expect(outbox.pendingOf('uid-2')).toHaveLength(1);
      // Looks at the stored keys as well, since an entry left in storage could outlive an empty
      // in-memory list.
      expect([...doubles.storage.keys()].filter((key) => key.includes('uid-1'))).toEqual([]);
    });

    describe('when the session cannot be read at start', () => {
      const unreachable = () => new ServiceError(ClientErrors.unreachable.code, ClientErrors.unreachable.message);
      const refused = () => new ServiceError(AuthErrors.wrongCredentials.code, AuthErrors.wrongCredentials.message);

      // The first row falls back to the remembered listener, giving Ada's address. In the second
      // the sign-out has overwritten that memory with null. In the third a listener is remembered,
      // but a failure other than unreachable never consults it.
      it.each([
        { case: 'offline, after a sign-in here', signedInBefore: true, failure: unreachable, starts: 'ada@example.test' },
        { case: 'offline, after signing out here', signedInBefore: false, failure: unreachable, starts: null },
        { case: 'refused by the server', signedInBefore: true, failure: refused, starts: null },
      ])('$case starts as $starts', async ({ signedInBefore, failure, starts }) => {
        // The rows that end signed out log a warning, which would clutter the test output.
        vi.spyOn(console, 'warn').mockImplementation(() => undefined);
        doubles.accounts.addAccount('ada@example.test', password);
        const earlier = TestBed.inject(AuthService);
        await earlier.signIn('ada@example.test', password);
        if (!signedInBefore) await earlier.signOut();
        // Resetting discards the earlier service, so the next injection constructs a new one, as
        // an app start would.
        TestBed.resetTestingModule();
        // The same doubles are handed on so that what the earlier service remembered is still
        // there to read.
        TestBed.configureTestingModule({ providers: provideTestDoubles(doubles).providers });
        // Has to be set before the injection below, because the constructor asks for the session
        // at once.
        doubles.accounts.sessionFailure = failure();

        const started = await stateOnceKnown(TestBed.inject(AuthService));

        // For a null state the optional chain gives undefined, which `toBe(null)` would reject.
        expect(started?.email ?? null).toBe(starts);
      });
    });

    it('knows nothing until the remembered session is answered, then reports it', async () => {
      const user = doubles.accounts.addAccount('ada@example.test', password, { signedIn: true });
      doubles.accounts.holdSession();
      const auth = TestBed.inject(AuthService);
      expect(knownNow(auth)).toBe('nothing yet');

      doubles.accounts.answerSession();

      expect(await stateOnceKnown(auth)).toEqual(user);
    });

    it('does not let a late session answer undo a log-in made meanwhile', async () => {
      doubles.accounts.addAccount('ada@example.test', password);
      doubles.accounts.holdSession();
      const auth = TestBed.inject(AuthService);
      // This report marks the state as already reported while the session request is still open.
      await auth.signIn('ada@example.test', password);

      doubles.accounts.answerSession();
      // A timer callback runs after the queued promise callbacks, so the late answer has been
      // handled by the time of the check. Without the pause the test could pass too early.
      await new Promise((resolve) => setTimeout(resolve));

      expect(auth.user()?.uid).toBe('uid-1');
    });
  });

  describe('registerUser', () => {
    it('creates the account with the first password and ignores the second', async () => {
      const auth = TestBed.inject(AuthService);
      await auth.registerUser('ada@example.test', password, 'something-else');

      // Compares the whole call log, so a second sign-up or a trace of the other password would
      // fail.
      expect(doubles.accounts.calls).toEqual([`signUp ada@example.test ${password}`]);
      await auth.signOut();
      await expect(auth.signIn('ada@example.test', password)).resolves.toBeUndefined();
    });

    it("fails with the service's message for an address in use, and nobody is signed in", async () => {
      doubles.accounts.addAccount('ada@example.test', password);
      const auth = TestBed.inject(AuthService);
      await stateOnceKnown(auth);

      // The sign-up rejects before anything is reported, so the state stays as it was.
      await expect(auth.registerUser('ada@example.test', password, '')).rejects.toThrow(
        AuthErrors.emailInUse.message,
      );
      expect(auth.user() ?? null).toBeNull();
    });
  });

  describe('forgotPassword', () => {
    it('shows the "Password Reset" alert once when the mail was sent', async () => {
      doubles.accounts.addAccount('ada@example.test', password);
      const auth = TestBed.inject(AuthService);

      await auth.forgotPassword('ada@example.test');

      expect(doubles.accounts.resetMailsSentTo).toEqual(['ada@example.test']);
      // The array must match in full, so a second alert fails, while `objectContaining` leaves
      // other options such as the CSS class open.
      expect(doubles.overlays.alerts).toEqual([
        expect.objectContaining({
          header: 'Password Reset',
          message: 'Check your inbox to reset your password',
          buttons: ['Dismiss'],
        }),
      ]);
    });

    it('fails and shows nothing for an empty address', async () => {
      const auth = TestBed.inject(AuthService);
      // The rejection comes from the reset request, which is awaited before any alert is created.
      await expect(auth.forgotPassword('')).rejects.toThrow();
      expect(doubles.overlays.alerts).toEqual([]);
    });
  });

  describe('identity providers', () => {
    const notConfigured = AuthErrors.providerNotConfigured.message;
    // Off a device the plugin methods pass on to their web counterparts and fail with the
    // provider's message; on a device they reject before the accounts service is asked. GitHub has
    // no device route, so both of its rows expect the same message.
    const cases: [keyof AuthService, boolean, string][] = [
      ['signInWithFacebookPlugin', false, notConfigured],
      ['signInWithFacebookWeb', false, notConfigured],
      ['signInWithGooglePlugin', false, notConfigured],
      ['signInWithGoogleWeb', false, notConfigured],
      ['signInWithTwitterPlugin', false, notConfigured],
      ['signInWithTwitterWeb', false, notConfigured],
      ['signInWithGithub', false, notConfigured],
      ['signInWithGithub', true, notConfigured],
      ['signInWithFacebookPlugin', true, 'Facebook login is not available on this device.'],
      ['signInWithGooglePlugin', true, 'Google login is not available on this device.'],
      ['signInWithTwitterPlugin', true, 'Twitter login is not available on this device.'],
    ];

    it.each(cases)('%s (on a device: %s) fails with "%s"', async (operation, onDevice, message) => {
      doubles.device.onDevice = onDevice;
      const auth = TestBed.inject(AuthService);
      // The key type also covers signals and methods that take arguments, hence the cast.
      const signIn = auth[operation] as () => Promise<void>;

      // A method read off the object loses its `this`, so the service is passed back in.
      await expect(signIn.call(auth)).rejects.toThrow(message);
      // Nothing waits for the session answer here, so undefined and null both count as nobody
      // signed in.
      expect(auth.user() ?? null).toBeNull();
    });
  });
});
