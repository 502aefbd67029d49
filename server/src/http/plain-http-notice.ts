import type { TunoraConfig } from '../config.js';

const LOOPBACK_HOSTS = new Set(['localhost', '::1']);

function isLoopback(host: string): boolean {
  return LOOPBACK_HOSTS.has(host) || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * What a phone misses on plain HTTP, said at start when others than this machine can reach the
 * server so: browsers count only `localhost` and HTTPS as secure. Behind an HTTPS proxy it is not said.
 */
export function plainHttpNotice(config: TunoraConfig): string | undefined {
  const behindHttps = config.publicOrigin?.startsWith('https:') === true || config.trustedProxies.length > 0;
  if (config.tls !== undefined || behindHttps || isLoopback(config.host)) return undefined;
  return (
    'Tunora is served over plain HTTP: phones can open it, but the installed app and offline listening need HTTPS ' +
    '(see "Reaching it from phones" in the README).'
  );
}
