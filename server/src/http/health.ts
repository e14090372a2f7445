import type { FastifyPluginAsync } from 'fastify';
import type { TransitService } from '../transit/transit-service.js';
import type { Readiness } from './readiness.js';

export interface HealthOptions {
  transit?: TransitService;
  /** Whether the process takes new work; without it the process is ready once it answers. */
  readiness?: Readiness;
}

export const healthRoutes: FastifyPluginAsync<HealthOptions> = async (app, options) => {
  app.get('/health', async (_req, reply) => {
    const state = options.readiness?.state ?? 'ready';
    // A proxy sends nothing new to a process that is not ready: it answers 503 until it is.
    if (state !== 'ready') return reply.code(503).header('retry-after', '1').send({ status: state });
    // Say so when the timetable of another day is being served as today's.
    const demo = options.transit?.demoClockInUse() ?? null;
    return demo ? { status: 'ok', demoClock: { servedDate: demo.servedDate } } : { status: 'ok' };
  });
};
