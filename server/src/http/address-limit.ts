import type { FastifyReply, FastifyRequest } from 'fastify';

/** A request over the limit of its address; error handlers answer it as their service answers a 429. */
export class TooManyRequests extends Error {
  readonly statusCode = 429;
  readonly code = 'TOO_MANY_REQUESTS';

  constructor(readonly retryAfterSeconds: number) {
    super(`too many requests from this address; try again in ${retryAfterSeconds} s`);
  }
}

/** The part of an address that one client holds: an IPv4 address, or the /64 network of an IPv6 one. */
export function clientOf(ip: string): string {
  if (!ip.includes(':') || ip.startsWith('::ffff:')) return ip;
  const [head = '', tail = ''] = ip.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = ip.includes('::')
    ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return groups.slice(0, 4).join(':') + '::/64';
}

/**
 * At most `max` requests per client address in each minute, counted in fixed one-minute windows.
 * A plain callback hook and one map: it runs before every request it guards, whose answers take
 * tens of microseconds, so it must cost next to nothing. The map holds the addresses of the
 * current minute only, and at most `capacity` of them.
 */
export class AddressLimit {
  private window = -1;
  private readonly counts = new Map<string, number>();

  constructor(
    private readonly max: number,
    private readonly now: () => number = Date.now,
    private readonly windowMs = 60_000,
    private readonly capacity = 200_000,
  ) {}

  /** Counts one request; the seconds until the address may ask again, or 0 when it may now. */
  take(address: string): number {
    const now = this.now();
    const window = Math.floor(now / this.windowMs);
    if (window !== this.window || this.counts.size >= this.capacity) {
      this.window = window;
      this.counts.clear();
    }
    const client = clientOf(address);
    const count = (this.counts.get(client) ?? 0) + 1;
    this.counts.set(client, count);
    return count > this.max ? Math.max(1, Math.ceil(((window + 1) * this.windowMs - now) / 1000)) : 0;
  }

  /** The limit as an onRequest hook: a request over it fails with TooManyRequests and a Retry-After. */
  readonly hook = (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void): void => {
    const wait = this.take(req.ip);
    if (wait === 0) return done();
    reply.header('retry-after', String(wait));
    done(new TooManyRequests(wait));
  };
}
