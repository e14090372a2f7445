import { createHash, timingSafeEqual } from 'node:crypto';

/**
 * Checks a client's key against the configured ones in constant time: both sides are hashed to
 * the same length and every configured key is compared, so neither the timing nor an early exit
 * tells how much of a guess was right.
 */
export class ApiKeyCheck {
  private readonly digests: Buffer[];

  constructor(keys: readonly string[]) {
    this.digests = keys.map(digest);
  }

  accepts(key: unknown): boolean {
    if (typeof key !== 'string' || key.length === 0) return false;
    const given = digest(key);
    let ok = false;
    for (const d of this.digests) ok = timingSafeEqual(d, given) || ok;
    return ok;
  }
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}
