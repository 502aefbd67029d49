/*
 * Generates the raw requests for the fuzz test; nothing here sends them. A route shape is picked,
 * `wellFormed` turns it into a draft, one to three spoilers change that draft in turn, and
 * `written` encodes the result. Spoilers return a new draft and leave the one they were given as
 * it was, since fast-check may use a generated value again while it shrinks a failure. The
 * target's ids and session token go into the drafts, so many requests reach real data before a
 * check stops them.
 */
import { gzipSync } from 'node:zlib';
import {
  AuthPaths,
  DEVICE_COOKIE_NAME,
  IDENTITY_PROVIDERS,
  SESSION_COOKIE_NAME,
  SongPaths,
  SongQueryKeys,
  STORE_DOCUMENTS_PATH,
} from '@tunora/protocol';
import fc from 'fast-check';
import type { RawRequest } from '../testing/raw-http.js';

/** What the fuzzer knows of the server it attacks, so that its requests get past the first checks. */
export interface FuzzTarget {
  /**
   * Sent as the Origin of every well-formed request other than a GET, and extended into a
   * look-alike host by one of the spoilers.
   */
  origin: string;
  uid: string;
  sessionToken: string;
  songId: string;
}

/**
 * A request before it is written out. It starts as one the route would accept and is then
 * spoiled in one to three ways, so that each check on the way in gets its turn.
 */
interface Draft {
  method: string;
  /**
   * Path parts without slashes. A part may already be percent-encoded; `written` decides which
   * ones still need it.
   */
  segments: string[];
  /**
   * Pairs instead of a map, so that the same key can be sent twice. The headers are kept as pairs
   * for the same reason.
   */
  query: [string, string][];
  headers: [string, string][];
  /** A value sent as JSON, or bytes sent as they are. */
  body: { json: unknown } | { raw: Buffer } | undefined;
  /** Compress the body when the draft says it is gzip. */
  compress: boolean;
}

/**
 * The length counts code points, so 40 of them can take up to 80 UTF-16 units. Lone surrogates do
 * not occur here; `stressText` supplies one.
 */
const anyText = fc.string({ unit: 'binary', maxLength: 40 });

/** Text that may stand in a request line or a header as it is: printable ASCII and a few Latin-1 letters. */
const lineText = fc.string({
  unit: fc.constantFrom(...Array.from({ length: 95 }, (_, index) => String.fromCharCode(32 + index)), 'é', 'ÿ'),
  maxLength: 40,
});

/** Percent-encodes the UTF-8 of any text, lone surrogates included (as U+FFFD), keeping unreserved characters. */
function percentEncoded(text: string): string {
  // Works on bytes, not characters: `é` becomes `%c3%a9`. The padding keeps two digits for small
  // bytes, so NUL gives `%00` and not `%0`.
  return [...Buffer.from(text)]
    .map((byte) => (/[A-Za-z0-9._~-]/.test(String.fromCharCode(byte)) ? String.fromCharCode(byte) : `%${byte.toString(16).padStart(2, '0')}`))
    .join('');
}

/** Long and odd strings that stress parsers and validators rather than meaning anything. */
const stressText = fc.oneof(
  fc.constantFrom(1000, 70_000, 300_000).map((length) => 'x'.repeat(length)),
  fc.constantFrom('\u0000', '\uFFFF', '\uD800', '\u202E', 'é'.normalize('NFD'), '<script>alert(1)</script>', "' OR 1=1 --", '${7*7}', '../../etc/passwd'),
);

/** Values of every JSON type, in the shapes a careless client or an attacker sends. */
const anyJson: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom(null, true, 0, -1, 1e308, 2 ** 53 + 1, '', [], {}, { $timestamp: -1 }, { $timestamp: 1.5 }, { $serverTimestamp: 1 }),
  anyText,
  stressText,
);

/**
 * One to 13 characters, so `__proto__` is a possible name.
 */
const fieldName = fc.stringMatching(/^[A-Za-z_][A-Za-z0-9_]{0,12}$/);

/** What a document field may hold, and now and then what it may not. */
const fieldValue: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: fc.oneof(fc.string({ maxLength: 20 }), fc.double(), fc.boolean(), fc.constant(null)), weight: 4 },
  { arbitrary: fc.constantFrom({ $serverTimestamp: true }, { $timestamp: 1_700_000_000_000_000 }), weight: 1 },
  { arbitrary: fc.dictionary(fieldName, fc.jsonValue({ maxDepth: 4 }), { maxKeys: 3 }), weight: 1 },
  { arbitrary: fc.array(fc.jsonValue({ maxDepth: 4 }), { maxLength: 3 }), weight: 1 },
  { arbitrary: anyJson, weight: 1 },
);

/**
 * Uses only characters that `written` leaves alone, so the id reaches the wire unchanged.
 */
const idText = fc.stringMatching(/^[A-Za-z0-9_-]{1,20}$/);

/**
 * The first kind is encoded here already. The second loses space, slash, question mark and hash,
 * which would otherwise break up the request line or the path. The fixed ones pass through
 * `written` untouched, so `%zz` is sent broken as it is and not as `%25zz`.
 */
const hostileSegment = fc.oneof(
  anyText.map(percentEncoded),
  lineText.map((text) => text.replace(/[ /?#]/g, '')),
  fc.constantFrom('..', '.', '%2e%2e', '%2F', '%00', '%', '%zz', '__name__', 'a'.repeat(2000), '%E0%A4%A', '', '%c0%ae'),
);

const PROFILE_COLLECTIONS = ['likedSongs', 'recentlyPlayed', 'songsFollowed', 'settings', 'playlists'];
const CATALOGUE_COLLECTIONS = ['songs', 'albums', 'artists', 'playlists', 'playlistGroups'];

/**
 * Three draws in six land in the signed-up user's own profile; the others name a user by a random
 * id, a catalogue document or a made-up collection. All these paths have an even number of
 * segments, two or four.
 */
function documentSegments(target: FuzzTarget): fc.Arbitrary<string[]> {
  return fc.oneof(
    { arbitrary: fc.tuple(fc.constantFrom(...PROFILE_COLLECTIONS), idText).map(([collection, id]) => ['users', target.uid, collection, id]), weight: 3 },
    { arbitrary: idText.map((id) => ['users', id]), weight: 1 },
    { arbitrary: fc.tuple(fc.constantFrom(...CATALOGUE_COLLECTIONS), idText).map(([collection, id]) => [collection, id]), weight: 1 },
    { arbitrary: fc.tuple(idText, idText).map(([collection, id]) => [collection, id]), weight: 1 },
  );
}

/**
 * These paths have one or three segments, one fewer than the document paths below the same
 * collection.
 */
function collectionSegments(target: FuzzTarget): fc.Arbitrary<string[]> {
  return fc.oneof(
    fc.constantFrom(...PROFILE_COLLECTIONS).map((collection) => ['users', target.uid, collection]),
    fc.constantFrom(...CATALOGUE_COLLECTIONS).map((collection) => [collection]),
    fc.constant<string[]>(['users']),
  );
}

/**
 * One of four forms: no query, an equality filter, a sorted and limited page, or a page token of
 * random base64 that no answer ever issued. The filter value travels as JSON text, so the string
 * `a` is sent with its quotes.
 */
const storeQuery = fc.oneof(
  fc.constant<[string, string][]>([]),
  fc.tuple(fieldName, fc.jsonValue({ maxDepth: 2 })).map(([field, value]): [string, string][] => [['where', field], ['equals', JSON.stringify(value)]]),
  fc
    .tuple(fieldName, fc.constantFrom('asc', 'desc'), fc.integer({ min: 1, max: 500 }))
    .map(([field, direction, limit]): [string, string][] => [['orderBy', field], ['direction', direction], ['limit', String(limit)]]),
  fc.base64String({ maxLength: 80 }).map((token): [string, string][] => [['orderBy', 'name'], ['pageToken', token]]),
);

/**
 * About half the addresses are arbitrary text and the password may be empty, so these bodies can
 * be refused even before they are spoiled.
 */
const credentials = fc.record({ email: fc.oneof(fc.emailAddress(), lineText), password: fc.string({ maxLength: 30 }) });

interface RouteShape {
  method: string;
  segments: fc.Arbitrary<string[]>;
  /**
   * Without a query the draft gets an empty list; without a body it gets neither a body nor a
   * Content-Type.
   */
  query?: fc.Arbitrary<[string, string][]>;
  body?: fc.Arbitrary<unknown>;
}

/**
 * Splitting `/a/b` gives an empty first part, which is dropped; `written` puts the leading slash
 * back.
 */
const pathOf = (path: string) => fc.constant(path.split('/').slice(1));

/**
 * Each entry is equally likely to be drawn, so a route listed under several methods is attacked
 * more often than one listed once.
 */
function routeShapes(target: FuzzTarget): RouteShape[] {
  const store = STORE_DOCUMENTS_PATH.split('/').slice(1);
  const songQuery = (key: string) => fc.string({ minLength: 1, maxLength: 30 }).map((value): [string, string][] => [[key, value]]);
  return [
    { method: 'POST', segments: pathOf(AuthPaths.signUp), body: credentials },
    { method: 'POST', segments: pathOf(AuthPaths.logIn), body: credentials },
    { method: 'POST', segments: pathOf(AuthPaths.logOut), body: fc.constant({}) },
    { method: 'GET', segments: pathOf(AuthPaths.session) },
    { method: 'POST', segments: pathOf(AuthPaths.passwordReset), body: fc.record({ email: fc.emailAddress() }) },
    {
      method: 'POST',
      segments: pathOf(AuthPaths.passwordResetConfirm),
      body: fc.record({ token: fc.stringMatching(/^[A-Za-z0-9_-]{0,60}$/), password: fc.string({ maxLength: 30 }) }),
    },
    { method: 'GET', segments: pathOf(AuthPaths.resetPasswordPage), query: fc.stringMatching(/^[a-z0-9]{0,40}$/).map((token): [string, string][] => [['token', token]]) },
    { method: 'POST', segments: fc.constantFrom(...IDENTITY_PROVIDERS).map((name) => [...AuthPaths.providers.split('/').slice(1), name]), body: fc.constant({}) },
    { method: 'GET', segments: documentSegments(target).map((segments) => [...store, ...segments]) },
    { method: 'GET', segments: collectionSegments(target).map((segments) => [...store, ...segments]), query: storeQuery },
    {
      method: 'PUT',
      segments: documentSegments(target).map((segments) => [...store, ...segments]),
      body: fc.record({ fields: fc.dictionary(fieldName, fieldValue, { maxKeys: 5 }), merge: fc.boolean() }, { requiredKeys: ['fields'] }),
    },
    { method: 'DELETE', segments: documentSegments(target).map((segments) => [...store, ...segments]) },
    { method: 'GET', segments: pathOf(`/songs${SongPaths.homeGroups}`) },
    { method: 'GET', segments: pathOf(`/songs${SongPaths.genreGroups}`) },
    { method: 'GET', segments: pathOf(`/songs${SongPaths.playlistGroupsWithPlaylist}`) },
    { method: 'GET', segments: pathOf(`/songs${SongPaths.playlistSongs}`), query: songQuery(SongQueryKeys.playlistId) },
    { method: 'GET', segments: pathOf(`/songs${SongPaths.suggestions}`), query: songQuery(SongQueryKeys.query) },
    { method: 'GET', segments: pathOf(`/songs${SongPaths.search}`), query: songQuery(SongQueryKeys.content) },
    { method: 'GET', segments: pathOf(`/songs${SongPaths.nextSuggestion}`), query: songQuery(SongQueryKeys.videoId) },
    { method: 'GET', segments: pathOf(`/songs${SongPaths.downloadSong}`), query: fc.constant([[SongQueryKeys.videoId, target.songId]]) },
    {
      method: 'GET',
      segments: pathOf(`/songs${SongPaths.songsByIds}`),
      query: fc.array(fc.oneof(fc.constant(target.songId), fc.stringMatching(/^[a-z0-9]{1,10}$/)), { minLength: 1, maxLength: 5 }).map((ids): [string, string][] => [[SongQueryKeys.ids, ids.join(',')]]),
    },
    { method: 'GET', segments: fc.constantFrom(['healthz'], ['readyz'], ['songs', `${target.songId}.mp3`]) },
  ];
}

/** The request as the app itself would send it to the route. */
function wellFormed(shape: RouteShape, target: FuzzTarget): fc.Arbitrary<Draft> {
  return fc
    .tuple(shape.segments, shape.query ?? fc.constant<[string, string][]>([]), shape.body ?? fc.constant(undefined))
    .map(([segments, query, body]): Draft => {
      // The cookie goes on every draft, so a request without a session comes only from a spoiler
      // that replaces or removes it.
      const headers: [string, string][] = [['Cookie', `${SESSION_COOKIE_NAME}=${target.sessionToken}`]];
      if (shape.method !== 'GET') headers.push(['Origin', target.origin]);
      if (body !== undefined) headers.push(['Content-Type', 'application/json']);
      return { method: shape.method, segments, query, headers, body: body === undefined ? undefined : { json: body }, compress: false };
    });
}

/** Arrays or maps nested as deep as given, as JSON text. */
function nested(depth: number, kind: 'array' | 'object', inside: string): string {
  // `nested(2, 'object', '1')` gives `{"a":{"a":1}}`. The text is put together by repetition
  // because serialising a real value 200,000 levels deep would overflow the stack.
  return kind === 'array' ? `${'['.repeat(depth)}${inside}${']'.repeat(depth)}` : `${'{"a":'.repeat(depth)}${inside}${'}'.repeat(depth)}`;
}

/**
 * Removes every header of that name, whatever its case, and appends the new value at the end. With
 * `undefined` the header is only removed.
 */
const withHeader = (draft: Draft, name: string, value: string | undefined): Draft => ({
  ...draft,
  headers: [...draft.headers.filter(([existing]) => existing.toLowerCase() !== name.toLowerCase()), ...(value === undefined ? [] : [[name, value] as [string, string]])],
});

const withJson = (draft: Draft, change: (body: Record<string, unknown>) => void): Draft => {
  // A missing or raw body, or JSON that is not an object, starts again from an empty object. An
  // array is copied by index, so `[1]` becomes `{"0":1}`.
  const json = draft.body !== undefined && 'json' in draft.body ? draft.body.json : {};
  // Without a prototype, "__proto__" is a key like any other and reaches the JSON text.
  const body = Object.assign(Object.create(null) as Record<string, unknown>, typeof json === 'object' && json !== null ? json : {});
  // The change works on a shallow copy, so setting a top-level key does not alter the generated
  // body. Content-Type is left alone, so a GET draft given a body this way has none.
  change(body);
  return { ...draft, body: { json: body } };
};

/**
 * The empty string sends the header without a value; leaving the header out is a separate choice
 * made in `spoilers`.
 */
const CONTENT_TYPES = [
  'application/json; charset=utf-8',
  'application/json; charset=utf-16le',
  'application/json; charset=latin1',
  'APPLICATION/JSON',
  'application/json, text/plain',
  'application/jsonx',
  'application/problem+json',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  '',
  ';;;',
];

/** One way to spoil a request: each keeps the rest of it as it was. */
type Spoiler = fc.Arbitrary<(draft: Draft) => Draft>;

/**
 * Each entry draws its random values first and yields a function that only applies them, so
 * replaying a draft with the same functions gives the same request.
 */
function spoilers(target: FuzzTarget): Spoiler[] {
  // One value in ten has a control character between two copies of the text, where trimming the
  // ends cannot remove it. It is kept rare because such a header may be refused before the route's
  // own checks run.
  const headerValue = fc.oneof(
    { arbitrary: lineText, weight: 9 },
    { arbitrary: fc.tuple(lineText, fc.constantFrom('\u0000', '\u0001', '\u007f', '\r')).map(([text, bad]) => `${text}${bad}${text}`), weight: 1 },
  );
  // The nested bodies fill both `fields` and `email`, so they suit document writes as well as the
  // account routes. The JSON cut by one character is usually broken, but `12` becomes the valid
  // `1`, and a single character is kept whole.
  const rawBodies = fc.oneof(
    fc.constantFrom(20, 200, 5000, 200_000).chain((depth) =>
      fc.constantFrom<'array' | 'object'>('array', 'object').map((kind) => `{"fields":{"deep":${nested(depth, kind, '1')}},"email":${nested(depth, kind, '"x"')}}`),
    ),
    fc.json().map((text) => text.slice(0, Math.max(1, text.length - 1))),
    anyText,
    fc.constantFrom('\uFEFF{}', '{"fields":{}}\u0000', '{"a":1}{"a":2}', '{"fields":{},"fields":1}', '[1,]', 'NaN', '"\\ud800"', '{"__proto__":{"x":1}}', 'null', ''),
  );
  return [
    // The body: another type, a field of another type, unknown fields, huge, deep, not JSON.
    anyJson.map((json) => (draft) => ({ ...draft, body: { json } })),
    fc.tuple(fc.oneof(fc.constantFrom('email', 'password', 'token', 'fields', 'merge'), fieldName), anyJson).map(([key, value]) => (draft) =>
      withJson(draft, (body) => {
        // Replaces the value where the route's body has this key and adds an unknown field where
        // it does not: `email` does the first on a log-in and the second on a document write.
        body[key] = value;
      }),
    ),
    fc.tuple(fc.oneof(anyText, fc.constantFrom('__proto__', 'constructor', 'prototype', '$timestamp')), anyJson).map(([key, value]) => (draft) =>
      withJson(draft, (body) => {
        body[key] = value;
      }),
    ),
    fc.tuple(fieldName, stressText).map(([key, value]) => (draft) =>
      withJson(draft, (body) => {
        // Both keys are set because the draft may belong to either kind of route; each then meets
        // the odd text in a field it reads.
        body.fields = { [key]: value };
        body.email = value;
      }),
    ),
    rawBodies.map((text) => (draft) => ({ ...draft, body: { raw: Buffer.from(text) } })),
    fc
      .constantFrom(Buffer.from([0xc0, 0xae, 0x7b, 0x7d]), Buffer.from('{"email":"\xff\xfe","password":"x"}', 'latin1'), Buffer.alloc(2 * 1024 * 1024, 0x20))
      .map((raw) => (draft) => ({ ...draft, body: { raw } })),
    // The headers that say what the body is and where the request comes from.
    fc.option(fc.constantFrom(...CONTENT_TYPES), { nil: undefined }).map((type) => (draft) => withHeader(draft, 'Content-Type', type)),
    fc
      .tuple(fc.constantFrom('gzip', 'br', 'deflate', 'identity', 'compress', 'gzip, gzip', 'x-unknown', ' GZIP '), fc.boolean())
      .map(([encoding, compress]) => (draft) => ({ ...withHeader(draft, 'Content-Encoding', encoding), compress })),
    fc
      .oneof(
        fc.constant(undefined),
        fc.constant(`${SESSION_COOKIE_NAME}=${target.sessionToken}; ${SESSION_COOKIE_NAME}=other`),
        lineText.map((text) => `${SESSION_COOKIE_NAME}=${text}`),
        lineText.map((text) => `${DEVICE_COOKIE_NAME}=${text}`),
        headerValue,
        fc.constantFrom(`${SESSION_COOKIE_NAME}=%E0%A4%A`, `${SESSION_COOKIE_NAME}="`, `${SESSION_COOKIE_NAME}=${'a'.repeat(8000)}`, '=;=;=', ';'.repeat(500)),
      )
      .map((cookie) => (draft) => withHeader(draft, 'Cookie', cookie)),
    fc
      .oneof(fc.constant(undefined), fc.constantFrom('null', 'http://evil.example', `${target.origin}.evil.example`, '*', ''), headerValue)
      .map((origin) => (draft) => withHeader(draft, 'Origin', origin)),
    fc
      .tuple(
        fc.oneof(
          fc.constantFrom('X-Forwarded-For', 'X-Forwarded-Proto', 'X-Forwarded-Host', 'Forwarded', 'Host', 'Accept', 'Accept-Encoding', 'Range', 'If-None-Match', 'If-Range', 'Referer', 'Expect', 'Authorization', 'Transfer-Encoding'),
          fc.stringMatching(/^[A-Za-z][A-Za-z0-9-]{0,30}$/),
        ),
        headerValue,
      )
      .map(([name, value]) => (draft) => ({ ...draft, headers: [...draft.headers, [name, value]] })),
    // The address: an unknown or mistyped query key, an odd value, a hostile path segment, another method.
    fc
      .tuple(fc.oneof(fc.constantFrom('where', 'equals', 'orderBy', 'direction', 'limit', 'pageToken', 'token', ...Object.values(SongQueryKeys), '__proto__', 'constructor'), anyText), fc.oneof(anyText, stressText.map((text) => text.slice(0, 5000)), fc.constantFrom('-1', '1e99', '0', '[]', 'true', 'asc', '%00')))
      .map(([key, value]) => (draft) => ({ ...draft, query: [...draft.query, [key, value]] })),
    fc.tuple(fc.nat(), hostileSegment).map(([index, segment]) => (draft) => {
      const segments = [...draft.segments];
      // The first segment is kept so that the request still heads for the same group of routes.
      // With four segments and index 7 this is 1 + 7 % 3 = 2, the third one. A path of one
      // segment, such as `healthz`, gets a second one appended.
      segments[1 + (index % Math.max(1, segments.length - 1))] = segment;
      return { ...draft, segments };
    }),
    fc.constantFrom('GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS').map((method) => (draft) => ({ ...draft, method })),
  ];
}

/** The draft on the wire: segments and query encoded unless they were made to be sent as they are. */
function written(draft: Draft): RawRequest {
  // The percent sign counts as allowed, so a segment with an escape in it, even a broken one, is
  // not encoded again. One character outside the set gets the whole segment encoded: `a b` becomes
  // `a%20b`.
  const isEncoded = (segment: string) => /^[A-Za-z0-9._~%:@!$&'()*+,;=-]*$/.test(segment);
  const path = draft.segments.map((segment) => (isEncoded(segment) ? segment : percentEncoded(segment))).join('/');
  // Unlike segments, keys and values are always encoded, so the odd value `%00` arrives as the
  // three characters `%00` and not as a NUL.
  const query = draft.query.map(([key, value]) => `${percentEncoded(key)}=${percentEncoded(value)}`).join('&');
  // `JSON.stringify` returns undefined for an undefined value, hence the fallback. It also turns
  // NaN and the infinities, which `fc.double` can produce, into `null`.
  let body = draft.body === undefined ? undefined : 'raw' in draft.body ? draft.body.raw : Buffer.from(JSON.stringify(draft.body.json) ?? 'null');
  const encoding = draft.headers.find(([name]) => name === 'Content-Encoding')?.[1];
  // Compression comes last, so it covers the body as the final spoiler left it. In the other cases
  // the header claims an encoding that the bytes do not have.
  if (body !== undefined && encoding === 'gzip' && draft.compress) body = gzipSync(body);
  return { method: draft.method, target: `/${path}${query === '' ? '' : `?${query}`}`, headers: draft.headers, body };
}

/** A request to one of the JSON routes that the app could have sent, spoiled in one to three ways. */
export function hostileRequests(target: FuzzTarget): fc.Arbitrary<RawRequest> {
  const shapes = routeShapes(target);
  const spoil = fc.oneof(...spoilers(target));
  // Changes apply from left to right, so a later one can overwrite an earlier one, and a method
  // may be replaced by itself. Some requests therefore end up still acceptable, which is why a 2xx
  // has to be allowed as an answer.
  return fc
    .tuple(fc.constantFrom(...shapes).chain((shape) => wellFormed(shape, target)), fc.array(spoil, { minLength: 1, maxLength: 3 }))
    .map(([draft, changes]) => written(changes.reduce((current, change) => change(current), draft)));
}
