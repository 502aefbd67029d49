import { computed, inject, Injectable, Injector, signal } from '@angular/core';
import type { AuthUser, IdentityProvider } from '@tunora/protocol';
import { AccountsClient } from '../platform/accounts-client';
import { DeviceBridge } from '../platform/device-bridge';
import { RememberedListener } from '../platform/remembered-listener';
import { ClientErrors, ServiceError } from '../platform/service-error';

/** The signed-in user as the app sees it, or null when nobody is signed in. */
export type SignInState = AuthUser | null;

export const DEVICE_LOGIN_MISSING_CODE = 'auth/device-login-missing';

/** Accounts, sign-in and the sign-in state, over the accounts service. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly accounts = inject(AccountsClient);
  private readonly device = inject(DeviceBridge);
  private readonly injector = inject(Injector);
  private readonly remembered = inject(RememberedListener);
  /**
   * Undefined until the accounts service has answered who is signed in. Every report is a
   * change, a second one of the same user too: the app records the user again.
   */
  readonly #state = signal<SignInState | undefined>(undefined, { equal: () => false });
  readonly #listener = signal<AuthUser | undefined>(undefined);
  private hasReported = false;

  /** The sign-in state: undefined until it is known, null while nobody is signed in. */
  readonly user = this.#state.asReadonly();

  /**
   * The listener the screens act for: the one signed in last. A sign-out leaves them, so a
   * screen still open as the listener leaves finishes what it was doing for them.
   */
  readonly signedInUser = this.#listener.asReadonly();
  readonly userId = computed(() => this.#listener()?.uid);

  constructor() {
    void this.reportRememberedSession();
  }

  /**
   * `password2` is accepted for the sign-up form's sake and not used. The invitation code is
   * needed only where sign-up is by invitation.
   */
  async registerUser(email: string, password: string, _password2: string, invitationCode?: string): Promise<void> {
    this.report(await this.accounts.signUp(invitationCode === undefined ? { email, password } : { email, password, invitationCode }));
  }

  async signIn(email: string, password: string): Promise<void> {
    this.report(await this.accounts.logIn({ email, password }));
  }

  /** What the listener changed in their library and was not sent yet is dropped with the session. */
  async signOut(): Promise<void> {
    const leaving = this.#listener()?.uid;
    // Fetched only now, so the welcome screen does not carry it.
    const { LibraryOutbox } = await import('./library-outbox');
    await this.accounts.logOut();
    if (leaving !== undefined) this.injector.get(LibraryOutbox).forget(leaving);
    this.report(null);
  }

  async forgotPassword(email: string): Promise<void> {
    await this.accounts.requestPasswordReset(email);
    // The alert's code is fetched when needed, so the welcome screen does not carry it.
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      header: 'Password Reset',
      message: 'Check your inbox to reset your password',
      buttons: ['Dismiss'],
      cssClass: 'tunora-alert',
    });
    await alert.present();
  }

  signInWithFacebookPlugin(): Promise<void> {
    return this.device.isDevice() ? this.failMissingDeviceLogin('Facebook') : this.signInWithFacebookWeb();
  }

  signInWithFacebookWeb(): Promise<void> {
    return this.signInWithProvider('facebook');
  }

  signInWithGooglePlugin(): Promise<void> {
    return this.device.isDevice() ? this.failMissingDeviceLogin('Google') : this.signInWithGoogleWeb();
  }

  signInWithGoogleWeb(): Promise<void> {
    return this.signInWithProvider('google');
  }

  signInWithTwitterPlugin(): Promise<void> {
    return this.device.isDevice() ? this.failMissingDeviceLogin('Twitter') : this.signInWithTwitterWeb();
  }

  signInWithTwitterWeb(): Promise<void> {
    return this.signInWithProvider('twitter');
  }

  signInWithGithub(): Promise<void> {
    return this.signInWithProvider('github');
  }

  private async signInWithProvider(provider: IdentityProvider): Promise<void> {
    this.report(await this.accounts.signInWithProvider(provider));
  }

  // This build carries no device login facilities, so the device routes can only fail.
  private failMissingDeviceLogin(provider: string): Promise<never> {
    return Promise.reject(
      new ServiceError(DEVICE_LOGIN_MISSING_CODE, `${provider} login is not available on this device.`),
    );
  }

  // The remembered session only counts if no sign-in or sign-out has been reported meanwhile;
  // a late answer must not undo a log-in the listener just made.
  private async reportRememberedSession(): Promise<void> {
    let user: SignInState;
    try {
      user = await this.accounts.currentUser();
    } catch (error) {
      // Without a network the listener who signed in here last starts on their tabs, whose
      // screens say they are offline; any other failure starts signed out.
      user = error instanceof ServiceError && error.code === ClientErrors.unreachable.code ? this.remembered.read() : null;
      if (!user) console.warn('Could not read the remembered sign-in; starting signed out.', error);
    }
    if (!this.hasReported) this.report(user);
  }

  private report(user: SignInState): void {
    this.hasReported = true;
    this.remembered.write(user);
    if (user) this.#listener.set(user);
    this.#state.set(user);
  }
}
