import { randomBytes } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Settings } from './config.js';
import { geoRoutes } from './geo/geo-routes.js';
import { healthRoutes } from './http/health.js';
import { loggerOptions, type LogDestination } from './http/logging.js';
import { BadUrlAnswers, installRequestRules } from './http/request-rules.js';
import type { WebPushStreams } from './push/web-push-streams.js';
import { riderBackend } from './rider/rider-backend.js';
import { studyRoutes } from './study/study-routes.js';
import type { RiderStore } from './store/store.js';
import type { Readiness } from './http/readiness.js';
import { trustProxyOption } from './http/trusted-proxies.js';
import { webApp } from './http/web-app.js';
import type { TransitQueries } from './transit/queries.js';
import type { TransitService } from './transit/transit-service.js';
import {
  answerBadUrls,
  OWN_POLL_HEADER,
  SIMULATOR_ALERTS_PATH,
  SIMULATOR_PATH,
  SIMULATOR_VEHICLES_PATH,
  transitRoutes,
} from './oba/oba-plugin.js';
import { transitRuntime } from './transit/transit-runtime.js';

export interface AppParts {
  settings: Settings;
  /** The rider backend's store; without one the rider servlets are not served. */
  store?: RiderStore;
  /** The transit data in use; without it the server has no OneBusAway routes. */
  transit?: TransitService;
  /** What the rider servlets ask of the transit data, when not `transit` itself (tests' fixed answers). */
  riderTransit?: TransitQueries;
  /** Where the log goes instead of the standard output. */
  logTo?: LogDestination;
  /** The web build's push streams, served beside the rider servlets. */
  webPush?: WebPushStreams;
  /** Run the feed check, the real-time polling and the simulator's feed with the server (main.ts). */
  runTransit?: boolean;
  /** Whether the process takes new work, for `/health`; without it, ready whenever it answers. */
  readiness?: Readiness;
}

/** Builds the server from its parts; it never listens, so tests drive it with inject(). */
export async function buildApp(parts: AppParts): Promise<FastifyInstance> {
  const { settings } = parts;
  const { http } = settings;
  const badUrls = new BadUrlAnswers();
  const app = Fastify({
    // The app's development backend URL ends in "/", so a device build asks for //oba/... and
    // //velvorin/...: the same routes.
    routerOptions: { ignoreDuplicateSlashes: true },
    logger: loggerOptions(settings.logLevel, parts.logTo),
    frameworkErrors: badUrls.handler,
    // Every per-address limit reads the client from req.ip, which this makes the forwarded one.
    trustProxy: trustProxyOption(http.trustedProxies),
    connectionTimeout: http.connectionTimeoutMs,
    keepAliveTimeout: http.keepAliveTimeoutMs,
    requestTimeout: http.requestTimeoutMs,
    http: {
      requestTimeout: http.requestTimeoutMs,
      headersTimeout: http.headersTimeoutMs,
      // The timeouts above are enforced when the server looks, which it does this often.
      connectionsCheckingInterval: Math.min(5000, Math.max(100, http.requestTimeoutMs / 4)),
    },
  });
  installRequestRules(app);
  const store = parts.store;
  await app.register(healthRoutes, {
    transit: parts.transit,
    readiness: parts.readiness,
    store: store && (() => store.check()),
  });
  if (parts.transit) {
    // Known to this process alone: its poll of its own simulated feeds sends it.
    const ownPollSecret = randomBytes(32).toString('base64url');
    await app.register(transitRoutes, {
      transit: parts.transit,
      settings: settings.transit,
      problemReports: parts.store?.problemReports,
      ownPollSecret,
    });
    answerBadUrls(badUrls, parts.transit);
    if (parts.runTransit) {
      await app.register(transitRuntime, {
        transit: parts.transit,
        settings: settings.transit,
        ownFeeds: [
          { path: SIMULATOR_PATH, kind: 'tripUpdates' },
          { path: SIMULATOR_VEHICLES_PATH, kind: 'vehiclePositions' },
          { path: SIMULATOR_ALERTS_PATH, kind: 'alerts' },
        ],
        ownFeedHeaders: { [OWN_POLL_HEADER]: ownPollSecret },
      });
    }
    const transit = parts.transit;
    // The demo's map tiles, place search and walking routes, drawn from the feed in use.
    await app.register(geoRoutes, {
      model: () => transit.currentModel,
      rateLimitPerMinute: settings.transit.mapRateLimitPerMinute,
    });
  }
  if (parts.webPush) {
    const streams = parts.webPush;
    // Streams are held until their client lets go: closing ends them first, or it would wait for good.
    // New requests meanwhile get 503 (Fastify's answer while closing), which a proxy retries elsewhere.
    app.addHook('preClose', (done) => {
      streams.endAll();
      done();
    });
  }
  if (parts.store) {
    await app.register(riderBackend, {
      settings: settings.rider,
      store: parts.store,
      transit: parts.riderTransit ?? parts.transit,
      webPush: parts.webPush,
    });
  }
  if (parts.store) {
    const transit = parts.transit;
    await app.register(studyRoutes, {
      store: parts.store,
      settings: settings.study,
      // Stop ids come as the API writes them, "agency_id"; the model may hold them either way.
      stopName: transit
        ? (id) =>
            (transit.currentModel.stop(id) ?? transit.currentModel.stop(id.slice(id.indexOf('_') + 1)))?.name
        : undefined,
    });
  }
  if (settings.webRoot) await app.register(webApp, { root: settings.webRoot });
  return app;
}
