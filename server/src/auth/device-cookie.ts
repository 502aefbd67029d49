import { createHmac, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import { DEVICE_COOKIE_NAME } from '@tunora/protocol';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { loadKeyFile } from './key-file.js';
import { cookieAttributes, ONE_YEAR_SECONDS } from './session-cookie.js';

/** In the data folder; without it, every device cookie stops counting. */
export const DEVICE_KEY_FILE = 'device-cookie.key';
const LIFETIME_MS = ONE_YEAR_SECONDS * 1000;

/** The data folder's key for device cookies, made on first use. */
export function loadDeviceKey(dataDir: string): Promise<Buffer> {
  return loadKeyFile(join(dataDir, DEVICE_KEY_FILE), 'a device cookie key');
}

function mac(key: Buffer, payload: string): string {
  return createHmac('sha256', key).update(`tunora-device:${payload}`).digest('base64url');
}

/** `issuedAt.uid.mac`: the account that signed in on this device and when. */
export function deviceCookieValue(key: Buffer, uid: string, issuedAt: number): string {
  const payload = `${issuedAt}.${uid}`;
  return `${payload}.${mac(key, payload)}`;
}

/** The account a cookie of ours names, or undefined for a missing, altered or outlived one. */
export function deviceCookieUid(key: Buffer, value: string | undefined, now: number): string | undefined {
  if (value === undefined) return undefined;
  const macStart = value.lastIndexOf('.');
  const uidStart = value.indexOf('.');
  if (uidStart < 1 || macStart <= uidStart) return undefined;
  const payload = value.slice(0, macStart);
  const expected = Buffer.from(mac(key, payload));
  const given = Buffer.from(value.slice(macStart + 1));
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  const issuedAt = Number(value.slice(0, uidStart));
  if (!Number.isSafeInteger(issuedAt) || now - issuedAt >= LIFETIME_MS) return undefined;
  return value.slice(uidStart + 1, macStart);
}

export function deviceCookieOf(request: FastifyRequest): string | undefined {
  return request.cookies[DEVICE_COOKIE_NAME];
}

/** Set at every sign-in and kept at sign-out: it tells what the device did, not who is signed in. */
export function setDeviceCookie(
  reply: FastifyReply,
  request: FastifyRequest,
  value: string,
  publicOrigin: string | undefined,
): void {
  reply.setCookie(DEVICE_COOKIE_NAME, value, { ...cookieAttributes(request, publicOrigin), maxAge: ONE_YEAR_SECONDS });
}
