import Fastify, { type FastifyInstance } from 'fastify';
import { loadRiderSettings, type RiderSettings } from '../../config.js';
import { riderBackend } from '../../rider/rider-backend.js';
import type { TransitQueries } from '../../transit/queries.js';
import type { RiderStore } from '../store.js';

/** The rider backend alone on a quiet Fastify, as buildApp registers it. */
export async function riderTestApp(
  store: RiderStore,
  transit?: TransitQueries,
  settings: Partial<RiderSettings> = {},
  logTo?: { write(line: string): void },
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: logTo
      ? {
          level: 'info',
          stream: logTo,
          // As the app logs requests: the path without the query.
          serializers: { req: (req) => ({ method: req.method, url: req.url.split('?')[0] }) },
        }
      : false,
  });
  await app.register(riderBackend, {
    settings: { ...loadRiderSettings({}), rateLimitPerMinute: 0, ...settings },
    store,
    transit,
  });
  await app.ready();
  return app;
}
