import type { FastifyReply, FastifyRequest } from 'fastify';
import { clientOf, TooManyRequests } from './address-limit.js';

/** The longest pause between two costly requests of one address. */
const MAX_PAUSE_MS = 250;
/** How long a client whose queue of costly requests is full is asked to wait. */
const QUEUE_FULL_RETRY_SECONDS = 1;

/**
 * Lets each client address run one costly request at a time (an answer about a whole area, some
 * tens of milliseconds of the main thread); its others wait their turn. Answers are made on the
 * one main thread, so a request that takes it holds up every other: without this, a client
 * sending a few of those at once, far under its rate limit, held up everyone's plain requests for
 * seconds. The next request of an address waits as long again as the last one took, so that one
 * address keeps the main thread at most half the time, and the requests of others read meanwhile
 * go first.
 */
export class CostGate {
  private readonly queues = new Map<string, Array<() => void>>();

  constructor(private readonly maxWaiting = 100) {}

  /** The gate as a preHandler hook; the turn passes on when the answer is out or the client gone. */
  readonly hook = (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void): void => {
    const client = clientOf(req.ip);
    const queue = this.queues.get(client);
    const run = () => {
      const started = performance.now();
      reply.raw.once('close', () => this.next(client, performance.now() - started));
      done();
    };
    if (queue === undefined) {
      this.queues.set(client, []);
      return run();
    }
    if (queue.length >= this.maxWaiting) {
      reply.header('retry-after', String(QUEUE_FULL_RETRY_SECONDS));
      return done(new TooManyRequests(QUEUE_FULL_RETRY_SECONDS));
    }
    queue.push(() => {
      // A client that left while waiting gives its turn on.
      if (reply.raw.destroyed) return this.next(client, 0);
      run();
    });
  };

  /** The number of addresses with a costly request under way, for tests. */
  get busy(): number {
    return this.queues.size;
  }

  /** After a pause as long as the last request took, the address's next request, or its place let go. */
  private next(client: string, tookMs: number): void {
    const go = () => {
      const turn = this.queues.get(client)?.shift();
      if (turn === undefined) this.queues.delete(client);
      else turn();
    };
    // Requests of the address that come meanwhile wait in its queue.
    if (tookMs < 1) setImmediate(go);
    else setTimeout(go, Math.min(tookMs, MAX_PAUSE_MS));
  }
}
