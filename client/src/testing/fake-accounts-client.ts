import {
  AuthErrors,
  type AuthUser,
  type CredentialsRequest,
  type IdentityProvider,
  MIN_PASSWORD_LENGTH,
  type SignUpMode,
  type SignUpRequest,
} from '@tunora/protocol';
import type { AccountsClient } from '../platform/accounts-client';
import { ServiceError } from '../platform/service-error';

type KnownError = { code: string; message: string };

function fail(error: KnownError): never {
  throw new ServiceError(error.code, error.message);
}

/**
 * An accounts service in memory that answers as the server does: the same error codes and
 * messages, a session that outlives a new client, no provider configured.
 */
export class FakeAccountsClient implements AccountsClient {
  private readonly accounts = new Map<string, { user: AuthUser; password: string }>();
  private sessionUser: AuthUser | null = null;
  private releaseSession: (() => void) | undefined;
  private sessionHeld: Promise<void> = Promise.resolve();
  readonly calls: string[] = [];
  readonly resetMailsSentTo: string[] = [];
  /** Who may sign up, as the server would say. */
  mode: SignUpMode = 'open';
  /** Invitation codes and the sign-ups each has left. */
  readonly invitations = new Map<string, number>();

  /** An account made beforehand, optionally still signed in from an earlier run. */
  addAccount(email: string, password: string, options: { signedIn?: boolean; displayName?: string } = {}): AuthUser {
    const user: AuthUser = {
      uid: `uid-${this.accounts.size + 1}`,
      email,
      displayName: options.displayName ?? null,
      photoURL: null,
    };
    this.accounts.set(email, { user, password });
    if (options.signedIn) this.sessionUser = user;
    return user;
  }

  /** Keeps the session answer back until `answerSession` is called. */
  holdSession(): void {
    this.sessionHeld = new Promise((resolve) => (this.releaseSession = resolve));
  }

  answerSession(): void {
    this.releaseSession?.();
  }

  async signUp({ email, password, invitationCode }: SignUpRequest): Promise<AuthUser> {
    this.calls.push(`signUp ${email} ${password}${invitationCode === undefined ? '' : ` ${invitationCode}`}`);
    if (this.mode === 'closed') fail(AuthErrors.signUpClosed);
    if (!/^[^@\s]+@[^@\s]+$/.test(email)) fail(AuthErrors.invalidEmail);
    if (password.length < MIN_PASSWORD_LENGTH) fail(AuthErrors.weakPassword);
    if (this.mode === 'invite') {
      if (!invitationCode) fail(AuthErrors.invitationRequired);
      if (!this.invitations.get(invitationCode)) fail(AuthErrors.invalidInvitation);
    }
    if (this.accounts.has(email)) fail(AuthErrors.emailInUse);
    if (this.mode === 'invite' && invitationCode) this.invitations.set(invitationCode, (this.invitations.get(invitationCode) ?? 1) - 1);
    this.sessionUser = this.addAccount(email, password);
    return this.sessionUser;
  }

  async signUpMode(): Promise<SignUpMode> {
    return this.mode;
  }

  async logIn({ email, password }: CredentialsRequest): Promise<AuthUser> {
    this.calls.push(`logIn ${email} ${password}`);
    const account = this.accounts.get(email);
    if (!account || account.password !== password) fail(AuthErrors.wrongCredentials);
    this.sessionUser = account.user;
    return account.user;
  }

  async logOut(): Promise<void> {
    this.calls.push('logOut');
    this.sessionUser = null;
  }

  /** Set to make every session read fail as a lost network does. */
  sessionFailure: Error | undefined;

  async currentUser(): Promise<AuthUser | null> {
    await this.sessionHeld;
    if (this.sessionFailure) throw this.sessionFailure;
    return this.sessionUser;
  }

  async requestPasswordReset(email: string): Promise<void> {
    if (email === '') fail(AuthErrors.invalidEmail);
    // As the server does: an address without an account is answered alike, and mailed nothing.
    if (this.accounts.has(email)) this.resetMailsSentTo.push(email);
  }

  async signInWithProvider(provider: IdentityProvider): Promise<AuthUser> {
    this.calls.push(`provider ${provider}`);
    return fail(AuthErrors.providerNotConfigured);
  }
}
