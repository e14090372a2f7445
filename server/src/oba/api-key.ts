import { timingSafeEqual } from 'node:crypto';

/**
 * Checks a client's key against the configured ones in constant time: every key is compared in a
 * buffer of one fixed width (so the comparison takes as long whatever the length), and every
 * configured key is compared, so neither the timing nor an early exit tells how much of a guess
 * was right.
 */
export class ApiKeyCheck {
  private readonly width: number;
  private readonly padded: Array<{ bytes: Buffer; length: number }>;
  private readonly scratch: Buffer;

  constructor(keys: readonly string[]) {
    this.width = Math.max(256, ...keys.map((k) => Buffer.byteLength(k, 'utf8')));
    this.padded = keys.map((k) => {
      const bytes = Buffer.alloc(this.width);
      return { bytes, length: bytes.write(k, 'utf8') };
    });
    this.scratch = Buffer.alloc(this.width);
  }

  accepts(key: unknown): boolean {
    if (typeof key !== 'string' || key.length === 0 || key.length > this.width) return false;
    const given = this.scratch.fill(0);
    const length = Buffer.byteLength(key, 'utf8');
    if (length > this.width) return false;
    given.write(key, 'utf8');
    let ok = false;
    for (const k of this.padded) ok = (timingSafeEqual(k.bytes, given) && k.length === length) || ok;
    return ok;
  }
}
