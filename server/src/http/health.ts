import type { FastifyPluginAsync } from 'fastify';
import type { TransitService } from '../transit/transit-service.js';

export interface HealthOptions {
  transit?: TransitService;
}

export const healthRoutes: FastifyPluginAsync<HealthOptions> = async (app, options) => {
  app.get('/health', async () => {
    // Say so when the timetable of another day is being served as today's.
    const demo = options.transit?.demoClockInUse() ?? null;
    return demo ? { status: 'ok', demoClock: { servedDate: demo.servedDate } } : { status: 'ok' };
  });
};
