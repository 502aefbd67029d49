/** Accounts wire format, served under `/auth`. */

export const AUTH_BASE_PATH = '/auth';

export const AuthPaths = {
  signUp: '/auth/signup',
  logIn: '/auth/login',
  logOut: '/auth/logout',
  session: '/auth/session',
  passwordReset: '/auth/password-reset',
  passwordResetConfirm: '/auth/password-reset/confirm',
  /** The page a password reset mail links to, with `?token=`. */
  resetPasswordPage: '/auth/reset-password',
  /** Followed by the provider name, e.g. `/auth/providers/google`. */
  providers: '/auth/providers',
  /** `GET`: who may sign up on this server, so the app shows the right screens before anyone tries. */
  signUpOptions: '/auth/signup-options',
} as const;

/**
 * Who may sign up: anyone (`open`), only a listener with an invitation code (`invite`), or
 * nobody (`closed`, accounts exist already or are made another way).
 */
export const SIGN_UP_MODES = ['open', 'invite', 'closed'] as const;
export type SignUpMode = (typeof SIGN_UP_MODES)[number];

/** `GET /auth/signup-options`. */
export interface SignUpOptionsResponse {
  mode: SignUpMode;
}

/** The query key of an invitation link: `<origin>/?invite=<code>` opens sign-up with the code filled in. */
export const INVITATION_QUERY_KEY = 'invite';

/** The signed-in user as the accounts service reports it. */
export interface AuthUser {
  uid: string;
  email: string;
  displayName: string | null;
  photoURL: string | null;
}

export interface CredentialsRequest {
  email: string;
  password: string;
}

/** `POST /auth/signup`; the code is needed, and looked at, only while sign-up is by invitation. */
export interface SignUpRequest extends CredentialsRequest {
  invitationCode?: string;
}

export interface PasswordResetRequest {
  email: string;
}

export interface PasswordResetConfirmRequest {
  token: string;
  password: string;
}

/** `GET /auth/session`, and the answer of `POST /auth/logout` (always `null`). */
export interface SessionResponse {
  user: AuthUser | null;
}

/** `POST /auth/signup` and `POST /auth/login`: the session cookie comes with it. */
export interface SignedInResponse {
  user: AuthUser;
}

/** `POST /auth/password-reset` and `POST /auth/password-reset/confirm` answer an empty object. */
export type EmptyResponse = Record<string, never>;

/** The cookie that carries the session token; the app never reads it. */
export const SESSION_COOKIE_NAME = 'tunora_session';

/** The cookie that tells the server which account has signed in on this device before; the app never reads it. */
export const DEVICE_COOKIE_NAME = 'tunora_device';

export const IDENTITY_PROVIDERS = ['facebook', 'google', 'twitter', 'github'] as const;
export type IdentityProvider = (typeof IDENTITY_PROVIDERS)[number];

export interface ProviderSignInRequest {
  /** The token the device's provider facility handed out, when there is one. */
  idToken?: string;
  accessToken?: string;
}

export const MIN_PASSWORD_LENGTH = 8;

/** Error codes of `/auth`, with the message each one carries. */
export const AuthErrors = {
  invalidEmail: { code: 'auth/invalid-email', message: 'The email address is badly formatted.' },
  weakPassword: {
    code: 'auth/weak-password',
    message: `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
  },
  commonPassword: {
    code: 'auth/common-password',
    message: 'This password is too common. Please choose another one.',
  },
  emailInUse: {
    code: 'auth/email-already-in-use',
    message: 'The email address is already in use by another account.',
  },
  wrongCredentials: {
    code: 'auth/wrong-credentials',
    message: 'The email address or password is incorrect.',
  },
  tooManyRequests: {
    code: 'auth/too-many-requests',
    message: 'Too many attempts. Please wait a few minutes and try again.',
  },
  invalidResetToken: {
    code: 'auth/invalid-reset-token',
    message: 'This password reset link is invalid or has expired.',
  },
  resetUnavailable: {
    code: 'auth/reset-unavailable',
    message:
      'Password reset is not available because the server does not know its public address. Please ask the operator to set it.',
  },
  mailNotSent: {
    code: 'auth/mail-not-sent',
    message: 'The mail could not be sent. Please try again later.',
  },
  providerNotConfigured: {
    code: 'auth/provider-not-configured',
    message: 'Signing in with this provider is not configured on this server.',
  },
  signUpClosed: {
    code: 'auth/sign-up-closed',
    message: 'Sign-up is closed on this server. Ask the person who runs it for an account.',
  },
  invitationRequired: {
    code: 'auth/invitation-required',
    message: 'Signing up on this server needs an invitation code. Ask the person who runs it for one.',
  },
  invalidInvitation: {
    code: 'auth/invalid-invitation',
    message: 'This invitation code is not valid: it may be mistyped, used up or expired.',
  },
  unauthenticated: { code: 'auth/unauthenticated', message: 'You are not signed in.' },
  forbiddenOrigin: {
    code: 'auth/forbidden-origin',
    message: 'This request must come from the app itself.',
  },
} as const;
