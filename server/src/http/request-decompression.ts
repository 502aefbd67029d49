import { PassThrough, type Readable, type Transform } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { RequestErrors } from '@tunora/protocol';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { type ErrorDescription, HttpError, withMessage } from './http-error.js';

const DECODERS: Readonly<Record<string, () => Transform>> = {
  br: createBrotliDecompress,
  gzip: createGunzip,
  deflate: createInflate,
};

const ACCEPTED_ENCODINGS = Object.keys(DECODERS).join(', ');

export const UNSUPPORTED_ENCODING: ErrorDescription = {
  code: 'request/unsupported-encoding',
  message: `The request body must be sent uncompressed or with one Content-Encoding of ${ACCEPTED_ENCODINGS}.`,
};

/** Fastify reads this to hold the encoded size to Content-Length and to the body limit. */
interface DecodedBody extends PassThrough {
  receivedEncodedLength: number;
}

function decoded(raw: Readable, reply: FastifyReply, encoding: string, decoder: Transform): DecodedBody {
  const body = Object.assign(new PassThrough(), { receivedEncodedLength: 0 });
  raw.on('data', (chunk: Buffer) => {
    body.receivedEncodedLength += chunk.length;
  });
  // Forwards a client's abort, which `pipe` would not.
  raw.on('error', (error) => body.destroy(error));
  // Destroying the request would take its socket and the answer with it: the rest of the
  // body is read and dropped instead, undecoded, once decoding fails or the answer is out.
  const stopDecoding = () => {
    raw.unpipe(decoder);
    decoder.destroy();
    raw.resume();
  };
  reply.raw.once('close', stopDecoding);
  // Whoever reads the body hears of a decoding failure through its own listener; when nothing
  // reads it (a GET, or a request refused before its body is parsed) no one needs to, and an
  // error event without a listener would be thrown and end the process.
  body.on('error', () => {});
  decoder.on('error', (error) => {
    stopDecoding();
    body.destroy(
      new HttpError(400, withMessage(RequestErrors.invalid, `The request body is not valid ${encoding} data.`), {}, { cause: error }),
    );
  });
  raw.pipe(decoder).pipe(body);
  return body;
}

/**
 * Decodes compressed request bodies before they are parsed. It stands in for
 * @fastify/compress's decoding, which destroys the request when a body still arriving fails
 * to decode, and so closes the connection before the 400 is sent.
 */
export function decompressRequestBodies(app: FastifyInstance): void {
  app.addHook('preParsing', async (request, reply, payload) => {
    const encoding = request.headers['content-encoding']?.trim().toLowerCase();
    if (encoding === undefined || encoding === '' || encoding === 'identity') return payload;
    const createDecoder = Object.hasOwn(DECODERS, encoding) ? DECODERS[encoding] : undefined;
    if (createDecoder === undefined) {
      throw new HttpError(415, UNSUPPORTED_ENCODING, { 'Accept-Encoding': ACCEPTED_ENCODINGS });
    }
    return decoded(payload, reply, encoding, createDecoder());
  });
}
