/*
 * Registers the account endpoints on a Fastify instance and turns HTTP requests into calls on the
 * account service. A request passes the state-change guard and its schema before a handler hands
 * the credentials or session token to the service; the handler then writes cookies and a small
 * JSON body. Sign-up and log-in share one closing step that replaces the session and marks the
 * device. The device key is loaded during registration and shared by the handlers that read or
 * write the device cookie.
 */
import {
  AuthErrors,
  AuthPaths,
  type CredentialsRequest,
  type PasswordResetConfirmRequest,
  type PasswordResetRequest,
  type SignUpOptionsResponse,
  type SignUpRequest,
} from '@tunora/protocol';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { TunoraConfig } from '../config.js';
import { HttpError } from '../http/http-error.js';
import { hostOrigin } from '../http/request-origin.js';
import { stateChangeGuard } from '../http/state-change-guard.js';
import {
  logInSchema,
  logOutSchema,
  passwordResetConfirmSchema,
  passwordResetSchema,
  providerSignInSchema,
  resetPasswordPageSchema,
  sessionSchema,
  signUpOptionsSchema,
  signUpSchema,
} from './auth-schemas.js';
import type { AccountService, Client } from './account-service.js';
import { deviceCookieOf, deviceCookieUid, deviceCookieValue, loadDeviceKey, setDeviceCookie } from './device-cookie.js';
import { RESET_PASSWORD_PAGE, RESET_PASSWORD_PAGE_POLICY } from './reset-password-page.js';
import { resetLinkOrigin } from './reset-link-origin.js';
import { clearSessionCookie, sessionTokenOf, setSessionCookie } from './session-cookie.js';

export interface AuthRoutesOptions {
  accounts: AccountService;
  config: TunoraConfig;
}

/** `/auth`: sign-up, log-in, log-out, the current session, password reset and identity providers. */
export const authRoutes: FastifyPluginAsync<AuthRoutesOptions> = async (app, { accounts, config }) => {
  const { publicOrigin } = config;
  app.addHook('onRequest', stateChangeGuard(publicOrigin, config.allowedOrigins));
  // Awaited during registration, so a key file that is refused makes the plugin fail to load
  // instead of failing at the first log-in.
  const deviceKey = await loadDeviceKey(config.dataDir);

  // deviceUid is undefined when the device cookie is missing, altered or a year old, so the
  // service has to cope with a client known by its address alone.
  const clientOf = (request: FastifyRequest): Client => ({
    ip: request.ip,
    deviceUid: deviceCookieUid(deviceKey, deviceCookieOf(request), accounts.now()),
  });

  // Call this only after signUp or logIn has resolved: a failed attempt then leaves the existing
  // session alone. The token passed to logOut comes from the request's cookie, so it is the
  // session being replaced, not the new one.
  const signedIn = async (request: FastifyRequest, reply: FastifyReply, uid: string, token: string) => {
    await accounts.logOut(sessionTokenOf(request));
    setSessionCookie(reply, request, token, publicOrigin);
    setDeviceCookie(reply, request, deviceCookieValue(deviceKey, uid, accounts.now()), publicOrigin);
  };

  app.post<{ Body: SignUpRequest }>(AuthPaths.signUp, { schema: signUpSchema }, async (request, reply) => {
    const { user, token } = await accounts.signUp(request.body, request.ip);
    await signedIn(request, reply, user.uid, token);
    return reply.code(201).send({ user });
  });

  app.get(AuthPaths.signUpOptions, { schema: signUpOptionsSchema }, async (_request, reply): Promise<SignUpOptionsResponse> => {
    reply.header('Cache-Control', 'no-store');
    return { mode: accounts.signUpMode };
  });

  app.post<{ Body: CredentialsRequest }>(AuthPaths.logIn, { schema: logInSchema }, async (request, reply) => {
    const { user, token } = await accounts.logIn(request.body.email, request.body.password, clientOf(request));
    await signedIn(request, reply, user.uid, token);
    return { user };
  });

  app.post(AuthPaths.logOut, { schema: logOutSchema }, async (request, reply) => {
    // The device cookie is left in place, so the next log-in from this browser still carries its
    // uid.
    await accounts.logOut(sessionTokenOf(request));
    clearSessionCookie(reply, request, publicOrigin);
    return { user: null };
  });

  app.get(AuthPaths.session, { schema: sessionSchema }, async (request, reply) => {
    const token = sessionTokenOf(request);
    const user = await accounts.sessionUser(token);
    // Renewing the cookie keeps a listener who uses the app signed in past the cookie's own lifetime.
    if (user !== null && token !== undefined) setSessionCookie(reply, request, token, publicOrigin);
    // A token that no longer leads to a user is dropped from the browser; a request without a
    // token gets no cookie change.
    if (user === null && token !== undefined) clearSessionCookie(reply, request, publicOrigin);
    reply.header('Cache-Control', 'no-store');
    return { user };
  });

  app.post<{ Body: PasswordResetRequest }>(
    AuthPaths.passwordReset,
    { schema: passwordResetSchema },
    async (request) => {
      const linkOrigin = resetLinkOrigin(publicOrigin, hostOrigin(request));
      await accounts.requestPasswordReset(request.body.email, linkOrigin, clientOf(request));
      return {};
    },
  );

  app.post<{ Body: PasswordResetConfirmRequest }>(
    AuthPaths.passwordResetConfirm,
    { schema: passwordResetConfirmSchema },
    async (request) => {
      // No cookie is set here, so a confirmed reset does not sign the browser in; that still takes
      // a log-in.
      await accounts.confirmPasswordReset(request.body.token, request.body.password, request.ip);
      return {};
    },
  );

  // The handler ignores the query, so the page is the same for every token. The token sits in the
  // page's URL, and no-referrer keeps that URL out of requests the page makes.
  app.get(AuthPaths.resetPasswordPage, { schema: resetPasswordPageSchema }, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', RESET_PASSWORD_PAGE_POLICY)
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Content-Type-Options', 'nosniff')
      .header('X-Frame-Options', 'DENY')
      .header('Cache-Control', 'no-store')
      .send(RESET_PASSWORD_PAGE),
  );

  // No identity provider has settings yet; the app shows this error as it stands.
  app.post(`${AuthPaths.providers}/:provider`, { schema: providerSignInSchema }, async () => {
    // The schema is checked first, so a provider outside IDENTITY_PROVIDERS gets a validation
    // error and not this 501.
    throw new HttpError(501, AuthErrors.providerNotConfigured);
  });
};
