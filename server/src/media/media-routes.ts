import type { Stats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { finished, Readable } from 'node:stream';
import { MAX_PICTURE_SIZE, MEDIA_EXTENSION, PICTURES_SEGMENT, SongErrors, SongQueryKeys } from '@tunora/protocol';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { errorResponses } from '../http/error-body-schema.js';
import { HttpError } from '../http/http-error.js';
import type { SchemaTypes } from '../http/schema-types.js';
import { CATALOGUE_ID_PATTERN, type SongCatalogue } from '../storage/song-catalogue.js';
import type { CoverPicture, CoverRenditions } from './cover-renditions.js';
import { availableMedia } from './available-media.js';
import { OPEN_RANGE_CHUNK_BYTES, parseRange } from './byte-range.js';
import { type LentBuffer, PartBuffers } from './part-buffers.js';
import { MusicFolderPlaces } from './music-folder-bounds.js';
import { RecentSongSources } from './recent-song-sources.js';
import { type FileOpener, KeptFileHandles, type LentFile, openEachTime } from './kept-file-handles.js';
import { fileEntityTag, noneMatch, notModifiedSince, rangeStillValid } from './entity-tags.js';
import type { Mp3Renditions } from './mp3-renditions.js';
import { type TagWithoutPictures, tagWithoutPictures } from './tag-without-pictures.js';

export interface MediaRoutesOptions {
  catalogue: SongCatalogue;
  renditions: Mp3Renditions;
  covers: CoverRenditions;
}

const MEDIA_CACHE = 'public, max-age=86400';
// A picture's id is the hash of its bytes, so what one URL shows never changes.
const PICTURE_CACHE = 'public, max-age=31536000, immutable';
const MAX_NAME_LENGTH = 100;
// Larger reads than the default 64 KiB mean fewer system calls per song.
const STREAM_CHUNK_BYTES = 256 * 1024;
/** A range up to this size, as a player asks for, is read in one go and sent as it is: a stream costs more than the read. */
const READ_WHOLE_BYTES = 1024 * 1024;

// A bounded whole number: a size out of range is refused, and within it only the kept sizes are ever made.
const pictureQuery = {
  type: 'object',
  properties: { [SongQueryKeys.size]: { type: 'integer', minimum: 1, maximum: MAX_PICTURE_SIZE } },
} as const;

const nameText = { type: 'string', maxLength: MAX_NAME_LENGTH } as const;

/** The one parameter of a path, typed by its name for the routes. */
const nameParams = <Name extends string>(name: Name) => ({
  type: 'object',
  required: [name] as [Name],
  properties: { [name]: nameText } as { [N in Name]: typeof nameText },
}) as const;

function songIdOf(fileName: string): string | undefined {
  if (!fileName.endsWith(MEDIA_EXTENSION)) return undefined;
  const id = fileName.slice(0, -MEDIA_EXTENSION.length);
  return CATALOGUE_ID_PATTERN.test(id) ? id : undefined;
}

/** How a media file is labelled and may be kept by caches. */
export interface MediaHeaders {
  contentType: string;
  cacheControl: string;
  /** An MP3 is sent with the pictures of its tag left out (see `tagWithoutPictures`). */
  withoutPictures?: boolean;
}

/** Tags found without pictures, by file version: a song is read for its tag once, not per request. */
const KEPT_TAGS = 256;
const keptTags = new Map<string, Promise<TagWithoutPictures | undefined>>();

function keptTagWithoutPictures(path: string, entityTag: string): Promise<TagWithoutPictures | undefined> {
  const key = `${entityTag} ${path}`;
  let found = keptTags.get(key);
  if (found === undefined) {
    found = tagWithoutPictures(path).catch(() => undefined);
    keptTags.set(key, found);
    for (const oldest of keptTags.keys()) {
      if (keptTags.size <= KEPT_TAGS) break;
      keptTags.delete(oldest);
    }
  }
  return found;
}

// An open range is answered with one chunk at most, so most parts players ask for fit one buffer.
const partBuffers = new PartBuffers(OPEN_RANGE_CHUNK_BYTES);

const SONG_MEDIA_HEADERS: MediaHeaders = { contentType: 'audio/mpeg', cacheControl: MEDIA_CACHE, withoutPictures: true };

/** Reads bytes `start` to `end` of the file into `into` from `at`; a file cut short since its size was read fails, so that what is sent is what was described. */
async function readInto(handle: FileHandle, into: Buffer, at: number, start: number, end: number): Promise<void> {
  const length = end - start + 1;
  for (let read = 0; read < length; ) {
    const { bytesRead } = await handle.read(into, at + read, length - read, start + read);
    if (bytesRead === 0) throw new HttpError(503, SongErrors.mediaUnavailable);
    read += bytesRead;
  }
}

async function* partsOf(handle: FileHandle, start: number, end: number): AsyncGenerator<Buffer> {
  for (let at = start; at <= end; at += STREAM_CHUNK_BYTES) {
    const last = Math.min(end, at + STREAM_CHUNK_BYTES - 1);
    const part = Buffer.allocUnsafe(last - at + 1);
    await readInto(handle, part, 0, at, last);
    yield part;
  }
}

/** Bytes `start` to `end` (inclusive) of what is sent: the file, or the tag without pictures followed by its audio. */
async function* sentParts(handle: FileHandle, shorter: TagWithoutPictures | undefined, start: number, end: number): AsyncGenerator<Buffer> {
  if (shorter === undefined) {
    yield* partsOf(handle, start, end);
    return;
  }
  const { tag, audioStart } = shorter;
  if (start < tag.length) yield tag.subarray(start, Math.min(end + 1, tag.length));
  if (end >= tag.length) yield* partsOf(handle, audioStart + Math.max(0, start - tag.length), audioStart + end - tag.length);
}

/** Bytes `start` to `end` (inclusive) of what is sent, read into `into`. */
async function readSent(handle: FileHandle, shorter: TagWithoutPictures | undefined, start: number, end: number, into: Buffer): Promise<void> {
  if (shorter === undefined) return readInto(handle, into, 0, start, end);
  const { tag, audioStart } = shorter;
  const fromTag = start < tag.length ? tag.copy(into, 0, start, Math.min(end + 1, tag.length)) : 0;
  if (end >= tag.length) await readInto(handle, into, fromTag, audioStart + Math.max(0, start - tag.length), audioStart + end - tag.length);
}

/** Sends the bytes of `part` and gives its buffer back once they are handed to the connection; a connection cut off keeps it. */
function sendPart(reply: FastifyReply, part: LentBuffer): FastifyReply {
  reply.raw.once('finish', part.giveBack);
  return reply.send(part.bytes);
}

/**
 * Sends a media file with byte ranges, entity tags and conditional requests, all from one open
 * handle: what is described is what is sent. `check` may refuse the opened file.
 */
export async function sendMedia(
  reply: FastifyReply,
  path: string,
  method: string,
  { contentType, cacheControl, withoutPictures = false }: MediaHeaders = SONG_MEDIA_HEADERS,
  check?: (opened: Stats) => Promise<void>,
  files: FileOpener = openEachTime,
): Promise<FastifyReply> {
  let file: LentFile;
  let info: Stats;
  try {
    file = await files.open(path);
  } catch (error) {
    throw new HttpError(503, SongErrors.mediaUnavailable, {}, { cause: error });
  }
  const { handle } = file;
  try {
    info = await handle.stat();
    await check?.(info);
  } catch (error) {
    await file.release();
    throw new HttpError(503, SongErrors.mediaUnavailable, {}, { cause: error });
  }
  let streaming = false;
  try {
    const fileTag = fileEntityTag(info.size, info.mtimeMs);
    const shorter = withoutPictures ? await keptTagWithoutPictures(path, fileTag) : undefined;
    const size = shorter === undefined ? info.size : shorter.tag.length + info.size - shorter.audioStart;
    // The bytes sent are not the file's, so neither is their validator.
    const entityTag = shorter === undefined ? fileTag : `${fileTag.slice(0, -1)}-a"`;
    const lastModified = info.mtime.toUTCString();
    const { headers } = reply.request;
    reply.headers({
      'content-type': contentType,
      'accept-ranges': 'bytes',
      'cache-control': cacheControl,
      etag: entityTag,
      'last-modified': lastModified,
    });
    const unchanged =
      headers['if-none-match'] !== undefined
        ? noneMatch(headers['if-none-match'], entityTag)
        : notModifiedSince(headers['if-modified-since'], lastModified);
    if (unchanged) return reply.code(304).send();

    const ifRange = headers['if-range'];
    const range = rangeStillValid(Array.isArray(ifRange) ? ifRange[0] : ifRange, entityTag, lastModified)
      ? parseRange(headers.range, size)
      : ({ kind: 'whole' } as const);
    if (range.kind === 'unsatisfiable') {
      throw new HttpError(416, SongErrors.rangeNotSatisfiable, { 'content-range': `bytes */${size}` });
    }
    const [start, end] = range.kind === 'part' ? [range.start, range.end] : [0, size - 1];
    if (range.kind === 'part') reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
    reply.header('content-length', String(end - start + 1));
    if (method === 'HEAD' || size === 0) return reply.send();
    if (end - start + 1 <= READ_WHOLE_BYTES) {
      const part = partBuffers.take(end - start + 1);
      try {
        await readSent(handle, shorter, start, end, part.bytes);
      } catch (error) {
        part.giveBack();
        throw error;
      }
      return sendPart(reply, part);
    }
    streaming = true;
    // The handle is given back when the stream ends, fails or is cut off; a kept handle stays open.
    const stream = Readable.from(sentParts(handle, shorter, start, end), { objectMode: false });
    finished(stream, () => void file.release());
    return reply.send(stream);
  } finally {
    if (!streaming) await file.release();
  }
}

/** Sends a cover, which never changes under its id and size. */
export function sendPicture(reply: FastifyReply, picture: CoverPicture): FastifyReply {
  const { entityTag } = picture;
  reply.headers({
    'content-type': picture.contentType,
    'cache-control': PICTURE_CACHE,
    etag: entityTag,
    'x-content-type-options': 'nosniff',
    // Drawn covers are SVG: opened on their own they may style themselves, never run anything.
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
  });
  if (noneMatch(reply.request.headers['if-none-match'], entityTag)) return reply.code(304).send();
  return reply.send(picture.data);
}

/**
 * Serves songs as `<songId>.mp3` and pictures by id. The id is looked up in the catalogue,
 * which holds the file's path: nothing in the request ever becomes part of a path, so
 * `..`, encoded slashes or NUL bytes only ever name a song that does not exist.
 */
export async function mediaRoutes(app: FastifyInstance, options: MediaRoutesOptions): Promise<void> {
  const { renditions, covers } = options;
  const catalogue = new RecentSongSources(options.catalogue);
  const places = new MusicFolderPlaces();
  const songFiles = new KeptFileHandles();
  app.addHook('onClose', async () => songFiles.closeAll());

  const typed = app.withTypeProvider<SchemaTypes>();

  typed.route({
    method: ['GET', 'HEAD'],
    url: '/:fileName',
    schema: { params: nameParams('fileName'), response: errorResponses },
    // MP3 does not shrink, and a compressed body would break byte ranges.
    compress: false,
    decompress: false,
    async handler(request, reply) {
      const songId = songIdOf(request.params.fileName);
      const source = songId === undefined ? undefined : await catalogue.songSource(songId);
      if (source === undefined) throw new HttpError(404, SongErrors.songNotFound);
      // An MP3 is sent as it is, its place in the music folder checked on the opened file.
      if (source.format === 'mp3') {
        return sendMedia(reply, source.filePath, request.method, SONG_MEDIA_HEADERS, (opened) =>
          places.check(source.filePath, source.relativePath, opened),
          songFiles,
        );
      }
      return sendMedia(reply, await availableMedia(renditions.locate(source)), request.method);
    },
  });

  typed.route({
    method: ['GET', 'HEAD'],
    url: `/${PICTURES_SEGMENT}/:pictureId`,
    schema: { params: nameParams('pictureId'), querystring: pictureQuery, response: errorResponses },
    decompress: false,
    async handler(request, reply) {
      const picture = await covers.coverFor(request.params.pictureId, request.query.size);
      if (picture === undefined) throw new HttpError(404, SongErrors.pictureNotFound);
      return sendPicture(reply, picture);
    },
  });
}
