/*
 * Drives the log-in and sign-up form through its rendered fields and buttons, with doubles for the
 * accounts and the overlays. One component serves both modes, chosen by the `isLogin` input, and
 * the number of fields depends on how sign-up is set: two normally, three by invitation, none when
 * closed. A test opens the page, types, taps, and then compares the recorded account calls and
 * overlay events. The events are kept in order, which is how the tests see that the loading
 * overlay closes before an alert opens.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { AuthErrors } from '@tunora/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideTestDoubles, type TestDoubles, waitUntil } from '../../testing/test-doubles';
import { LoginDetailsPage } from './login-details';

const password = 'violet-harbour-42';

type Label = 'email' | 'password' | 'invitation code';

describe('LoginDetailsPage', () => {
  let doubles: TestDoubles;
  let fixture: ComponentFixture<LoginDetailsPage>;
  let screen: HTMLElement;

  beforeEach(() => {
    const setup = provideTestDoubles();
    doubles = setup.doubles;
    TestBed.configureTestingModule({ providers: setup.providers });
    // Keeps errors logged during the expected failures out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  // `fields` is the number of inputs to wait for. With 0 the wait can end before anything is
  // drawn, so a caller expecting no form must wait for something else as well.
  async function open(isLogin: boolean, params: { invitationCode?: string } = {}, fields = 2): Promise<void> {
    fixture = TestBed.createComponent(LoginDetailsPage);
    // The inputs are set before change detection starts, so the component already has them when it
    // initialises.
    fixture.componentRef.setInput('isLogin', isLogin);
    // Left unset when no code is given, so the component's own default applies.
    if (params.invitationCode !== undefined) fixture.componentRef.setInput('invitationCode', params.invitationCode);
    fixture.autoDetectChanges();
    screen = fixture.nativeElement as HTMLElement;
    await waitUntil(() => screen.querySelectorAll('input').length === fields, 'the fields are drawn');
  }

  function field(label: Label): HTMLInputElement {
    // The label is a property of the `ion-input` element, while the value to read and write sits
    // in the native input inside it. For an unknown label the result is undefined despite the
    // cast, and the caller fails on its next access.
    const input = [...screen.querySelectorAll('ion-input')].find((element) => element.label === label);
    return input?.querySelector('input') as HTMLInputElement;
  }

  async function type(label: Label, text: string): Promise<void> {
    field(label).value = text;
    // Setting `value` from code fires no event, so the one a keystroke would cause is sent by
    // hand; it bubbles to reach the surrounding `ion-input`.
    field(label).dispatchEvent(new Event('input', { bubbles: true }));
    await fixture.whenStable();
  }

  function button(text: string): HTMLElement {
    const found = [...screen.querySelectorAll('ion-button')].find((element) => element.textContent?.trim() === text);
    // Fails with the text that was looked for, which says more than an error about clicking
    // undefined.
    if (!found) throw new Error(`No button "${text}"`);
    return found;
  }

  async function tap(text: string): Promise<void> {
    button(text).click();
    // Looks for the entry anywhere in the log, so this suits one tap per test: a second tap would
    // find the entry of the first and return at once. An alert opens after the overlay closes and
    // needs its own wait.
    await waitUntil(() => doubles.overlays.events.includes('loading closed'), 'the overlay closes');
    await fixture.whenStable();
  }

  // Title and button differ in one capital, "Log In" against "Log in", and `button()` compares the
  // exact text.
  it.each([
    [true, 'Log In', 'Log in'],
    [false, 'Sign Up', 'Sign up'],
  ])('shows its mode (log-in: %s): the title "%s", the button "%s", a masked password', async (isLogin, title, action) => {
    await open(isLogin);

    expect(screen.querySelector('h1')?.textContent?.trim()).toBe(title);
    expect(button(action)).toBeTruthy();
    // A native input of type `email` would strip spaces around its value, so the next test, which
    // types a leading space, depends on plain text.
    expect(field('email').type).toBe('text');
    expect(field('password').type).toBe('password');
  });

  it('logs in with the address and password exactly as typed, closing the overlay on success', async () => {
    doubles.accounts.addAccount(' ada@example.test', password);
    await open(true);
    await type('email', ' ada@example.test');
    await type('password', password);

    await tap('Log in');

    // Of the two spaces after `logIn`, one separates the parts and the other belongs to the
    // address.
    expect(doubles.accounts.calls).toEqual([`logIn  ada@example.test ${password}`]);
    expect(doubles.overlays.events).toEqual(['loading shown: Logging in...', 'loading closed']);
  });

  it('signs up with the typed values and an empty second password', async () => {
    await open(false);
    await type('email', 'ada@example.test');
    await type('password', password);

    await tap('Sign up');

    expect(doubles.accounts.calls).toEqual([`signUp ada@example.test ${password}`]);
    // The form shows no field for a second password, so the value stays as it was initialised.
    expect(fixture.componentInstance.registerData.password2).toBe('');
    expect(doubles.overlays.events).toEqual(['loading shown: Signing up...', 'loading closed']);
  });

  // Both modes start from the same existing account: logging in fails through a different
  // password, signing up because the address is already taken.
  it.each([
    [true, 'Log in', 'Logging in...', 'Log In Error', AuthErrors.wrongCredentials.message],
    [false, 'Sign up', 'Signing up...', 'Sign Up Error', AuthErrors.emailInUse.message],
  ])(
    'on failure (log-in: %s) closes the overlay before the alert and keeps the form',
    async (isLogin, action, overlay, title, message) => {
      doubles.accounts.addAccount('ada@example.test', password);
      await open(isLogin);
      await type('email', 'ada@example.test');
      await type('password', isLogin ? 'not-the-password' : password);

      await tap(action);
      await waitUntil(() => doubles.overlays.alerts.length === 1, 'the alert shows');

      // The whole list is compared, so an alert opening over a loading overlay that is still up
      // would fail here.
      expect(doubles.overlays.events).toEqual([`loading shown: ${overlay}`, 'loading closed', `alert: ${title} / ${message}`]);
      expect(doubles.overlays.alerts[0].buttons).toEqual(['Dismiss']);
      expect(field('email').value).toBe('ada@example.test');
      expect(field('password').value).toBe(isLogin ? 'not-the-password' : password);
    },
  );

  it('hands empty fields to the service unchecked and shows its message', async () => {
    await open(true);

    await tap('Log in');
    await waitUntil(() => doubles.overlays.alerts.length === 1, 'the alert shows');

    // Both values are empty, leaving just the two separating spaces: the page sends the request
    // without checking the fields itself.
    expect(doubles.accounts.calls).toEqual(['logIn  ']);
    expect(doubles.overlays.alerts[0]).toMatchObject({ header: 'Log In Error', message: AuthErrors.wrongCredentials.message });
  });

  describe('where sign-up is by invitation', () => {
    // Runs after the outer `beforeEach`, which creates the doubles, and before `open()`, so the
    // page meets the invitation mode from the start.
    beforeEach(() => {
      doubles.accounts.mode = 'invite';
      doubles.accounts.invitations.set('7K3Q-M9XD', 1);
    });

    it('fills in the code of the invitation link and signs up with it', async () => {
      await open(false, { invitationCode: '7K3Q-M9XD' }, 3);
      expect(field('invitation code').value).toBe('7K3Q-M9XD');
      await type('email', 'ada@example.test');
      await type('password', password);

      await tap('Sign up');

      // The code follows the password as a third value; in the other modes the recorded call ends
      // with the password.
      expect(doubles.accounts.calls).toEqual([`signUp ada@example.test ${password} 7K3Q-M9XD`]);
      expect(doubles.overlays.alerts).toEqual([]);
    });

    it("shows the server's message for a wrong code, keeping what was typed", async () => {
      // No code is passed in, yet the third field is there, because it depends on the sign-up mode
      // and not on the link.
      await open(false, {}, 3);
      await type('email', 'ada@example.test');
      await type('password', password);
      await type('invitation code', 'WRONG');

      await tap('Sign up');
      await waitUntil(() => doubles.overlays.alerts.length === 1, 'the alert shows');

      expect(doubles.overlays.alerts[0]).toMatchObject({ header: 'Sign Up Error', message: AuthErrors.invalidInvitation.message });
      expect(field('invitation code').value).toBe('WRONG');
    });

    it('asks for no code to log in', async () => {
      await open(true);
      // `open()` returns as soon as two inputs exist, so the page is left to settle first; a third
      // field drawn late would otherwise be missed.
      await fixture.whenStable();

      expect(screen.querySelectorAll('input')).toHaveLength(2);
    });
  });

  it('says that sign-up is closed instead of offering a form', async () => {
    doubles.accounts.mode = 'closed';
    await open(false, {}, 0);
    // Waiting for zero inputs says nothing about the mode having arrived, so the note itself is
    // awaited.
    await waitUntil(() => screen.querySelector('.sign-up-closed') !== null, 'the closed note shows');

    expect(screen.querySelector('h1')?.textContent?.trim()).toBe('Sign Up');
    expect(screen.querySelector('.sign-up-closed')?.textContent?.trim()).toBe(AuthErrors.signUpClosed.message);
    // Without a button there is no way to send a sign-up from here.
    expect(screen.querySelectorAll('ion-button')).toHaveLength(0);
  });
});
