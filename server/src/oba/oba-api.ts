import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { TransitService } from '../transit/transit-service.js';
import { ApiKeyCheck } from './api-key.js';
import {
  internalError,
  notFound,
  permissionDenied,
  rateLimitExceeded,
  refused,
  validationError,
} from './envelope.js';
import { arrivalsAndDeparturesForStop } from './endpoints/arrivals-and-departures-for-stop.js';
import { currentTime } from './endpoints/current-time.js';
import { routesForLocation } from './endpoints/routes-for-location.js';
import { shape } from './endpoints/shape.js';
import { stopsForLocation } from './endpoints/stops-for-location.js';
import { tripDetails } from './endpoints/trip-details.js';
import { ObaContext } from './oba-context.js';
import { ParamError } from './oba-params.js';

export interface ObaApiOptions {
  transit: TransitService;
  apiKeys: readonly string[];
  /** How long an arrivals answer about "now" may be given again to the same question, ms; 0 keeps no answers at all. */
  answerCacheMs?: number;
}

/** The API's methods, each in a file of its own. */
const ENDPOINTS = [
  currentTime,
  stopsForLocation,
  routesForLocation,
  arrivalsAndDeparturesForStop,
  tripDetails,
  shape,
];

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
    const status = err.statusCode ?? 500;
    if (status === 429) return reply.code(429).send(rateLimitExceeded(transit.now()));
    if (status >= 400 && status < 500) return reply.code(status).send(refused(transit.now(), status));
    req.log.error({ err }, 'OneBusAway request failed');
    return reply.code(500).send(internalError(transit.now()));
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(notFound(transit.now())));

  // The key is checked once the parameters are known to be well-formed, before any answer is made.
  // A callback hook, not an async one: it runs on every request and a promise per request shows.
  app.addHook('preHandler', (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => {
    const key = (req.query as { key?: unknown } | undefined)?.key;
    if (keys.accepts(key)) return done();
    reply.code(401).send(permissionDenied(transit.now()));
  });

  const api = app.withTypeProvider<JsonSchemaToTsProvider>();
  const context = new ObaContext(transit, options.answerCacheMs ?? 0);
  for (const endpoint of ENDPOINTS) endpoint(api, context);
};
