import cors from '@fastify/cors';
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
    await app.register(
      async (api) => {
        // Public timetable data behind a key: any web client of the API may read it, the app on a
        // phone (capacitor://localhost) among them.
        await api.register(cors, { origin: '*', methods: ['GET'] });
        await api.register(obaRoutes, {
          transit,
          apiKeys: settings.apiKeys,
          answerCacheMs: settings.answerCacheMs,
        });
      },
      { prefix },
    );
  }
  if (settings.simulator) {
    app.get(SIMULATOR_PATH, async (_req, reply) =>
      reply.type('application/x-protobuf').send(Buffer.from(simulateTripUpdates(transit))),
    );
  }
};
