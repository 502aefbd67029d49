import { join } from 'node:path';
import type { Writable } from 'node:stream';
import { constants as zlibConstants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyCookie from '@fastify/cookie';
import { AUTH_BASE_PATH, DEVICES_BASE_PATH, RequestErrors, SONGS_BASE_PATH, STORE_BASE_PATH } from '@tunora/protocol';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { AccountService } from './auth/account-service.js';
import { authRoutes } from './auth/auth-routes.js';
import { HashingThreads } from './auth/hashing-threads.js';
import { OWASP_SCRYPT_PARAMETERS, PasswordHasher, type ScryptParameters } from './auth/password-hasher.js';
import { type TunoraConfig, redactedDatabaseUrl } from './config.js';
import { DATABASE_FILE_NAME } from './db/sqlite/database.js';
import { openStorage } from './db/open-storage.js';
import { openBroadcast } from './db/open-broadcast.js';
import { DevicePresence } from './devices/device-presence.js';
import { deviceRoutes } from './devices/device-routes.js';
import type { Storage } from './storage/storage.js';
import { appOriginCors } from './http/app-origin-cors.js';
import { clientErrorHandler } from './http/client-error-handler.js';
import { oversizedPlayerCall } from './subsonic/oversized-player-call.js';
import { CONNECTION_TIMEOUTS, type ConnectionTimeouts, connectionTimeoutOptions } from './http/connection-timeouts.js';
import { errorHandler, sendError } from './http/error-handler.js';
import { closeGracefully } from './http/graceful-close.js';
import { acceptOnlyJsonBodies } from './http/json-body-parser.js';
import { decompressRequestBodies } from './http/request-decompression.js';
import { healthRoutes } from './http/health-routes.js';
import { StorageHealth, noteSuccessfulWrites } from './http/storage-health.js';
import { redactedUrl } from './http/redacted-url.js';
import { requireHttpsOnceSeen } from './http/strict-transport-security.js';
import type { TlsCredentials } from './http/tls-credentials.js';
import { answerUnmetExpectations } from './http/unmet-expectation.js';
import { RouteMethods } from './http/route-methods.js';
import { createMailer } from './mail/create-mailer.js';
import { findFfmpeg } from './media/ffmpeg.js';
import { Mp3Renditions } from './media/mp3-renditions.js';
import { CoverRenditions } from './media/cover-renditions.js';
import type { PlayerAccess } from './players/player-access.js';
import { playerCredentialRoutes } from './players/player-credential-routes.js';
import { PlayerCredentialsService } from './players/player-credentials-service.js';
import { PlayerPasswordKey } from './players/player-password-key.js';
import { StoredPlayerAccess } from './players/stored-player-access.js';
import { COVERS_FOLDER, TRANSCODED_FOLDER, songServer } from './songs/song-server.js';
import { SUBSONIC_BASE_PATH, subsonicRoutes } from './subsonic/subsonic-routes.js';
import { StoreService } from './store/store-service.js';
import { storeRoutes } from './store/store-routes.js';
import { registerClientApp } from './web/client-app.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The settings the app was built with. */
    config: TunoraConfig;
    /** Every repository of the server's state, for its own writers (the catalogue import); closed when the app closes. */
    storage: Storage;
    /** Who another player (one speaking the Subsonic API) signs in as. */
    playerAccess: PlayerAccess;
  }
}

export interface BuildAppOptions {
  /**
   * Test only: cheaper password hashing. Production always uses the OWASP parameters;
   * hashes carry their parameters, so verifying is unaffected.
   */
  scryptParameters?: ScryptParameters;
  /** Test only: the clock of accounts (sessions, reset expiry, rate limits), in ms since the epoch. */
  now?: () => number;
  /** Where log lines go instead of standard output. */
  logStream?: Writable;
  /** Test only: shorter connection deadlines, so that a test sees them end. */
  connectionTimeouts?: ConnectionTimeouts;
  /** Test only: storage the test opened itself, to reach the engine below it; closed with the app. */
  storage?: Storage;
  /** Served over HTTPS with this certificate and key instead of plain HTTP. */
  https?: TlsCredentials;
}

// Text and JSON shrink well; audio and pictures are compressed already.
const COMPRESSIBLE_TYPES = /^(?:text\/|application\/(?:json|javascript|manifest\+json|xml)|image\/svg\+xml)/;

function loggerOptions(config: TunoraConfig, options: BuildAppOptions): FastifyServerOptions['logger'] {
  return {
    level: config.logLevel,
    ...(options.logStream === undefined ? {} : { stream: options.logStream }),
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: redactedUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}

/** How the log names the database: its file, or its address without the password. */
function databaseName(config: TunoraConfig): string {
  return config.databaseUrl === undefined
    ? `database file ${join(config.dataDir, DATABASE_FILE_NAME)}`
    : `database at ${redactedDatabaseUrl(config.databaseUrl)}`;
}

/** Builds the whole server as plugins on one Fastify app, opening its storage; it never listens. */
export async function buildApp(config: TunoraConfig, options: BuildAppOptions = {}): Promise<FastifyInstance> {
  const timeouts = connectionTimeoutOptions(options.connectionTimeouts ?? CONNECTION_TIMEOUTS);
  const app = Fastify({
    logger: loggerOptions(config, options),
    ...timeouts,
    ...(options.https === undefined ? {} : { https: { ...timeouts.http, ...options.https } }),
    // Only a proxy the operator names may tell the client's address and scheme.
    trustProxy: config.trustedProxies.length > 0 ? [...config.trustedProxies] : false,
    // Requests still running when the server closes finish first; idle keep-alive sockets close at once.
    forceCloseConnections: 'idle',
    // Requests that arrive while closing are answered by closeGracefully, in our own error format.
    return503OnClosing: false,
    // Query and body keys the schema does not name are refused, not silently dropped.
    ajv: { customOptions: { removeAdditional: false } },
    clientErrorHandler: clientErrorHandler(oversizedPlayerCall),
    frameworkErrors: (error, _request, reply) => {
      sendError(reply, 400, { code: RequestErrors.invalid.code, message: `The request is not valid: ${error.message}` });
    },
  });

  answerUnmetExpectations(app.server);

  const storage = options.storage ?? (await openStorage(config));
  app.addHook('onClose', () => storage.close());
  try {
    await registerEverything(app, storage, config, options);
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

async function registerEverything(
  app: FastifyInstance,
  storage: Storage,
  config: TunoraConfig,
  options: BuildAppOptions,
): Promise<void> {
  app.decorate('config', config);
  app.decorate('storage', storage);
  const now = options.now ?? Date.now;
  const playerPasswordKey = new PlayerPasswordKey(config.playerKeyFile);
  const players = new PlayerCredentialsService({ credentials: storage.playerCredentials, key: playerPasswordKey, now });
  app.decorate(
    'playerAccess',
    new StoredPlayerAccess({
      credentials: storage.playerCredentials,
      key: playerPasswordKey,
      now,
      onUnreadablePassword: (uid) =>
        app.log.warn({ uid }, `A player password does not open with ${config.playerKeyFile}; the listener must make a new one.`),
    }),
  );

  const broadcast = await openBroadcast(config);
  app.addHook('onClose', () => broadcast.close());
  const presence = new DevicePresence({
    broadcast,
    sessionUid: (tokenHash) => storage.sessions.findUid(tokenHash),
    log: (error) => app.log.warn({ err: error }, 'A device message could not be sent to the other server processes.'),
  });

  const hashingThreads = new HashingThreads();
  app.addHook('onClose', () => hashingThreads.close());
  const accounts = new AccountService({
    accounts: storage.accounts,
    sessions: storage.sessions,
    resetTokens: storage.resetTokens,
    invitations: storage.invitations,
    rateLimits: storage.rateLimits,
    hasher: new PasswordHasher(hashingThreads, options.scryptParameters ?? OWASP_SCRYPT_PARAMETERS),
    mailer: createMailer(config, app.log),
    now,
    signUpsPerHour: config.signUpsPerHour,
    signUpMode: config.signUpMode,
    sessionsEnded: (ended) => presence.endSessions(ended),
  });

  const routeMethods = new RouteMethods([AUTH_BASE_PATH, DEVICES_BASE_PATH, STORE_BASE_PATH, SONGS_BASE_PATH, SUBSONIC_BASE_PATH]);
  routeMethods.track(app);
  const storageHealth = new StorageHealth({ database: databaseName(config), log: app.log, now });
  app.decorate('storageHealth', storageHealth);
  noteSuccessfulWrites(app, storageHealth, SUBSONIC_BASE_PATH);
  app.setErrorHandler(errorHandler);
  acceptOnlyJsonBodies(app);
  closeGracefully(app);
  requireHttpsOnceSeen(app);
  app.addHook('onRequest', appOriginCors(config.allowedOrigins));
  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // A byte range of a compressed body would not be a range of the file.
    if (reply.statusCode === 206 || reply.hasHeader('content-range')) request.headers['x-no-compression'] = 'range';
  });
  decompressRequestBodies(app);
  await app.register(fastifyCompress, {
    global: true,
    // Request bodies are decoded by decompressRequestBodies instead.
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    customTypes: COMPRESSIBLE_TYPES,
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
  });
  await app.register(fastifyCookie);

  await app.register(healthRoutes, { storage, health: storageHealth });
  await app.register(authRoutes, { accounts, config });
  await app.register(deviceRoutes, { presence, accounts, config });
  await app.register(playerCredentialRoutes, { accounts, players, config });
  const store = new StoreService(storage.documents);
  await app.register(storeRoutes, { store, accounts, config });

  const renditions = new Mp3Renditions(join(config.dataDir, TRANSCODED_FOLDER), await findFfmpeg());
  const covers = new CoverRenditions(storage.catalogue, join(config.dataDir, COVERS_FOLDER));
  await app.register(songServer, {
    prefix: SONGS_BASE_PATH,
    catalogue: storage.catalogue,
    renditions,
    covers,
    publicOrigin: config.publicOrigin,
    catalogueSettled: () => storage.libraryIndex.isSettled(),
  });
  await app.register(subsonicRoutes, {
    prefix: SUBSONIC_BASE_PATH,
    storage,
    store,
    playerAccess: app.playerAccess,
    renditions,
    covers,
    config,
    now,
    devices: presence,
  });

  const clientApp = await registerClientApp(app, config.clientDir);
  app.setNotFoundHandler(async (request, reply) => {
    if (clientApp.serveFallback(request, reply)) return reply;
    const allowed = routeMethods.allowedFor(request.url.split('?')[0]);
    if (allowed.length > 0) {
      return sendError(reply, 405, RequestErrors.methodNotAllowed, { Allow: allowed.join(', ') });
    }
    return sendError(reply, 404, RequestErrors.notFound);
  });
}
