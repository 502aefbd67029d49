import type { FastifyRequest } from 'fastify';

/** The origin the client used to reach us, from the request's protocol and Host header. */
export function hostOrigin(request: FastifyRequest): string | undefined {
  const host = request.host;
  if (host === undefined || host === '') return undefined;
  return `${request.protocol}://${host}`.toLowerCase();
}

/** The origin to put in front of the URLs we hand out: the public one when it is set. */
export function servedOrigin(request: FastifyRequest, publicOrigin: string | undefined): string {
  return publicOrigin ?? hostOrigin(request) ?? 'http://localhost';
}

/** Every origin that names this server for this request. */
export function ownOrigins(request: FastifyRequest, publicOrigin: string | undefined): string[] {
  const origins = [publicOrigin, hostOrigin(request)].filter((origin): origin is string => origin !== undefined);
  return [...new Set(origins)];
}

/** The origin a browser says the request comes from: `Origin`, or else that of `Referer`. */
export function requestSourceOrigin(request: FastifyRequest): string | undefined {
  const origin = request.headers.origin;
  if (origin !== undefined) return origin.toLowerCase();
  const referer = request.headers.referer;
  if (referer === undefined) return undefined;
  try {
    const url = new URL(referer);
    return url.origin === 'null' ? undefined : url.origin.toLowerCase();
  } catch {
    return undefined;
  }
}
