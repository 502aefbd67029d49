import type { ServerOptions } from 'node:http';
import type { FastifyServerOptions } from 'fastify';

/** How long a client may keep a connection without moving it on, in milliseconds. */
export interface ConnectionTimeouts {
  /** From the connection's start to the end of its request headers. */
  headers: number;
  /** From the connection's start to the end of its request body; at least `headers`. */
  request: number;
  /** Without a byte going either way, also while a response is sent to a client that stopped reading. */
  inactivity: number;
  /** An idle connection kept open for the client's next request. */
  keepAlive: number;
  /** How often the header and request deadlines are checked. */
  checkEvery: number;
}

/**
 * Without these a client that sends its headers or body a byte at a time, or stops reading, holds
 * a connection for as long as it likes (Node's request deadline is off under Fastify). The
 * inactivity limit is a minute's margin above the keep-alive time that proxies expect (their pools
 * keep connections up to 60 s), so it never cuts a connection a proxy still counts on.
 */
export const CONNECTION_TIMEOUTS: ConnectionTimeouts = {
  headers: 20_000,
  request: 60_000,
  inactivity: 120_000,
  keepAlive: 72_000,
  checkEvery: 1_000,
};

export function connectionTimeoutOptions(
  timeouts: ConnectionTimeouts,
): Pick<FastifyServerOptions, 'connectionTimeout' | 'requestTimeout' | 'keepAliveTimeout'> & { http: ServerOptions } {
  return {
    connectionTimeout: timeouts.inactivity,
    requestTimeout: timeouts.request,
    keepAliveTimeout: timeouts.keepAlive,
    http: { headersTimeout: timeouts.headers, connectionsCheckingInterval: timeouts.checkEvery },
  };
}
