import { networkInterfaces } from 'node:os';
import { INVITATION_QUERY_KEY } from '@tunora/protocol';
import type { TunoraConfig } from '../config.js';

function firstLanAddress(): string | undefined {
  return Object.values(networkInterfaces())
    .flatMap((addresses) => addresses ?? [])
    .find((address) => address.family === 'IPv4' && !address.internal)?.address;
}

/**
 * The origin listeners reach the server at: the public address when one is set, else the
 * address it listens on, taking this machine's address in the local network over "every
 * address" so that a phone can open the link.
 */
export function listenerOrigin(config: Pick<TunoraConfig, 'publicOrigin' | 'host' | 'port'>): string {
  if (config.publicOrigin !== undefined) return config.publicOrigin;
  const listensEverywhere = config.host === '0.0.0.0' || config.host === '::';
  const host = listensEverywhere ? (firstLanAddress() ?? 'localhost') : config.host;
  return new URL(`http://${host.includes(':') ? `[${host}]` : host}:${config.port}`).origin;
}

/** The link that opens the app's sign-up screen with the code filled in. */
export function invitationLink(origin: string, code: string): string {
  const url = new URL('/', origin);
  url.searchParams.set(INVITATION_QUERY_KEY, code);
  return url.href;
}
