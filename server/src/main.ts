import { networkInterfaces } from 'node:os';
import { buildApp } from './app.js';
import { ConfigError, type TunoraConfig, loadConfig } from './config.js';
import { StorageOpenError } from './storage/storage-errors.js';
import { keepCatalogue, type CatalogueKeeper } from './library/catalogue-keeper.js';
import { forgetRunningServer, noteRunningServer } from './running-server-settings.js';

const SHUTDOWN_GRACE_MS = 10_000;

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((addresses) => addresses ?? [])
    .filter((address) => address.family === 'IPv4' && !address.internal)
    .map((address) => address.address);
}

function readyMessage(config: TunoraConfig, port: number): string {
  if (config.publicOrigin !== undefined) return `Tunora is ready: ${config.publicOrigin}`;
  const listensEverywhere = config.host === '0.0.0.0' || config.host === '::';
  const loopback = ['127.0.0.1', '::1', 'localhost'].includes(config.host);
  if (!listensEverywhere && !loopback) return `Tunora is ready: http://${config.host}:${port}`;
  const local = `http://localhost:${port}`;
  const phones = listensEverywhere ? lanAddresses().map((address) => `http://${address}:${port}`) : [];
  return phones.length === 0
    ? `Tunora is ready: ${local}`
    : `Tunora is ready: ${local}  (on your phone: ${phones.join(' or ')})`;
}

async function main(): Promise<void> {
  let config: TunoraConfig;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Tunora cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }

  const app = await buildApp(config).catch((error: unknown) => {
    if (!(error instanceof StorageOpenError)) throw error;
    console.error(`Tunora cannot start: ${error.message}`);
    process.exit(1);
  });
  let keeper: CatalogueKeeper | undefined;
  let closing = false;
  const shutDown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} received; finishing the requests in progress, then stopping.`);
    const forceExit = setTimeout(() => {
      app.log.error('Requests did not finish in time; stopping anyway.');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS);
    forceExit.unref();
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
  // An operator's way to say "the music folder changed" where its changes are not reported.
  process.on('SIGHUP', () => void keeper?.rescan());

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    const code = (error as { code?: string }).code;
    const reason =
      code === 'EADDRINUSE'
        ? `port ${config.port} is already in use (set TUNORA_PORT to another one).`
        : code === 'EACCES'
          ? `port ${config.port} may not be used by this user (set TUNORA_PORT above 1023).`
          : String(error);
    console.error(`Tunora cannot start: ${reason}`);
    await app.close();
    process.exit(1);
  }

  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  console.log(readyMessage(config, port));
  try {
    noteRunningServer(config, port);
  } catch (error) {
    app.log.warn({ err: error }, `The server's settings could not be noted in ${config.dataDir}; npm run invite will not know them.`);
  }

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
