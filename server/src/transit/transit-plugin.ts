import type { FastifyPluginAsync } from 'fastify';
import { obaRoutes } from '../oba/oba-routes.js';
import type { TransitService } from './transit-service.js';
import type { TransitSettings } from './transit-settings.js';
import { simulateTripUpdates } from './realtime/delay-simulator.js';

export interface TransitPluginOptions {
  transit: TransitService;
  settings: TransitSettings;
}

/** Where the demo's simulated GTFS-realtime feed is published. */
export const SIMULATOR_PATH = '/gtfs-rt/trip-updates';

/** The OneBusAway API under its public prefix and the app desktop build's one, and the simulator's feed. */
export const transitRoutes: FastifyPluginAsync<TransitPluginOptions> = async (app, { transit, settings }) => {
  for (const prefix of ['/oba/api/where', '/backendDev/oba/api/where']) {
    await app.register(obaRoutes, {
      prefix,
      transit,
      apiKeys: settings.apiKeys,
      answerCacheMs: settings.answerCacheMs,
    });
  }
  if (settings.simulator) {
    app.get(SIMULATOR_PATH, async (_req, reply) =>
      reply.type('application/x-protobuf').send(Buffer.from(simulateTripUpdates(transit))),
    );
  }
};
