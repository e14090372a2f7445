import type { ServerResponse } from 'node:http';
import { compress, COMPRESS_MIN_BYTES, type Encoding } from '../http/compression.js';
import { withTimeBytes } from './envelope.js';

const HEAD = '{"code":200,"currentTime":';
// Times from 2001 to 2286 have 13 digits, so the stamp has a fixed place in the bytes.
const DIGITS = 13;

/**
 * A kept list answer whose only changing part is its time stamp. Copying the whole answer into a
 * new buffer for every request costs more than making it did, so the answer is kept whole, with a
 * place for the stamp, and the stamp is written into it in place. While one response is still
 * sending those bytes they are not touched: a request meanwhile gets its own copy.
 */
export class StampedAnswer {
  private readonly body: Buffer;
  private sending = false;
  private readonly release = () => {
    this.sending = false;
  };
  private readonly compressed = new Map<Encoding, { bytes: Buffer; stampedAt: number }>();

  constructor(tail: Buffer) {
    this.body = Buffer.allocUnsafe(HEAD.length + DIGITS + tail.length);
    this.body.write(HEAD, 0, 'latin1');
    tail.copy(this.body, HEAD.length + DIGITS);
  }

  /** The answer's bytes stamped with `now`, for sending on `response`. */
  at(now: number, response: ServerResponse): Buffer {
    const stamp = String(now);
    if (this.sending || stamp.length !== DIGITS)
      return withTimeBytes(now, this.body.subarray(HEAD.length + DIGITS));
    this.body.write(stamp, HEAD.length, 'latin1');
    this.sending = true;
    // "close" comes once the bytes have left for the socket, or once the connection is gone.
    response.once('close', this.release);
    return this.body;
  }

  /**
   * The answer compressed, stamped with the moment it was compressed: a client that takes a
   * compressed answer gets one at most `freshMs` old, so compressing costs once per answer and
   * moment, not once per request.
   */
  compressedAt(
    now: number,
    encoding: Encoding | null,
    freshMs: number,
  ): { body: Buffer; encoding: Encoding | null } {
    const tail = this.body.subarray(HEAD.length + DIGITS);
    if (encoding === null || tail.length < COMPRESS_MIN_BYTES)
      return { body: withTimeBytes(now, tail), encoding: null };
    const kept = this.compressed.get(encoding);
    if (kept && now >= kept.stampedAt && now - kept.stampedAt < freshMs)
      return { body: kept.bytes, encoding };
    const bytes = compress(withTimeBytes(now, tail), encoding);
    this.compressed.set(encoding, { bytes, stampedAt: now });
    return { body: bytes, encoding };
  }
}
