import type { FastifyPluginAsync } from 'fastify';
import type { TransitService } from '../transit/transit-service.js';
import type { Readiness } from './readiness.js';

/** What the rider store can do, as /health reports it. */
export type StoreCheck = () => Promise<'ok' | 'unreachable' | 'cannot-write'>;

export interface HealthOptions {
  transit?: TransitService;
  /** Whether the process takes new work; without it the process is ready once it answers. */
  readiness?: Readiness;
  /** Asks the rider store whether it answers and writes; without it the store is not reported. */
  store?: StoreCheck;
}

/**
 * The server's state. The transit data is served without the store, so a store that is away or
 * cannot write makes the server "degraded", not down: still 200, with the store's state named, so
 * that a load balancer keeps the transit API of every process in service.
 */
export const healthRoutes: FastifyPluginAsync<HealthOptions> = async (app, options) => {
  app.get('/health', async (_req, reply) => {
    const state = options.readiness?.state ?? 'ready';
    // A proxy sends nothing new to a process that is not ready: it answers 503 until it is.
    if (state !== 'ready') return reply.code(503).header('retry-after', '1').send({ status: state });
    const store = options.store ? await options.store() : null;
    // Say so when the timetable of another day is being served as today's.
    const demo = options.transit?.demoClockInUse() ?? null;
    return {
      status: store === null || store === 'ok' ? 'ok' : 'degraded',
      ...(store === null ? {} : { store }),
      ...(demo ? { demoClock: { servedDate: demo.servedDate } } : {}),
    };
  });
};
