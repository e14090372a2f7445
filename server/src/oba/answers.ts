import type { FastifyReply, FastifyRequest } from 'fastify';
import { chooseEncoding, CompressibleAnswer, sendJsonBytes } from '../http/compression.js';
import type { StampedAnswer } from './stamped-answer.js';
import { Utf8Writer } from './utf8-writer.js';

/** Answers are made one at a time on this thread, so one writer serves every request. */
export const answerWriter = new Utf8Writer();

/** The id in a method's path ("MTA NYCT_401921.json"), or null when it does not end in ".json". */
export function idOf(file: string): string | null {
  return file.endsWith('.json') ? file.slice(0, -'.json'.length) : null;
}

/**
 * Sends an answer as bytes, compressed when the client accepts it: large answers go out faster
 * encoded once than as text, and a kept answer keeps its compressed forms with it.
 */
export function sendAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  body: string | Buffer | CompressibleAnswer,
): FastifyReply {
  return sendJsonBytes(request, reply, typeof body === 'string' ? Buffer.from(body) : body);
}

/** Sends a kept list answer stamped with the moment; compressed ones are at most `freshMs` old. */
export function sendStamped(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: StampedAnswer,
  now: number,
  freshMs: number,
): FastifyReply {
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
  if (encoding === null) return reply.send(answer.at(now, reply.raw));
  const out = answer.compressedAt(now, encoding, freshMs);
  if (out.encoding) reply.header('content-encoding', out.encoding);
  return reply.send(out.body);
}

export { CompressibleAnswer };
