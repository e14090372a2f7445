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
 * Requests counted per name (a client address, an API key) in fixed one-minute windows. One map,
 * holding the names of the current minute only, at most `capacity` of them: it runs before every
 * request it guards, whose answers take tens of microseconds, so it must cost next to nothing.
 * Full, it forgets the name first counted in the minute, one for each new name: clearing it all
 * would let anyone with enough addresses (an IPv6 range holds millions) wipe every count.
 */
export class WindowCounter {
  private window = -1;
  private readonly counts = new Map<string, number>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly windowMs = 60_000,
    private readonly capacity = 200_000,
  ) {}

  /** Counts one request of the name; the seconds until it may ask again when past `max`, else 0. */
  take(name: string, max: number): number {
    const now = this.now();
    const window = Math.floor(now / this.windowMs);
    if (window !== this.window) {
      this.window = window;
      this.counts.clear();
    }
    const count = (this.counts.get(name) ?? 0) + 1;
    if (count === 1 && this.counts.size >= this.capacity) {
      this.counts.delete(this.counts.keys().next().value!);
    }
    this.counts.set(name, count);
    return count > max ? Math.max(1, Math.ceil(((window + 1) * this.windowMs - now) / 1000)) : 0;
  }
}

/**
 * At most `max` requests per client address in each minute, counted in fixed one-minute windows,
 * as a plain callback hook.
 */
export class AddressLimit {
  private readonly counter: WindowCounter;

  constructor(
    private readonly max: number,
    now: () => number = Date.now,
    windowMs = 60_000,
    capacity = 200_000,
  ) {
    this.counter = new WindowCounter(now, windowMs, capacity);
  }

  /** Counts one request; the seconds until the address may ask again, or 0 when it may now. */
  take(address: string): number {
    return this.counter.take(clientOf(address), this.max);
  }

  /** The limit as an onRequest hook: a request over it fails with TooManyRequests and a Retry-After. */
  readonly hook = (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void): void => {
    const wait = this.take(req.ip);
    if (wait === 0) return done();
    reply.header('retry-after', String(wait));
    done(new TooManyRequests(wait));
  };
}
