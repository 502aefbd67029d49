/*
 * Turns each account operation into one HTTP request to the accounts origin. Code injects the
 * abstract class and receives the HTTP implementation through its factory. Operations that return
 * data unwrap one field from the JSON answer, while logging out and asking for a password reset go
 * through `sendCommand` and resolve without a value. Every address is built by `url`, so the
 * origin is applied in one place.
 */
import { inject, Injectable } from '@angular/core';
import {
  AuthPaths,
  type AuthUser,
  type CredentialsRequest,
  type IdentityProvider,
  type PasswordResetRequest,
  type ProviderSignInRequest,
  type SessionResponse,
  type SignedInResponse,
  type SignUpMode,
  type SignUpOptionsResponse,
  type SignUpRequest,
} from '@tunora/protocol';
import { BACKEND_CONNECTION } from './backend-connection';
import { sendCommand, sendJsonRequest } from './json-service-request';

/**
 * The only way into the accounts service. Every operation fails with a `ServiceError` that
 * carries the service's code and its human-readable message.
 */
@Injectable({ providedIn: 'root', useFactory: () => new HttpAccountsClient() })
export abstract class AccountsClient {
  /** Creates the account and signs it in. */
  abstract signUp(request: SignUpRequest): Promise<AuthUser>;
  /** Who may sign up on this server. */
  abstract signUpMode(): Promise<SignUpMode>;
  abstract logIn(credentials: CredentialsRequest): Promise<AuthUser>;
  abstract logOut(): Promise<void>;
  /** The user the session cookie stands for, or null. */
  abstract currentUser(): Promise<AuthUser | null>;
  /**
   * Resolves without a value, so the caller learns only that the request did not fail.
   */
  abstract requestPasswordReset(email: string): Promise<void>;
  abstract signInWithProvider(provider: IdentityProvider, tokens?: ProviderSignInRequest): Promise<AuthUser>;
}

export class HttpAccountsClient implements AccountsClient {
  /**
   * `inject` works here only while an injection context is active, which the factory above
   * provides; a plain `new` elsewhere would throw.
   */
  private readonly origin = inject(BACKEND_CONNECTION).accountsOrigin;

  async signUp(request: SignUpRequest): Promise<AuthUser> {
    const answer = await this.post<SignedInResponse>(AuthPaths.signUp, request);
    return answer.user;
  }

  async signUpMode(): Promise<SignUpMode> {
    const answer = await sendJsonRequest<SignUpOptionsResponse>('GET', this.url(AuthPaths.signUpOptions));
    return answer.mode;
  }

  async logIn(credentials: CredentialsRequest): Promise<AuthUser> {
    const answer = await this.post<SignedInResponse>(AuthPaths.logIn, credentials);
    return answer.user;
  }

  logOut(): Promise<void> {
    return sendCommand('POST', this.url(AuthPaths.logOut));
  }

  async currentUser(): Promise<AuthUser | null> {
    const answer = await sendJsonRequest<SessionResponse>('GET', this.url(AuthPaths.session));
    return answer.user;
  }

  requestPasswordReset(email: string): Promise<void> {
    const request: PasswordResetRequest = { email };
    return sendCommand('POST', this.url(AuthPaths.passwordReset), request);
  }

  /**
   * Without tokens the body is still an empty JSON object, not a missing one.
   */
  async signInWithProvider(provider: IdentityProvider, tokens: ProviderSignInRequest = {}): Promise<AuthUser> {
    // Encoding keeps the provider within one path segment: `a/b` would become `a%2Fb` rather than
    // two segments.
    const path = `${AuthPaths.providers}/${encodeURIComponent(provider)}`;
    const answer = await this.post<SignedInResponse>(path, tokens);
    return answer.user;
  }

  private post<T>(path: string, body: object): Promise<T> {
    return sendJsonRequest<T>('POST', this.url(path), body);
  }

  private url(path: string): string {
    // The URL parser joins the two parts, so a path starting with a slash is resolved from the
    // root of the origin.
    return new URL(path, this.origin).href;
  }
}
