import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { link, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DEVICE_COOKIE_NAME } from '@tunora/protocol';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { cookieAttributes, ONE_YEAR_SECONDS } from './session-cookie.js';

/** In the data folder; without it, every device cookie stops counting. */
export const DEVICE_KEY_FILE = 'device-cookie.key';
const KEY_LENGTH = 32;
const LIFETIME_MS = ONE_YEAR_SECONDS * 1000;

/**
 * The data folder's key for device cookies, made on first use. Every process that shares the folder
 * must sign with the same key, so a new key is written aside and linked into place: the link fails
 * when another process got there first, and nobody ever reads a half-written key.
 */
export async function loadDeviceKey(dataDir: string): Promise<Buffer> {
  const path = join(dataDir, DEVICE_KEY_FILE);
  try {
    return checkedKey(await readFile(path), path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  await mkdir(dataDir, { recursive: true });
  const draft = `${path}.${process.pid}.${randomBytes(6).toString('hex')}`;
  await writeFile(draft, randomBytes(KEY_LENGTH), { mode: 0o600, flag: 'wx' });
  try {
    await link(draft, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    await rm(draft, { force: true });
  }
  return checkedKey(await readFile(path), path);
}

function checkedKey(key: Buffer, path: string): Buffer {
  if (key.length !== KEY_LENGTH) throw new Error(`${path} is not a device cookie key; remove it to have a new one made.`);
  return key;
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
