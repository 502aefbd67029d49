/*
 * Exercises the sign-in service against in-memory doubles for accounts, overlays and the device.
 * Before each test a fresh set of doubles is wired into the Angular injector; a test prepares
 * accounts first and injects the service afterwards, because construction already asks for the
 * remembered session. Results are then read from the state stream, from `uid`, and from what the
 * doubles recorded. Several tests turn on the order in which that first session answer and an
 * explicit sign-in or sign-out arrive.
 */
import { TestBed } from '@angular/core/testing';
import { AuthErrors } from '@tunora/protocol';
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientErrors, ServiceError } from '../platform/service-error';
import { provideTestDoubles, type TestDoubles } from '../testing/test-doubles';
import { AuthService, type SignInState } from './auth-service';

const password = 'violet-harbour-42';

describe('AuthService', () => {
  let doubles: TestDoubles;

  beforeEach(() => {
    const setup = provideTestDoubles();
    doubles = setup.doubles;
    TestBed.configureTestingModule({ providers: setup.providers });
  });

  /** The state a listener attached now is told synchronously, or 'nothing yet'. */
  function toldAtOnce(auth: AuthService): SignInState | 'nothing yet' {
    // The placeholder keeps "no state reported so far" apart from null, which means "reported as
    // signed out". Subscribing and unsubscribing in one statement leaves time only for a
    // synchronous replay, so a later emission cannot change the result.
    let told: SignInState | 'nothing yet' = 'nothing yet';
    auth.userChanges.subscribe((user) => (told = user)).unsubscribe();
    return told;
  }

  describe('sign-in state', () => {
    it('tells a listener attached after a sign-in of that user at once, and keeps uid', async () => {
      doubles.accounts.addAccount('ada@example.test', password);
      const auth = TestBed.inject(AuthService);
      await auth.signIn('ada@example.test', password);

      expect(toldAtOnce(auth)).toMatchObject({ email: 'ada@example.test' });
      expect(auth.uid).toBe('uid-1');
    });

    it('tells a listener attached after sign-out of nobody', async () => {
      doubles.accounts.addAccount('ada@example.test', password, { signedIn: true });
      const auth = TestBed.inject(AuthService);
      // Waits until the remembered session is reported, so the null seen below has to come from
      // the sign-out replacing a signed-in state.
      await firstValueFrom(auth.userChanges);

      await auth.signOut();

      expect(toldAtOnce(auth)).toBeNull();
      expect(auth.uid).toBeNull();
    });

    describe('when the session cannot be read at start', () => {
      const unreachable = () => new ServiceError(ClientErrors.unreachable.code, ClientErrors.unreachable.message);
      const refused = () => new ServiceError(AuthErrors.wrongCredentials.code, AuthErrors.wrongCredentials.message);

      // Only the unreachable code falls back to the locally remembered user. Row one finds Ada
      // there; in row two the sign-out has overwritten her with null; in row three she is still
      // remembered, but a refusal ignores that and starts signed out.
      it.each([
        { case: 'offline, after a sign-in here', signedInBefore: true, failure: unreachable, starts: 'ada@example.test' },
        { case: 'offline, after signing out here', signedInBefore: false, failure: unreachable, starts: null },
        { case: 'refused by the server', signedInBefore: true, failure: refused, starts: null },
      ])('$case starts as $starts', async ({ signedInBefore, failure, starts }) => {
        // Rows two and three end with no user, which makes the service warn; the spy keeps that
        // out of the test output.
        vi.spyOn(console, 'warn').mockImplementation(() => undefined);
        doubles.accounts.addAccount('ada@example.test', password);
        const earlier = TestBed.inject(AuthService);
        await earlier.signIn('ada@example.test', password);
        if (!signedInBefore) await earlier.signOut();
        // Resetting the module makes the next inject build a new service, as an app restart would.
        // The same doubles are passed on so the account survives, while the remembered user must
        // outlive the reset for row one to pass.
        TestBed.resetTestingModule();
        TestBed.configureTestingModule({ providers: provideTestDoubles(doubles).providers });
        // Has to be set before the second inject, since the constructor reads the session
        // immediately.
        doubles.accounts.sessionFailure = failure();

        const started = await firstValueFrom(TestBed.inject(AuthService).userChanges);

        expect(started?.email ?? null).toBe(starts);
      });
    });

    it('lets listeners wait for the remembered session, then reports it', async () => {
      const user = doubles.accounts.addAccount('ada@example.test', password, { signedIn: true });
      doubles.accounts.holdSession();
      const auth = TestBed.inject(AuthService);
      expect(toldAtOnce(auth)).toBe('nothing yet');

      doubles.accounts.answerSession();

      expect(await firstValueFrom(auth.userChanges)).toEqual(user);
    });

    it('does not let a late session answer undo a log-in made meanwhile', async () => {
      doubles.accounts.addAccount('ada@example.test', password);
      doubles.accounts.holdSession();
      const auth = TestBed.inject(AuthService);
      await auth.signIn('ada@example.test', password);

      doubles.accounts.answerSession();
      // A timer turn lets the service's pending promise steps finish. Without it the check below
      // would run before the late answer had any chance to overwrite the log-in.
      await new Promise((resolve) => setTimeout(resolve));

      expect(auth.uid).toBe('uid-1');
    });
  });

  describe('registerUser', () => {
    it('creates the account with the first password and ignores the second', async () => {
      const auth = TestBed.inject(AuthService);
      await auth.registerUser('ada@example.test', password, 'something-else');

      expect(doubles.accounts.calls).toEqual([`signUp ada@example.test ${password}`]);
      // Signing out and back in with the first password shows which of the two the account really
      // got.
      await auth.signOut();
      await expect(auth.signIn('ada@example.test', password)).resolves.toBeUndefined();
    });

    it("fails with the service's message for an address in use, and nobody is signed in", async () => {
      doubles.accounts.addAccount('ada@example.test', password);
      const auth = TestBed.inject(AuthService);
      // Lets the initial report pass first, so it cannot be confused with an effect of the failed
      // registration. The rejection arrives before the service reports any state, which leaves
      // `uid` null.
      await firstValueFrom(auth.userChanges);

      await expect(auth.registerUser('ada@example.test', password, '')).rejects.toThrow(
        AuthErrors.emailInUse.message,
      );
      expect(auth.uid).toBeNull();
    });
  });

  describe('forgotPassword', () => {
    it('shows the "Password Reset" alert once when the mail was sent', async () => {
      doubles.accounts.addAccount('ada@example.test', password);
      const auth = TestBed.inject(AuthService);

      await auth.forgotPassword('ada@example.test');

      expect(doubles.accounts.resetMailsSentTo).toEqual(['ada@example.test']);
      // The one-element array proves a single alert, while `objectContaining` leaves other
      // options, such as the CSS class, unchecked.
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
      await expect(auth.forgotPassword('')).rejects.toThrow();
      expect(doubles.overlays.alerts).toEqual([]);
    });
  });

  describe('identity providers', () => {
    const notConfigured = AuthErrors.providerNotConfigured.message;
    // Off a device the plugin routes fall through to the web routes, so they share one message. On
    // a device they fail before reaching the accounts client; GitHub has no device route and fails
    // alike in both settings.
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
      // The cast is needed because `keyof AuthService` also covers members that are not methods.
      // Reading the method off the object loses its `this`, hence `call(auth)` below.
      const signIn = auth[operation] as () => Promise<void>;

      await expect(signIn.call(auth)).rejects.toThrow(message);
      expect(auth.uid).toBeNull();
    });
  });
});
