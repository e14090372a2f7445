import Fastify, { type FastifyInstance } from 'fastify';
import type { Settings } from './config.js';
import { geoRoutes } from './geo/geo-routes.js';
import { healthRoutes } from './health.js';
import type { WebPushStreams } from './push/web-push-streams.js';
import { riderBackend } from './rider/rider-backend.js';
import type { RiderStore } from './store/store.js';
import { webApp } from './web-app.js';
import type { TransitService } from './transit/transit-service.js';
import { transitRoutes } from './transit/transit-plugin.js';

export interface AppParts {
  settings: Settings;
  /** The rider backend's store; without one the rider servlets are not served. */
  store?: RiderStore;
  /** The transit data in use; without it the server has no OneBusAway routes. */
  transit?: TransitService;
  /** The web build's push streams, served beside the rider servlets. */
  webPush?: WebPushStreams;
}

/** Builds the server from its parts; it never listens, so tests drive it with inject(). */
export async function buildApp(parts: AppParts): Promise<FastifyInstance> {
  const { settings } = parts;
  const app = Fastify({
    // The app's development backend URL ends in "/", so a device build asks for //oba/... and
    // //velvorin/...: the same routes.
    routerOptions: { ignoreDuplicateSlashes: true },
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            // Query strings may carry device ids, positions and push tokens: never log them.
            serializers: {
              req: (req) => ({ method: req.method, url: req.url.split('?')[0] }),
            },
          },
  });
  await app.register(healthRoutes, { transit: parts.transit });
  if (parts.transit) {
    await app.register(transitRoutes, { transit: parts.transit, settings: settings.transit });
    const transit = parts.transit;
    // The demo's map tiles, place search and walking routes, drawn from the feed in use.
    await app.register(geoRoutes, { model: () => transit.currentModel });
  }
  if (parts.store) {
    await app.register(riderBackend, {
      settings: settings.rider,
      store: parts.store,
      transit: parts.transit,
      webPush: parts.webPush,
    });
  }
  if (settings.webRoot) await app.register(webApp, { root: settings.webRoot });
  return app;
}
