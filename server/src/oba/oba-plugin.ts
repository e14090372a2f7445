import cors from '@fastify/cors';
import { timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { AddressLimit } from '../http/address-limit.js';
import { CompressibleAnswer, sendJsonBytes } from '../http/compression.js';
import { obaApi, obaRefusal } from './oba-api.js';
import type { BadUrlAnswers } from '../http/request-rules.js';
import type { TransitService } from '../transit/transit-service.js';
import type { TransitSettings } from '../transit/transit-settings.js';
import type { ProblemReportStore } from '../store/problem-report-store.js';
import { simulateAlerts } from '../transit/realtime/alert-simulator.js';
import { simulateTripUpdates } from '../transit/realtime/delay-simulator.js';
import { SIMULATOR_TICK_MS, SimulatedFeed } from '../transit/realtime/simulated-feed.js';
import { simulateVehiclePositions } from '../transit/realtime/vehicle-simulator.js';

export interface TransitPluginOptions {
  transit: TransitService;
  settings: TransitSettings;
  /** Where riders' problem reports are stored; without it the report methods are not served. */
  problemReports?: ProblemReportStore;
  /**
   * The secret this process's own poller of the simulator's feeds sends (see OWN_POLL_HEADER): its
   * polls are not counted against the address they come from, which clients share.
   */
  ownPollSecret?: string;
}

/** The header by which the server's own poll of its simulated feeds is known. */
export const OWN_POLL_HEADER = 'x-velvorin-own-poll';

/** Whether the request carries the secret (compared in constant time). */
function isOwnPoll(req: FastifyRequest, secret: Buffer | null): boolean {
  const sent = req.headers[OWN_POLL_HEADER];
  if (secret === null || typeof sent !== 'string') return false;
  const bytes = Buffer.from(sent);
  return bytes.length === secret.length && timingSafeEqual(bytes, secret);
}

/** Where the demo's simulated GTFS-realtime feeds are published: trip updates, positions, alerts. */
export const SIMULATOR_PATH = '/gtfs-rt/trip-updates';
export const SIMULATOR_VEHICLES_PATH = '/gtfs-rt/vehicle-positions';
export const SIMULATOR_ALERTS_PATH = '/gtfs-rt/alerts';

/** The OneBusAway API's public prefix and the app desktop build's one. */
export const OBA_PREFIXES = ['/oba/api/where', '/backendDev/oba/api/where'] as const;

/** URLs under the API's prefixes that cannot be read are answered in the API's envelope. */
export function answerBadUrls(badUrls: BadUrlAnswers, transit: TransitService): void {
  for (const prefix of OBA_PREFIXES) badUrls.under(prefix, obaRefusal(transit));
}

/** The OneBusAway API under its prefixes, and the simulator's feed, limited per client address. */
export const transitRoutes: FastifyPluginAsync<TransitPluginOptions> = async (
  app,
  { transit, settings, problemReports, ownPollSecret },
) => {
  if (settings.rateLimitPerMinute > 0) {
    // One budget per address across both prefixes and the simulator's feed. The server's own poll
    // comes from this machine, as clients behind a proxy on it do: it must not use up their budget,
    // nor be refused once they have.
    const limit = new AddressLimit(settings.rateLimitPerMinute).hook;
    const secret = ownPollSecret === undefined ? null : Buffer.from(ownPollSecret);
    app.addHook('onRequest', (req, reply, done) =>
      isOwnPoll(req, secret) ? done() : limit(req, reply, done),
    );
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
          keyLimits: settings.keyRateLimits,
          problemReports,
        });
      },
      { prefix },
    );
  }
  if (settings.simulator) {
    for (const [path, make] of [
      [SIMULATOR_PATH, simulateTripUpdates],
      [SIMULATOR_VEHICLES_PATH, simulateVehiclePositions],
      [SIMULATOR_ALERTS_PATH, simulateAlerts],
    ] as const) {
      const feed = new SimulatedFeed(transit, SIMULATOR_TICK_MS, (t) => make(t));
      // Each tick's message is compressed once, for the pollers that take it compressed.
      let kept: CompressibleAnswer | null = null;
      app.get(path, async (req, reply) => {
        const bytes = feed.bytes();
        if (kept?.plain !== bytes) kept = new CompressibleAnswer(bytes);
        return sendJsonBytes(req, reply, kept, 'application/x-protobuf');
      });
    }
  }
};
