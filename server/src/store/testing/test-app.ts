import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../app.js';
import { loadSettings, type RiderSettings } from '../../config.js';
import type { LogDestination } from '../../http/logging.js';
import type { TransitQueries } from '../../transit/queries.js';
import type { RiderStore } from '../store.js';

/**
 * The server as main.ts builds it, with the rider backend over the given store and transit
 * answers, and no OneBusAway routes; quiet unless a log destination is given.
 */
export async function riderTestApp(
  store: RiderStore,
  transit?: TransitQueries,
  settings: Partial<RiderSettings> = {},
  logTo?: LogDestination,
): Promise<FastifyInstance> {
  const base = loadSettings({});
  const app = await buildApp({
    settings: {
      ...base,
      logLevel: logTo ? 'info' : 'silent',
      webRoot: null,
      rider: { ...base.rider, rateLimitPerMinute: 0, ...settings },
    },
    store,
    riderTransit: transit,
    logTo,
  });
  await app.ready();
  return app;
}
