import { SESSION_COOKIE_NAME } from '@tunora/protocol';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const ONE_YEAR_SECONDS = 365 * 24 * 60 * 60;

function isSecure(request: FastifyRequest, publicOrigin: string | undefined): boolean {
  return request.protocol === 'https' || publicOrigin?.startsWith('https:') === true;
}

/** Clearing names the same attributes as setting, so that it reaches the same cookie. */
export function cookieAttributes(request: FastifyRequest, publicOrigin: string | undefined) {
  return { httpOnly: true, sameSite: 'lax', secure: isSecure(request, publicOrigin), path: '/' } as const;
}

export function sessionTokenOf(request: FastifyRequest): string | undefined {
  return request.cookies[SESSION_COOKIE_NAME];
}

/** The session stays until sign-out; the cookie's long life only keeps the browser from dropping it. */
export function setSessionCookie(
  reply: FastifyReply,
  request: FastifyRequest,
  token: string,
  publicOrigin: string | undefined,
): void {
  reply.setCookie(SESSION_COOKIE_NAME, token, { ...cookieAttributes(request, publicOrigin), maxAge: ONE_YEAR_SECONDS });
}

export function clearSessionCookie(reply: FastifyReply, request: FastifyRequest, publicOrigin: string | undefined): void {
  reply.clearCookie(SESSION_COOKIE_NAME, cookieAttributes(request, publicOrigin));
}
