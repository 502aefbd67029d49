import { hostname, networkInterfaces } from 'node:os';

function thisMachinesHostNames(): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '[::1]']);
  const machine = hostname().toLowerCase();
  names.add(machine);
  names.add(`${machine}.local`);
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      names.add(address.family === 'IPv6' ? `[${address.address.toLowerCase()}]` : address.address);
    }
  }
  return names;
}

/**
 * The origin a password reset link may point at. The Host header is the client's to choose,
 * and a link to a stranger's host would hand them the token, so without a public URL only
 * names of this machine itself are trusted.
 */
export function resetLinkOrigin(publicOrigin: string | undefined, requestHostOrigin: string | undefined): string | undefined {
  if (publicOrigin !== undefined) return publicOrigin;
  if (requestHostOrigin === undefined) return undefined;
  const host = new URL(requestHostOrigin).hostname.toLowerCase();
  return thisMachinesHostNames().has(host) ? requestHostOrigin : undefined;
}
