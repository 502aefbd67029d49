/*
 * Starts the server and owns its lifetime. Settings and TLS credentials are read first, then the
 * app is built and listens, then the optional redirect listener, and last the catalogue keeper.
 * Signal handlers are set before listening and share `keeper`, `redirects` and `closing` with the
 * startup steps, so a signal can arrive while some of these are still unset. Expected failures
 * print one line and exit with code 1; others are thrown on.
 */
import type { Server } from 'node:http';
import { networkInterfaces } from 'node:os';
import type { Server as TlsServer } from 'node:tls';
import { buildApp } from './app.js';
import { ConfigError, type TunoraConfig, loadConfig } from './config.js';
import { CONNECTION_TIMEOUTS } from './http/connection-timeouts.js';
import { createHttpsRedirectServer, listenForRedirects } from './http/https-redirect.js';
import { plainHttpNotice } from './http/plain-http-notice.js';
import { readTlsCredentials, reloadTlsCredentials, type TlsCredentials } from './http/tls-credentials.js';
import { StorageOpenError } from './storage/storage-errors.js';
import { keepCatalogue, type CatalogueKeeper } from './library/catalogue-keeper.js';
import { forgetRunningServer, noteRunningServer } from './running-server-settings.js';

const SHUTDOWN_GRACE_MS = 10_000;

function lanAddresses(): string[] {
  // Internal addresses are left out because another device cannot reach them; the result is empty
  // on a machine with no outside IPv4 network.
  return Object.values(networkInterfaces())
    .flatMap((addresses) => addresses ?? [])
    .filter((address) => address.family === 'IPv4' && !address.internal)
    .map((address) => address.address);
}

function readyMessage(config: TunoraConfig, port: number): string {
  if (config.publicOrigin !== undefined) return `Tunora is ready: ${config.publicOrigin}`;
  const scheme = config.tls === undefined ? 'http' : 'https';
  const listensEverywhere = config.host === '0.0.0.0' || config.host === '::';
  const loopback = ['127.0.0.1', '::1', 'localhost'].includes(config.host);
  if (!listensEverywhere && !loopback) return `Tunora is ready: ${scheme}://${config.host}:${port}`;
  const local = `${scheme}://localhost:${port}`;
  const phones = listensEverywhere ? lanAddresses().map((address) => `${scheme}://${address}:${port}`) : [];
  return phones.length === 0
    ? `Tunora is ready: ${local}`
    : `Tunora is ready: ${local}  (on your phone: ${phones.join(' or ')})`;
}

function listenFailure(error: unknown, port: number, setting: string): string {
  // Node puts the system error's name in `code`; an error without a known one is printed whole.
  const code = (error as { code?: string }).code;
  return code === 'EADDRINUSE'
    ? `port ${port} is already in use (set ${setting} to another one).`
    : code === 'EACCES'
      ? `port ${port} may not be used by this user (set ${setting} above 1023).`
      : String(error);
}

async function main(): Promise<void> {
  let config: TunoraConfig;
  let https: TlsCredentials | undefined;
  try {
    config = loadConfig(process.env);
    https = config.tls === undefined ? undefined : readTlsCredentials(config.tls);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Tunora cannot start: ${error.message}`);
      // `process.exit` never returns, which is also how the compiler knows `config` is set below.
      process.exit(1);
    }
    throw error;
  }

  const app = await buildApp(config, { https }).catch((error: unknown) => {
    if (!(error instanceof StorageOpenError)) throw error;
    console.error(`Tunora cannot start: ${error.message}`);
    process.exit(1);
  });
  let keeper: CatalogueKeeper | undefined;
  let redirects: Server | undefined;
  // Makes a second signal harmless, and keeps a startup still under way from starting an import
  // after shutdown began.
  let closing = false;
  const shutDown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received; finishing the requests in progress, then stopping.`);
    const forceExit = setTimeout(() => {
      app.log.error('Requests did not finish in time; stopping anyway.');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS);
    // Unreferenced, so the timer alone does not keep the process alive.
    forceExit.unref();
    redirects?.close();
    // Keep-alive connections with no request on them would otherwise hold the redirect server
    // open.
    redirects?.closeIdleConnections();
    // A running import stops first (what it read is kept), then requests finish and the database closes.
    Promise.resolve(keeper?.stop())
      .then(() => app.close())
      .then(() => forgetRunningServer(config.dataDir))
      .then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'Stopping failed');
          process.exit(1);
        },
      );
  };
  process.on('SIGTERM', () => shutDown('SIGTERM'));
  process.on('SIGINT', () => shutDown('SIGINT'));
  // An operator's way to say "the music folder changed" where its changes are not reported,
  // and "the certificate was renewed".
  process.on('SIGHUP', () => {
    // Does nothing before the keeper exists; its first import is still to come then.
    void keeper?.rescan();
    if (config.tls !== undefined) reloadTlsCredentials(app.server as unknown as TlsServer, config.tls, app.log);
  });

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    console.error(`Tunora cannot start: ${listenFailure(error, config.port, 'TUNORA_PORT')}`);
    // The app was already built, so it is closed before exiting.
    await app.close();
    process.exit(1);
  }

  const address = app.server.address();
  // The port actually bound: were the configured one 0, the system would have picked another.
  // `address()` can also be a string or null, hence the fallback.
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  if (config.httpPort !== undefined) {
    // Created only now because redirects must name the port the main server really got.
    redirects = createHttpsRedirectServer({ httpsPort: port, publicOrigin: config.publicOrigin, timeouts: CONNECTION_TIMEOUTS });
    try {
      await listenForRedirects(redirects, config.httpPort, config.host);
    } catch (error) {
      console.error(`Tunora cannot start: ${listenFailure(error, config.httpPort, 'TUNORA_HTTP_PORT')}`);
      await app.close();
      process.exit(1);
    }
  }
  console.log(readyMessage(config, port));
  try {
    // A failure here is only logged, as the server already answers requests.
    noteRunningServer(config, port);
  } catch (error) {
    app.log.warn({ err: error }, `The server's settings could not be noted in ${config.dataDir}; npm run invite will not know them.`);
  }
  const notice = plainHttpNotice(config);
  if (notice !== undefined) console.log(notice);

  // The catalogue is imported once the server listens: songs can be played as they are read.
  if (!closing) {
    keeper = keepCatalogue({
      dataDir: config.dataDir,
      libraryDir: config.libraryDir,
      storage: app.storage,
      log: app.log,
      watch: config.libraryWatch,
      rescanIntervalMs: config.libraryRescanMinutes * 60_000,
    });
  }
}

await main();
