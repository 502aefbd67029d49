import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** One JSON answer in each of the forms a client may take it in. */
export interface EncodedAnswer {
  identity: Buffer;
  br: Buffer;
  gzip: Buffer;
}

type Encoding = 'br' | 'gzip';

/**
 * Serialises and compresses an answer that is sent many times, so both run once; the
 * compressors run on the thread pool, at their best ratio, since the cost is paid once.
 */
export function encodeAnswer(value: unknown): Promise<EncodedAnswer> {
  return encodeText(JSON.stringify(value));
}

/** As `encodeAnswer`, for an answer already in its text form (XML, say). */
export async function encodeText(text: string): Promise<EncodedAnswer> {
  const identity = Buffer.from(text);
  const [br, gzip] = await Promise.all([
    brotli(identity, {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
        [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    }),
    gzipped(identity, { level: zlibConstants.Z_BEST_COMPRESSION }),
  ]);
  return { identity, br, gzip };
}

/** The compression the client accepts and likes best, br before gzip at equal weight; none if it takes neither. */
export function chosenEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (acceptEncoding === undefined) return undefined;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...parameters] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (name === '') continue;
    const quality = parameters.find((parameter) => parameter.startsWith('q='));
    const weight = quality === undefined ? 1 : Number(quality.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (encoding: Encoding) => weights.get(encoding) ?? weights.get('*') ?? 0;
  const [best] = (['br', 'gzip'] as const).filter((encoding) => weightOf(encoding) > 0).sort((a, b) => weightOf(b) - weightOf(a));
  return best;
}

/** Sends the form of the answer the request asks for; the route must not be compressed again on its way out. */
export function sendEncodedAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: EncodedAnswer,
  contentType = 'application/json; charset=utf-8',
): FastifyReply {
  const encoding = chosenEncoding(request.headers['accept-encoding']);
  reply.type(contentType).header('vary', 'accept-encoding');
  if (encoding === undefined) return reply.send(answer.identity);
  return reply.header('content-encoding', encoding).send(answer[encoding]);
}
