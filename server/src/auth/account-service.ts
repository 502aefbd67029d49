import { randomBytes } from 'node:crypto';
import { AuthErrors, type AuthUser, type SignUpMode, type SignUpRequest } from '@tunora/protocol';
import { isStorageFull } from '../storage/storage-errors.js';
import { HttpError } from '../http/http-error.js';
import type { Mailer } from '../mail/mailer.js';
import { type Account, type AccountRepository, EmailTakenError } from '../storage/account-repository.js';
import {
  AttemptLimiter,
  LOG_IN_POLICY,
  PASSWORD_RESET_POLICY,
  RESET_CONFIRM_LIMIT,
  signUpLimit,
} from './attempt-limiter.js';
import { isWellFormedEmail, normalizeEmail, passwordProblem } from './credentials-rules.js';
import { invitationCodeHash } from './invitation-code.js';
import type { InvitationRepository } from '../storage/invitation-repository.js';
import type { PasswordHasher } from './password-hasher.js';
import { passwordResetMail } from './password-reset-mail.js';
import type { RateLimitRepository } from '../storage/rate-limit-repository.js';
import type { ResetTokenRepository } from '../storage/reset-token-repository.js';
import type { SessionRepository } from '../storage/session-repository.js';
import { hashToken, newToken } from './session-token.js';

export const RESET_TOKEN_LIFETIME_MS = 60 * 60 * 1000;

export interface AccountServiceDependencies {
  accounts: AccountRepository;
  sessions: SessionRepository;
  resetTokens: ResetTokenRepository;
  invitations: InvitationRepository;
  rateLimits: RateLimitRepository;
  hasher: PasswordHasher;
  mailer: Mailer;
  /** Milliseconds since the epoch. */
  now: () => number;
  /** Sign-ups one client address may make in an hour. */
  signUpsPerHour: number;
  signUpMode: SignUpMode;
  /** Told when sessions end: one at a sign-out, every one of a listener at a password reset. */
  sessionsEnded?: (ended: { tokenHash: string } | { uid: string }) => void;
}

/** Who is asking: `deviceUid` is the account that a valid device cookie names, if any. */
export interface Client {
  ip: string;
  deviceUid: string | undefined;
}

/** A signed-in account and the token of its new session, for the cookie. */
export interface SignedIn {
  user: AuthUser;
  token: string;
}

function toUser(account: Account): AuthUser {
  return { uid: account.uid, email: account.email, displayName: account.displayName, photoURL: account.photoURL };
}

function validEmail(email: string): string {
  const normalized = normalizeEmail(email);
  if (!isWellFormedEmail(normalized)) throw new HttpError(400, AuthErrors.invalidEmail);
  return normalized;
}

/** Accounts with e-mail and password, their sessions and password resets. */
export class AccountService {
  private readonly limiter: AttemptLimiter;
  // Verified against when an address has no account, so that the answer takes as long as for a wrong password.
  private readonly standInHash: Promise<string>;

  constructor(private readonly deps: AccountServiceDependencies) {
    this.limiter = new AttemptLimiter(deps.rateLimits);
    this.standInHash = deps.hasher.hash(randomBytes(16).toString('hex'));
    // A server closed before the hash is done never needs it; each log-in that awaits it still hears of a failure.
    this.standInHash.catch(() => undefined);
  }

  /** Milliseconds since the epoch, by the clock the service counts with. */
  now(): number {
    return this.deps.now();
  }

  /** Who may sign up on this server. */
  get signUpMode(): SignUpMode {
    return this.deps.signUpMode;
  }

  async signUp({ email, password, invitationCode }: SignUpRequest, clientIp: string): Promise<SignedIn> {
    if (this.deps.signUpMode === 'closed') throw new HttpError(403, AuthErrors.signUpClosed);
    const normalized = validEmail(email);
    const problem = passwordProblem(password);
    if (problem !== undefined) throw new HttpError(400, problem);
    await this.limiter.admit('signup', signUpLimit(this.deps.signUpsPerHour), clientIp, this.deps.now());
    // The code is judged before the address, so a wrong code tells nothing about who has an account.
    const invitationHash = this.deps.signUpMode === 'invite' ? await this.usableInvitation(invitationCode) : undefined;
    if ((await this.deps.accounts.findByEmail(normalized)) !== undefined) {
      throw new HttpError(400, AuthErrors.emailInUse);
    }
    const account: Account = {
      uid: randomBytes(16).toString('base64url'),
      email: normalized,
      passwordHash: await this.deps.hasher.hash(password),
      displayName: null,
      photoURL: null,
      createdAt: this.deps.now(),
    };
    try {
      if (invitationHash === undefined) {
        await this.deps.accounts.create(account);
      } else if (!(await this.deps.invitations.redeem(invitationHash, this.deps.now(), account))) {
        // Another sign-up took the code's last use while we were hashing.
        throw new HttpError(400, AuthErrors.invalidInvitation);
      }
    } catch (error) {
      // Another sign-up with the same address won the race while we were hashing.
      if (error instanceof EmailTakenError) throw new HttpError(400, AuthErrors.emailInUse);
      throw error;
    }
    return { user: toUser(account), token: await this.startSession(account.uid) };
  }

  async logIn(email: string, password: string, client: Client): Promise<SignedIn> {
    const attempt = { email: validEmail(email), clientIp: client.ip };
    const account = await this.deps.accounts.findByEmail(attempt.email);
    const trustedDevice = account !== undefined && account.uid === client.deviceUid;
    await this.limiter.assertAllowed(LOG_IN_POLICY, attempt, trustedDevice, this.deps.now());
    const matches = await this.deps.hasher.verify(password, account?.passwordHash ?? (await this.standInHash));
    if (account === undefined || !matches) {
      await this.limiter.record(LOG_IN_POLICY, attempt, this.deps.now());
      throw new HttpError(400, AuthErrors.wrongCredentials);
    }
    await this.limiter.clearPair(LOG_IN_POLICY, attempt);
    return { user: toUser(account), token: await this.startSession(account.uid) };
  }

  async logOut(token: string | undefined): Promise<void> {
    if (token === undefined) return;
    const tokenHash = hashToken(token);
    await this.deps.sessions.delete(tokenHash);
    this.deps.sessionsEnded?.({ tokenHash });
  }

  /** The account signed in with the token, or null for none, an unknown or an ended session. */
  async sessionUser(token: string | undefined): Promise<AuthUser | null> {
    const uid = await this.sessionUid(token);
    if (uid === null) return null;
    const account = await this.deps.accounts.findByUid(uid);
    return account === undefined ? null : toUser(account);
  }

  async sessionUid(token: string | undefined): Promise<string | null> {
    if (token === undefined || token === '') return null;
    return (await this.deps.sessions.findUid(hashToken(token))) ?? null;
  }

  /** `linkOrigin` is undefined when the server cannot tell which address the link may use. */
  async requestPasswordReset(email: string, linkOrigin: string | undefined, client: Client): Promise<void> {
    const attempt = { email: validEmail(email), clientIp: client.ip };
    const account = await this.deps.accounts.findByEmail(attempt.email);
    const trustedDevice = account !== undefined && account.uid === client.deviceUid;
    await this.limiter.assertAllowed(PASSWORD_RESET_POLICY, attempt, trustedDevice, this.deps.now());
    await this.limiter.record(PASSWORD_RESET_POLICY, attempt, this.deps.now());
    if (linkOrigin === undefined) throw new HttpError(503, AuthErrors.resetUnavailable);
    // Answered as for an account, so that the form does not tell who has one; nothing is sent.
    if (account === undefined) return;

    const token = newToken();
    await this.deps.resetTokens.create(hashToken(token), account.uid, this.deps.now() + RESET_TOKEN_LIFETIME_MS);
    try {
      await this.deps.mailer.send(passwordResetMail(account.email, linkOrigin, token));
    } catch (error) {
      // A full outbox folder is the storage's failure, answered and logged as such.
      if (isStorageFull(error)) throw error;
      throw new HttpError(503, AuthErrors.mailNotSent, {}, { cause: error });
    }
  }

  /** Sets the new password and signs the account out everywhere; the token works once. */
  async confirmPasswordReset(token: string, password: string, clientIp: string): Promise<void> {
    const problem = passwordProblem(password);
    if (problem !== undefined) throw new HttpError(400, problem);
    // The token is only looked at after hashing, so guessed tokens would each cost a hash without this.
    await this.limiter.admit('reset-confirm', RESET_CONFIRM_LIMIT, clientIp, this.deps.now());
    const passwordHash = await this.deps.hasher.hash(password);
    const uid = await this.deps.resetTokens.redeem(hashToken(token), this.deps.now(), passwordHash);
    if (uid === undefined) throw new HttpError(400, AuthErrors.invalidResetToken);
    this.deps.sessionsEnded?.({ uid });
  }

  private async usableInvitation(code: string | undefined): Promise<string> {
    if (code === undefined || code.trim() === '') throw new HttpError(400, AuthErrors.invitationRequired);
    const hash = invitationCodeHash(code);
    if (!(await this.deps.invitations.isUsable(hash, this.deps.now()))) throw new HttpError(400, AuthErrors.invalidInvitation);
    return hash;
  }

  private async startSession(uid: string): Promise<string> {
    const token = newToken();
    await this.deps.sessions.create(hashToken(token), uid, this.deps.now());
    return token;
  }
}
