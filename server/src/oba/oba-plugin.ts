import cors from '@fastify/cors';
import type { FastifyPluginAsync } from 'fastify';
import { AddressLimit } from '../http/address-limit.js';
import { CompressibleAnswer, sendJsonBytes } from '../http/compression.js';
import { obaApi, obaRefusal } from './oba-api.js';
import type { BadUrlAnswers } from '../http/request-rules.js';
import type { TransitService } from '../transit/transit-service.js';
import type { TransitSettings } from '../transit/transit-settings.js';
import { SimulatedFeed } from '../transit/realtime/simulated-feed.js';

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
        await api.register(obaApi, {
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
    // Each tick's message is compressed once, for the pollers that take it compressed.
    let kept: CompressibleAnswer | null = null;
    app.get(SIMULATOR_PATH, async (req, reply) => {
      const bytes = feed.bytes();
      if (kept?.plain !== bytes) kept = new CompressibleAnswer(bytes);
      return sendJsonBytes(req, reply, kept, 'application/x-protobuf');
    });
  }
};
