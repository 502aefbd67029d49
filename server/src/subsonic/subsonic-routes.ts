/*
 * Serves the Subsonic REST API through one route, `/:method`, whose last path segment is looked up
 * in a table merged from the method groups. A call's arguments are gathered from query and form
 * body, its protocol version is checked, the player is authenticated, and the object the method
 * returns is written in the format the call asked for. A step that fails throws, and one error
 * handler turns that into the API's own error. The memoized catalogue, the authentication with its
 * attempt limiter and the kept starred ids are built once per registration and shared by its
 * requests.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AttemptLimiter } from '../auth/attempt-limiter.js';
import type { TunoraConfig } from '../config.js';
import type { Storage } from '../storage/storage.js';
import { errorHandler } from '../http/error-handler.js';
import { HttpError } from '../http/http-error.js';
import { ownOrigins, servedOrigin } from '../http/request-origin.js';
import type { SchemaTypes } from '../http/schema-types.js';
import { STORAGE_FAILURE_ANSWERS } from '../http/storage-failure-answers.js';
import type { Mp3Renditions } from '../media/mp3-renditions.js';
import type { CoverRenditions } from '../media/cover-renditions.js';
import type { DevicePresence } from '../devices/device-presence.js';
import type { PlayerAccess } from '../players/player-access.js';
import type { StoreService } from '../store/store-service.js';
import { browseMethods } from './browse-methods.js';
import { directoryMethods } from './directory-methods.js';
import { KeptStarredIds } from './kept-starred-ids.js';
import { ListenerLibrary } from './listener-library.js';
import { listenerMethods } from './listener-methods.js';
import { mediaMethods } from './media-methods.js';
import { playlistMethods } from './playlist-methods.js';
import { MemoizedPlayerCatalogue } from './memoized-player-catalogue.js';
import { PlayerAuthentication } from './player-authentication.js';
import { FILE_SENT, type SubsonicMethod } from './player-call.js';
import { checkProtocolVersion } from './protocol-version.js';
import { type AnswerFormat, answerFormat, sendAnswer, sendFailure } from './subsonic-answer.js';
import { SubsonicError, SubsonicErrorCodes } from './subsonic-errors.js';
import { SubsonicParams } from './subsonic-params.js';
import { OPEN_SUBSONIC_EXTENSIONS, systemMethods } from './system-methods.js';

export const SUBSONIC_BASE_PATH = '/rest';

export interface SubsonicRoutesOptions {
  storage: Storage;
  store: StoreService;
  playerAccess: PlayerAccess;
  renditions: Mp3Renditions;
  covers: CoverRenditions;
  config: TunoraConfig;
  /**
   * The clock; here it goes only to the authentication.
   */
  now: () => number;
  devices: Pick<DevicePresence, 'nowPlaying'>;
}

/**
 * Keyed by the name without `.view`. If two groups held the same name, the later spread would
 * silently win, so names must differ between groups.
 */
const METHODS: Readonly<Record<string, SubsonicMethod>> = {
  ...systemMethods,
  ...browseMethods,
  ...directoryMethods,
  ...listenerMethods,
  ...playlistMethods,
  ...mediaMethods,
};

const FORM_TYPE = 'application/x-www-form-urlencoded';

/**
 * Both `ping` and `ping.view` give `ping`. One suffix is cut at most: `ping.view.view` gives
 * `ping.view`.
 */
function methodName(segment: string): string {
  return segment.endsWith('.view') ? segment.slice(0, -'.view'.length) : segment;
}

/**
 * The query goes in first, so `get` prefers its value when a name is in both, while `all` returns
 * the query's values followed by the form's. The body is a URLSearchParams only once the form
 * parser below has run; until then, and for other bodies, the query alone counts.
 */
function paramsOf(request: FastifyRequest): SubsonicParams {
  const query = new URLSearchParams(request.url.split('?')[1] ?? '');
  return request.body instanceof URLSearchParams ? new SubsonicParams(query, request.body) : new SubsonicParams(query);
}

/**
 * Reads the arguments anew because the error handler can run before the route's handler did. If
 * the form body could not be read, an `f` sent in it is not seen and `answerFormat` gets
 * undefined.
 */
function formatOf(request: FastifyRequest): AnswerFormat {
  return answerFormat(paramsOf(request).get('f'));
}

/** Every failure is the API's error with HTTP 200, which players read; only a refused byte range stays HTTP. */
function asSubsonicError(error: FastifyError, request: FastifyRequest): SubsonicError {
  if (error instanceof SubsonicError) return error;
  if (error instanceof HttpError) {
    // The player gets only the message, so the underlying cause is logged here; errors below 500
    // are answered without a log entry.
    if (error.statusCode >= 500) request.log.warn({ err: error.cause ?? error }, error.message);
    return new SubsonicError(SubsonicErrorCodes.generic, error.message);
  }
  // Asked before the status code is looked at, so a storage failure keeps its own message and
  // headers.
  const failure = request.server.storageHealth.failureOf(error);
  if (failure !== undefined) {
    const answer = STORAGE_FAILURE_ANSWERS[failure];
    return new SubsonicError(SubsonicErrorCodes.generic, answer.description.message, answer.headers);
  }
  // Fastify's own refusals end here, such as a body that is too large (413) or of an unsupported
  // type (415).
  if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
    return new SubsonicError(SubsonicErrorCodes.generic, `The request is not valid: ${error.message}`);
  }
  // Whatever is left is unexpected: the details go to the log, and the player gets a fixed text
  // that reveals none of them.
  request.log.error({ err: error }, 'Request failed');
  return new SubsonicError(SubsonicErrorCodes.generic, 'The server could not answer this request.');
}

function notImplemented(name: string): SubsonicError {
  return new SubsonicError(SubsonicErrorCodes.generic, `The method "${name}" is not implemented by this server.`);
}

/**
 * The Subsonic REST API with the OpenSubsonic extensions, for other players. Register it with
 * the prefix `/rest`.
 *
 * Form bodies are taken here, and no Origin is asked for: the API never reads a cookie, so a
 * page elsewhere cannot act for a signed-in listener through it, and the cross-site guard of
 * the app's own routes has nothing to protect here. For the same reason any origin may call it.
 */
export async function subsonicRoutes(app: FastifyInstance, options: SubsonicRoutesOptions): Promise<void> {
  const { storage, store, config } = options;
  // Lives as long as the plugin, so that what it keeps can serve later calls; each call picks its
  // version with `atVersion`.
  const catalogue = new MemoizedPlayerCatalogue(storage.playerCatalogue, storage.catalogue);
  const authentication = new PlayerAuthentication(options.playerAccess, new AttemptLimiter(storage.rateLimits), options.now);
  const starred = new KeptStarredIds();

  // Fastify parses only JSON and plain text by itself and would refuse a form with 415. `paramsOf`
  // recognises the result by its class, so this must go on giving a URLSearchParams.
  app.addContentTypeParser(FORM_TYPE, { parseAs: 'string' }, (_request, body, done) => {
    done(null, new URLSearchParams(body as string));
  });

  // Browsers refuse `*` together with allowed credentials, so a credentials header set earlier is
  // taken off. Doing it on request puts the header on failures too.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Access-Control-Allow-Origin', '*').removeHeader('Access-Control-Allow-Credentials');
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError && error.statusCode === 416) return errorHandler(error, request, reply);
    return sendFailure(reply, formatOf(request), asSubsonicError(error, request));
  });

  // Answers a browser's preflight, which carries no sign-in, so nothing is authenticated here. The
  // browser may keep the answer for 600 seconds, that is ten minutes.
  app.options('/:method', { schema: { params: METHOD_PARAMS } }, async (_request, reply) =>
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, HEAD, POST')
      .header('Access-Control-Allow-Headers', 'Content-Type, Range')
      .header('Access-Control-Max-Age', '600')
      .send(),
  );

  app.withTypeProvider<SchemaTypes>().route({
    method: ['GET', 'HEAD', 'POST'],
    url: '/:method',
    schema: { params: METHOD_PARAMS },
    async handler(request, reply): Promise<FastifyReply> {
      const params = paramsOf(request);
      const format = answerFormat(params.get('f'));
      const name = methodName(request.params.method);
      // Runs before authentication, so a version that is refused is reported as such, whatever the
      // credentials.
      checkProtocolVersion(params.get('v'));
      // Players ask for it before they sign in, to learn how they may.
      if (name === 'getOpenSubsonicExtensions') return sendAnswer(reply, format, OPEN_SUBSONIC_EXTENSIONS);
      // The name comes from the URL. Without the own-property check, `constructor` or `toString`
      // would find a function inherited from Object.prototype and be called as a method.
      const method = Object.hasOwn(METHODS, name) ? METHODS[name] : undefined;
      if (method === undefined) throw notImplemented(name);
      const { listener, catalogueVersion } = await authentication.authenticate(params, request.ip);
      const requester = {
        uid: listener.uid,
        servedOrigin: servedOrigin(request, config.publicOrigin),
        ownOrigins: ownOrigins(request, config.publicOrigin),
      };
      // `starred` outlives the call, so the listener's `likesVersion` is handed over along with
      // it.
      const answer = await method({
        params,
        listener,
        library: new ListenerLibrary(store, requester, config.quota, { version: listener.likesVersion, kept: starred }),
        catalogue: catalogue.atVersion(catalogueVersion),
        songs: storage.catalogue,
        renditions: options.renditions,
        covers: options.covers,
        ignoredArticles: config.ignoredArticles,
        request,
        reply,
        devices: options.devices,
      });
      // A method that answered through `reply` itself returns this marker, and a second send would
      // be an error. Returning `reply` tells Fastify that the response is taken care of.
      return answer === FILE_SENT ? reply : sendAnswer(reply, format, answer);
    },
  });
}

/**
 * Stands below its uses, which works because they are inside a function that runs after the module
 * has loaded.
 */
const METHOD_PARAMS = {
  type: 'object',
  required: ['method'],
  properties: { method: { type: 'string', maxLength: 100 } },
} as const;
