import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { ProblemReportStore } from '../store/problem-report-store.js';
import type { TransitService } from '../transit/transit-service.js';
import { WindowCounter } from '../http/address-limit.js';
import { CostGate } from '../http/cost-gate.js';
import { ApiKeyCheck } from './api-key.js';
import {
  internalError,
  notFound,
  permissionDenied,
  rateLimitExceeded,
  refused,
  unavailable,
  validationError,
} from './envelope.js';
import { StoreUnavailableError } from '../store/store-health.js';
import { agenciesWithCoverage } from './endpoints/agencies-with-coverage.js';
import { agency } from './endpoints/agency.js';
import { agencyRoutesAndStops } from './endpoints/agency-routes-and-stops.js';
import { arrivalAndDepartureForStop } from './endpoints/arrival-and-departure-for-stop.js';
import { arrivalsAndDeparturesForLocation } from './endpoints/arrivals-and-departures-for-location.js';
import { arrivalsAndDeparturesForStop } from './endpoints/arrivals-and-departures-for-stop.js';
import { block } from './endpoints/block.js';
import { config } from './endpoints/config.js';
import { currentTime } from './endpoints/current-time.js';
import { reportProblem } from './endpoints/report-problem.js';
import { route } from './endpoints/route.js';
import { routesForLocation } from './endpoints/routes-for-location.js';
import { schedules } from './endpoints/schedules.js';
import { search } from './endpoints/search.js';
import { shape } from './endpoints/shape.js';
import { stop } from './endpoints/stop.js';
import { stopsForLocation } from './endpoints/stops-for-location.js';
import { stopsForRoute } from './endpoints/stops-for-route.js';
import { trip } from './endpoints/trip.js';
import { tripDetails } from './endpoints/trip-details.js';
import { trips } from './endpoints/trips.js';
import { ObaContext } from './oba-context.js';
import { ParamError } from './oba-params.js';

export interface ObaApiOptions {
  transit: TransitService;
  apiKeys: readonly string[];
  /** How long an arrivals answer about "now" may be given again to the same question, ms; 0 keeps no answers at all. */
  answerCacheMs?: number;
  /** Where riders' problem reports are stored; without it the report methods are not served. */
  problemReports?: ProblemReportStore;
  /** Requests per minute of the keys that have budgets of their own. */
  keyLimits?: ReadonlyMap<string, number>;
}

/** The API's methods, each in a file of its own. */
const ENDPOINTS = [
  currentTime,
  config,
  agenciesWithCoverage,
  agency,
  agencyRoutesAndStops,
  stop,
  route,
  trip,
  block,
  shape,
  stopsForLocation,
  routesForLocation,
  stopsForRoute,
  arrivalsAndDeparturesForStop,
  arrivalAndDepartureForStop,
  arrivalsAndDeparturesForLocation,
  tripDetails,
  trips,
  schedules,
  search,
  reportProblem,
];

/** The methods that CostGate runs one at a time per address. */
const COSTLY = ['/arrivals-and-departures-for-location.json', '/trips-for-location.json'];

/** How the API refuses a request no route has read (its URL cannot be decoded): nothing sent is quoted. */
export function obaRefusal(transit: TransitService) {
  return (reply: FastifyReply, status: number, message: string) =>
    status === 400
      ? reply.code(400).send(validationError(transit.now(), { url: [message] }))
      : reply
          .code(status)
          .send(status >= 500 ? internalError(transit.now()) : refused(transit.now(), status));
}

/**
 * The OneBusAway REST API (version 2 answers) over the transit data in use: every answer in the
 * API's envelope, errors included, and the key checked before any answer is made.
 */
export const obaApi: FastifyPluginAsync<ObaApiOptions> = async (app, options) => {
  const { transit } = options;
  const keys = new ApiKeyCheck(options.apiKeys);

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err.validation) {
      const fieldErrors: Record<string, string[]> = {};
      for (const v of err.validation) {
        const missing = (v.params as { missingProperty?: string }).missingProperty;
        const field = missing ?? (v.instancePath.replace(/^\//, '') || 'query');
        (fieldErrors[field] ??= []).push(v.message ?? 'is not valid');
      }
      return reply.code(400).send(validationError(transit.now(), fieldErrors));
    }
    if (err instanceof ParamError) {
      return reply.code(400).send(validationError(transit.now(), { [err.field]: [err.message] }));
    }
    // A refusal by Fastify or a plugin (a body that does not parse, the rate limit) is the
    // client's fault: answered with its own status, and not logged as a failure of the server.
    // A problem report while the rider store is away: the transit answers go on, this one waits.
    if (err instanceof StoreUnavailableError) {
      return reply
        .code(503)
        .header('retry-after', String(err.retryAfterSeconds))
        .send(unavailable(transit.now()));
    }
    const status = err.statusCode ?? 500;
    if (status === 429) return reply.code(429).send(rateLimitExceeded(transit.now()));
    if (status >= 400 && status < 500) return reply.code(status).send(refused(transit.now(), status));
    req.log.error({ err }, 'OneBusAway request failed');
    return reply.code(500).send(internalError(transit.now()));
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(notFound(transit.now())));

  // The key is checked once the parameters are known to be well-formed, before any answer is made.
  // A callback hook, not an async one: it runs on every request and a promise per request shows.
  // A key with a budget of its own is counted whatever address sends it, as OneBusAway deployments
  // limit each developer's key.
  const keyLimits = options.keyLimits ?? new Map<string, number>();
  const perKey = new WindowCounter();
  app.addHook('preHandler', (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => {
    const key = (req.query as { key?: unknown } | undefined)?.key;
    if (!keys.accepts(key)) {
      reply.code(401).send(permissionDenied(transit.now()));
      return;
    }
    const max = keyLimits.size === 0 ? undefined : keyLimits.get(key as string);
    if (max === undefined || max === 0) return done();
    const wait = perKey.take(key as string, max);
    if (wait === 0) return done();
    reply.code(429).header('retry-after', String(wait)).send(rateLimitExceeded(transit.now()));
  });

  // The methods whose answer about a whole area can take tens of milliseconds: one at a time per
  // address, so that no client holds the main thread from everyone else's requests.
  const gate = new CostGate();
  app.addHook('onRoute', (route) => {
    if (!COSTLY.some((method) => route.url.endsWith(method))) return;
    const own = route.preHandler === undefined ? [] : [route.preHandler].flat();
    route.preHandler = [...own, gate.hook];
  });

  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  const context = new ObaContext(transit, options.answerCacheMs ?? 0, options.problemReports);
  for (const endpoint of ENDPOINTS) endpoint(api, context);
};
