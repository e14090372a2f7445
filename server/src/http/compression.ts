import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Answers compressed for the clients that accept it: a rider on a mobile network pays for every
 * byte, and a twelve-hour arrivals answer shrinks some forty times. Brotli when the client takes
 * it, else gzip; at levels that take well under a millisecond for a 100 kB answer, since answers
 * are compressed as they are made.
 */
export type Encoding = 'br' | 'gzip';

/** Answers shorter than this go out as they are: their headers weigh about as much. */
export const COMPRESS_MIN_BYTES = 1024;

const BROTLI_QUALITY = 5;
const GZIP_LEVEL = 6;

/** The encoding to answer in, from an Accept-Encoding header; null for none the server offers. */
export function chooseEncoding(accept: string | undefined): Encoding | null {
  if (!accept) return null;
  let br = -1;
  let gzip = -1;
  let any = -1;
  for (const part of accept.split(',')) {
    const [rawName = '', ...params] = part.toLowerCase().split(';');
    const name = rawName.trim();
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) q = Number(m[1]);
    }
    if (!Number.isFinite(q)) q = 0;
    if (name === 'br') br = q;
    else if (name === 'gzip' || name === 'x-gzip') gzip = q;
    else if (name === '*') any = q;
  }
  if (br < 0) br = any;
  if (gzip < 0) gzip = any;
  if (br > 0 && br >= gzip) return 'br';
  if (gzip > 0) return 'gzip';
  return null;
}

export function compress(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        },
      })
    : gzipSync(body, { level: GZIP_LEVEL });
}

/**
 * One answer and its compressed forms, each made the first time a client asks for it and kept
 * with the answer: an answer served again and again is compressed once, not once per request.
 */
export class CompressibleAnswer {
  private br: Buffer | null = null;
  private gzip: Buffer | null = null;

  constructor(readonly plain: Buffer) {}

  /** The bytes to send and their encoding (null: as they are). */
  as(encoding: Encoding | null): { body: Buffer; encoding: Encoding | null } {
    if (encoding === null || this.plain.length < COMPRESS_MIN_BYTES)
      return { body: this.plain, encoding: null };
    if (encoding === 'br') return { body: (this.br ??= compress(this.plain, 'br')), encoding };
    return { body: (this.gzip ??= compress(this.plain, 'gzip')), encoding };
  }
}

/**
 * Sends an answer's bytes (JSON unless `type` says otherwise), compressed when the client accepts
 * it; a CompressibleAnswer keeps the compressed forms of an answer that is served more than once.
 */
export function sendJsonBytes(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: Buffer | CompressibleAnswer,
  type = 'application/json; charset=utf-8',
): FastifyReply {
  const kept = answer instanceof CompressibleAnswer ? answer : null;
  const plain = kept ? kept.plain : (answer as Buffer);
  reply.type(type);
  if (plain.length < COMPRESS_MIN_BYTES) return reply.send(plain);
  reply.header('vary', 'accept-encoding');
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  if (encoding === null) return reply.send(plain);
  const out = kept ? kept.as(encoding) : { body: compress(plain, encoding), encoding };
  return reply.header('content-encoding', encoding).send(out.body);
}

const COMPRESSIBLE = /^(application\/(json|javascript|x-protobuf)|text\/)/;

/**
 * An onSend hook that compresses the JSON and text answers of the routes it guards, when the
 * client accepts it and the answer is long enough to gain; answers already encoded pass as they are.
 */
export function compressAnswers(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
  done: (err: Error | null, payload?: unknown) => void,
): void {
  if (
    (typeof payload !== 'string' && !Buffer.isBuffer(payload)) ||
    reply.hasHeader('content-encoding') ||
    !COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))
  ) {
    return done(null, payload);
  }
  // The length alone decides whether to go on; the bytes are made only to be compressed.
  const length = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
  if (length < COMPRESS_MIN_BYTES) return done(null, payload);
  reply.header('vary', 'accept-encoding');
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  if (encoding === null) return done(null, payload);
  const body = compress(typeof payload === 'string' ? Buffer.from(payload) : payload, encoding);
  reply.header('content-encoding', encoding);
  reply.header('content-length', body.length);
  done(null, body);
}
