import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync } from 'fastify';
import type { RiderSettings } from './rider-settings.js';
import { compressAnswers } from '../http/compression.js';
import { redactUrl } from '../http/logging.js';
import { webPushRoutes } from './web-push-servlets.js';
import type { WebPushStreams } from '../push/web-push-streams.js';
import type { RiderStore } from '../store/store.js';
import type { TransitQueries } from '../transit/queries.js';
import { alarmServlets } from './alarm-servlets.js';
import { favouriteServlets } from './favourite-servlets.js';
import { inOutServlet } from './in-out-servlet.js';
import { refuseOtherSites, riderErrorHandler } from './rider-answers.js';
import { searchHistoryServlets } from './search-history-servlets.js';
import { transitServlets } from './transit-servlets.js';
import { usageLogServlets } from './usage-log-servlets.js';

export interface RiderBackendOptions {
  settings: RiderSettings;
  store: RiderStore;
  transit: TransitQueries | undefined;
  /** The web build's push streams; without them the web push servlets are not served. */
  webPush?: WebPushStreams;
}

/** The servlets' home, and the desktop build's proxy prefixes that reach the same servlets. */
export const riderPrefixes = ['/velvorin', '/backendDev/velvorin', '/localbackend/velvorin'] as const;

/** The origins of the app on phones (Capacitor on iOS and Android) and of a local browser. */
export const appOrigins = ['capacitor://localhost', 'http://localhost', 'https://localhost'] as const;

/** The rider backend: every servlet under each prefix, with its limits, CORS and error answers. */
export const riderBackend: FastifyPluginAsync<RiderBackendOptions> = async (app, opts) => {
  const { settings, store, transit } = opts;
  const allowed = new Set<string>([...appOrigins, ...settings.corsOrigins]);

  if (settings.rateLimitPerMinute > 0) {
    await app.register(rateLimit, {
      max: settings.rateLimitPerMinute,
      timeWindow: 60_000,
      errorResponseBuilder: (_req, context) => ({
        statusCode: 429,
        error: 'too many requests',
        message: `more than ${context.max} requests a minute from this address; try again in ${context.after}`,
      }),
    });
  }
  app.setErrorHandler(riderErrorHandler);
  // Answers go out compressed to the clients that take it; a kept answer brings its own.
  app.addHook('onSend', compressAnswers);
  app.addHook('onRequest', refuseOtherSites(allowed));

  for (const prefix of riderPrefixes) {
    await app.register(
      async (servlets) => {
        // Registered per prefix so that its preflight route stays under the prefix.
        await servlets.register(cors, {
          origin: (origin, done) =>
            done(null, origin === undefined ? false : allowed.has(origin.toLowerCase())),
          methods: ['GET'],
        });
        // Fastify's own not-found answer logs the whole URL, query and all.
        servlets.setNotFoundHandler((req, reply) => {
          req.log.info({ path: redactUrl(req.url) }, 'no such servlet');
          return reply.code(404).send({ error: 'not found', message: 'no such servlet' });
        });
        await servlets.register(favouriteServlets, { store });
        await servlets.register(searchHistoryServlets, { store });
        await servlets.register(alarmServlets, { store, transit });
        await servlets.register(usageLogServlets, { store });
        if (opts.webPush) {
          await servlets.register(webPushRoutes, { store: store.webPush, streams: opts.webPush });
        }
        await servlets.register(inOutServlet, { store, radiusMeters: settings.inOutRadiusMeters });
        await servlets.register(transitServlets, {
          transit,
          rule: {
            radiusMeters: settings.scheduleRadiusMeters,
            maxStops: settings.scheduleMaxStops,
            pastMinutes: settings.schedulePastMinutes,
            aheadMinutes: settings.scheduleAheadMinutes,
            upcomingCount: settings.scheduleUpcomingCount,
          },
          cacheSeconds: settings.scheduleCacheSeconds,
        });
      },
      { prefix },
    );
  }
};
