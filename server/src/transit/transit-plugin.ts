import cors from '@fastify/cors';
import type { FastifyPluginAsync } from 'fastify';
import { AddressLimit } from '../address-limit.js';
import { obaRefusal, obaRoutes } from '../oba/oba-routes.js';
import type { BadUrlAnswers } from '../request-rules.js';
import type { TransitService } from './transit-service.js';
import type { TransitSettings } from './transit-settings.js';
import { SimulatedFeed } from './realtime/simulated-feed.js';

export interface TransitPluginOptions {
  transit: TransitService;
  settings: TransitSettings;
}

/** Where the demo's simulated GTFS-realtime feed is published. */
export const SIMULATOR_PATH = '/gtfs-rt/trip-updates';

/** The OneBusAway API's public prefix and the app desktop build's one. */
export const OBA_PREFIXES = ['/oba/api/where', '/backendDev/oba/api/where'] as const;

/** URLs under the API's prefixes that cannot be read are answered in the API's envelope. */
export function answerBadUrls(badUrls: BadUrlAnswers, transit: TransitService): void {
  for (const prefix of OBA_PREFIXES) badUrls.under(prefix, obaRefusal(transit));
}

/** The OneBusAway API under its prefixes, and the simulator's feed, limited per client address. */
export const transitRoutes: FastifyPluginAsync<TransitPluginOptions> = async (app, { transit, settings }) => {
  if (settings.rateLimitPerMinute > 0) {
    // One budget per address across both prefixes and the simulator's feed.
    app.addHook('onRequest', new AddressLimit(settings.rateLimitPerMinute).hook);
  }
  for (const prefix of OBA_PREFIXES) {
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
    const feed = new SimulatedFeed(transit);
    app.get(SIMULATOR_PATH, async (_req, reply) => reply.type('application/x-protobuf').send(feed.bytes()));
  }
};
