/*
 * Serves the OneBusAway endpoints for the current time, stops and routes near a point, arrivals at
 * a stop, trip details and shapes. A request passes schema validation, then the key check, then
 * its handler, which reads the transit service and wraps the result in the API's envelope.
 * Failures on the way end in one error handler, so they take the envelope's form too. Area and
 * arrivals answers go through two caches held per registration. While an answer is made, a
 * reference collector gathers the stops, routes and trips it mentions, and is written out last.
 */
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { TransitService } from '../transit/transit-service.js';
import { ApiKeyCheck } from './api-key.js';
import {
  EMPTY_REFERENCES_JSON,
  entryHead,
  entryJson,
  entryTail,
  internalError,
  listTail,
  notFound,
  permissionDenied,
  rateLimitExceeded,
  refused,
  validationError,
} from './envelope.js';
import { AreaAnswerCache, areaKey } from './area-answer-cache.js';
import { ArrivalsAnswerCache } from './arrivals-answer-cache.js';
import { arrivalText, fragmentsFor, frequencyJson, ReferenceCollector } from './oba-json.js';
import { ParamError, parseServiceDate, parseTime, readableTime } from './oba-params.js';
import { naturalCompare } from '../transit/natural-order.js';
import { Utf8Writer } from './utf8-writer.js';

const JSON_TYPE = 'application/json; charset=utf-8';

// Answers are made one at a time on this thread, so one writer serves every request.
const answerWriter = new Utf8Writer();

/**
 * Leaving `answerCacheMs` out is not the same as 0: the two caches read a missing value
 * differently.
 */
export interface ObaRoutesOptions {
  transit: TransitService;
  apiKeys: readonly string[];
  /** How long an arrivals answer about "now" may be given again to the same question, ms; 0 keeps no answers at all. */
  answerCacheMs?: number;
}

/**
 * The key is not marked as required, so a request without one passes validation and is refused by
 * the key check with 401, not with 400. Validation also fills in the default, so handlers find
 * `includeReferences` set.
 */
const common = {
  key: { type: 'string' },
  includeReferences: { type: 'boolean', default: true },
  version: { type: 'integer' },
} as const;

/**
 * A missing `lat` or `lon` becomes 0 rather than an error. `maxCount` has no minimum here because
 * `maxCountOf` refuses zero and below with its own message.
 */
const area = {
  ...common,
  lat: { type: 'number', minimum: -90, maximum: 90, default: 0 },
  lon: { type: 'number', minimum: -180, maximum: 180, default: 0 },
  radius: { type: 'number', minimum: 0, maximum: 100_000 },
  latSpan: { type: 'number', minimum: 0, maximum: 180 },
  lonSpan: { type: 'number', minimum: 0, maximum: 360 },
  query: { type: 'string', maxLength: 200 },
  maxCount: { type: 'integer' },
  time: { type: 'string', maxLength: 40 },
} as const;

/**
 * The query as it stands after validation: the fields with schema defaults are present, the
 * optional ones stay undefined when not sent.
 */
interface AreaQuery {
  includeReferences: boolean;
  lat: number;
  lon: number;
  radius?: number;
  latSpan?: number;
  lonSpan?: number;
  query?: string;
  maxCount?: number;
}

/**
 * The id and its extension arrive as one path parameter, such as `abc.json`, and `idOf` takes them
 * apart.
 */
const idFile = { type: 'object', properties: { file: { type: 'string' } }, required: ['file'] } as const;

/** How the API refuses a request no route has read (its URL cannot be decoded): nothing sent is quoted. */
export function obaRefusal(transit: TransitService) {
  // The clock is read when a refusal is sent, not when this function is made. A 400 becomes a
  // field error under `url`, 500 and above get the internal error, and other statuses keep their
  // own number.
  return (reply: FastifyReply, status: number, message: string) =>
    status === 400
      ? reply.code(400).send(validationError(transit.now(), { url: [message] }))
      : reply
          .code(status)
          .send(status >= 500 ? internalError(transit.now()) : refused(transit.now(), status));
}

/** The OneBusAway REST API (version 2 answers) over the transit data in use. */
export const obaRoutes: FastifyPluginAsync<ObaRoutesOptions> = async (app, options) => {
  const { transit } = options;
  const keys = new ApiKeyCheck(options.apiKeys);
  // Only an explicit 0 turns into 0 for the area cache; a missing setting still gives 5000. The
  // arrivals cache falls back to 0 when the setting is missing.
  const areaAnswers = new AreaAnswerCache(options.answerCacheMs === 0 ? 0 : 5000);
  const arrivalsAnswers = new ArrivalsAnswerCache(options.answerCacheMs ?? 0);

  // The order of the checks matters: validation errors and `ParamError` name the field at fault,
  // and 429 has its own text, so all three come before the general branch for client errors.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err.validation) {
      const fieldErrors: Record<string, string[]> = {};
      for (const v of err.validation) {
        // For a missing required property the validator's path points at the parent object, so the
        // name is taken from the parameters instead. Otherwise `/lat` becomes `lat`, and an empty
        // path is reported as `query`.
        const missing = (v.params as { missingProperty?: string }).missingProperty;
        const field = missing ?? (v.instancePath.replace(/^\//, '') || 'query');
        // One field can break several rules, so its messages are gathered in a list.
        (fieldErrors[field] ??= []).push(v.message ?? 'is not valid');
      }
      return reply.code(400).send(validationError(transit.now(), fieldErrors));
    }
    // Thrown by the handlers for values the schema lets through but that cannot be used, such as a
    // `maxCount` of 0.
    if (err instanceof ParamError) {
      return reply.code(400).send(validationError(transit.now(), { [err.field]: [err.message] }));
    }
    // A refusal by Fastify or a plugin (a body that does not parse, the rate limit) is the
    // client's fault: answered with its own status, and not logged as a failure of the server.
    const status = err.statusCode ?? 500;
    if (status === 429) return reply.code(429).send(rateLimitExceeded(transit.now()));
    if (status >= 400 && status < 500) return reply.code(status).send(refused(transit.now(), status));
    // The cause goes to the log, while the client gets a general answer without details.
    req.log.error({ err }, 'OneBusAway request failed');
    return reply.code(500).send(internalError(transit.now()));
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(notFound(transit.now())));

  // The key is checked once the parameters are known to be well-formed, before any answer is made.
  // A callback hook, not an async one: it runs on every request and a promise per request shows.
  app.addHook('preHandler', (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => {
    // When the key is refused, `done` is not called: sending the reply ends the request, and the
    // handler must not run after it.
    const key = (req.query as { key?: unknown } | undefined)?.key;
    if (keys.accepts(key)) return done();
    reply.code(401).send(permissionDenied(transit.now()));
  });

  // Only the last suffix is cut, so `a.b.json` gives `a.b`. A name without it gives null, which
  // the handlers answer with 404.
  const idOf = (file: string): string | null =>
    file.endsWith('.json') ? file.slice(0, -'.json'.length) : null;

  // Sent as bytes: large answers go out faster encoded once here than as text, and a kept answer
  // is kept encoded.
  const sendJson = (reply: FastifyReply, body: string | Buffer) =>
    reply.type(JSON_TYPE).send(typeof body === 'string' ? Buffer.from(body) : body);

  app.get(
    '/current-time.json',
    { schema: { querystring: { type: 'object', properties: common } } },
    async (_req, reply) => {
      // Read once, so the envelope, the entry and the readable form name the same instant.
      const now = transit.now();
      const entry = JSON.stringify({ readableTime: readableTime(now, transit.timeZone()), time: now });
      return sendJson(reply, entryJson(now, entry, EMPTY_REFERENCES_JSON));
    },
  );

  // Without a value the fallback applies, and a value above the cap is lowered silently: with a
  // cap of 250, asking for 300 gives 250. Zero or less throws, which ends as a 400.
  const maxCountOf = (q: AreaQuery, fallback: number, cap: number): number => {
    if (q.maxCount === undefined) return fallback;
    if (q.maxCount <= 0) throw new ParamError('maxCount', 'must be greater than zero');
    return Math.min(q.maxCount, cap);
  };

  /** Stops served by some route inside the asked circle or box, nearest first. */
  const stopsInArea = (q: AreaQuery, defaultRadius: number) => {
    // A radius wins over spans, even a radius of 0, which then falls through to the default. A box
    // needs both spans above zero.
    const box = q.radius === undefined && (q.latSpan ?? 0) > 0 && (q.lonSpan ?? 0) > 0;
    // The circle reaches the corners of the box: half of each span in metres, with longitude
    // shrunk by the cosine of the latitude. Spans of 0.02 at latitude 40.75 give about 1,113 m by
    // 843 m, so a radius of about 1,397 m.
    const radius = box
      ? Math.hypot((q.latSpan! / 2) * 111_320, (q.lonSpan! / 2) * 111_320 * Math.cos((q.lat * Math.PI) / 180))
      : q.radius !== undefined && q.radius > 0
        ? q.radius
        : defaultRadius;
    let found = transit.servedStopPlacesNear(q.lat, q.lon, radius);
    // That circle bulges beyond the sides of the box, so stops outside them are dropped. Filtering
    // keeps the nearest-first order.
    if (box) {
      found = found.filter(
        (f) => Math.abs(f.lat - q.lat) <= q.latSpan! / 2 && Math.abs(f.lon - q.lon) <= q.lonSpan! / 2,
      );
    }
    return { found, radius };
  };

  const stopsTail = (q: AreaQuery, maxCount: number): string => {
    // The default radius grows from 500 to 10,000 when a query is sent, since a named stop may be
    // further off. It has no effect when a radius or box is given.
    const { found: near, radius } = stopsInArea(q, q.query ? 10_000 : 500);
    const code = q.query?.trim().toLowerCase();
    // The whole code must match, ignoring case; part of a code finds nothing. A query of blanks
    // trims to nothing and filters nothing, though it still widens the default radius.
    const found = code ? near.filter((f) => transit.stop(f.id)?.code.toLowerCase() === code) : near;
    const fragments = fragmentsFor(transit);
    const refs = new ReferenceCollector(transit, q.includeReferences);
    // The list is cut before the references are collected, so they cover only the stops that are
    // returned.
    const items = found.slice(0, maxCount).map((f) => {
      const stop = fragments.stop(f.id)!;
      for (const r of stop.routeIds) refs.route(r);
      if (stop.parent) refs.stop(stop.parent);
      return stop.json;
    });
    // An empty result inside the covered area is an ordinary empty list; only one outside it
    // counts as out of range.
    const outOfRange = found.length === 0 && !transit.covers(q.lat, q.lon, radius);
    // The limit flag compares all matches with `maxCount`: with a limit of 100, 101 matches set it
    // and exactly 100 do not.
    return listTail(items, found.length > maxCount, outOfRange, refs.json());
  };

  const routesTail = (q: AreaQuery, maxCount: number): string => {
    const { found, radius } = stopsInArea(q, q.query ? 10_000 : 500);
    const fragments = fragmentsFor(transit);
    const wanted = q.query?.trim().toLowerCase();
    const seen = new Set<string>();
    const routes = [];
    // Stops come nearest first and a route counts at the first stop that has it, so `routes` is
    // ordered by the distance of each route's nearest stop.
    for (const f of found) {
      for (const id of fragments.stop(f.id)!.routeIds) {
        if (seen.has(id)) continue;
        seen.add(id);
        const r = transit.route(id);
        if (!r) continue;
        if (wanted && r.shortName.toLowerCase() !== wanted) continue;
        routes.push(r);
      }
    }
    // The nearest routes are kept; the list then reads in route name order.
    const kept = routes
      .slice(0, maxCount)
      .sort((a, b) => naturalCompare(a.shortName || a.longName, b.shortName || b.longName));
    const refs = new ReferenceCollector(transit, q.includeReferences);
    for (const r of kept) refs.agency(r.agencyId);
    // `found` holds the stops before the name filter, so a route name that matches nothing near
    // existing stops is not reported as out of range.
    const outOfRange = found.length === 0 && !transit.covers(q.lat, q.lon, radius);
    const items = kept.map((r) => fragments.route(r.id)!);
    return listTail(items, routes.length > maxCount, outOfRange, refs.json(true));
  };

  app.get<{ Querystring: AreaQuery }>(
    '/stops-for-location.json',
    { schema: { querystring: { type: 'object', properties: area } } },
    async (req, reply) => {
      const q = req.query;
      // Worked out before the cache is asked, so a bad `maxCount` is refused whether or not an
      // answer is kept.
      const maxCount = maxCountOf(q, 100, 250);
      const tail = areaAnswers.get(transit.currentModel, areaKey('stops', q), () => stopsTail(q, maxCount));
      // The kept part holds no time of its own; the current time is supplied at each sending, so a
      // reused answer still carries a fresh one.
      return sendJson(reply, tail.at(transit.now(), reply.raw));
    },
  );

  app.get<{ Querystring: AreaQuery }>(
    '/routes-for-location.json',
    { schema: { querystring: { type: 'object', properties: area } } },
    async (req, reply) => {
      const q = req.query;
      // The reference's cap is 50; the app asks for 100, so this server allows that many.
      const maxCount = maxCountOf(q, 10, 100);
      // Both area endpoints share one cache, so the key begins with the kind of question. Without
      // it, the same point would mix up stops and routes.
      const tail = areaAnswers.get(transit.currentModel, areaKey('routes', q), () => routesTail(q, maxCount));
      return sendJson(reply, tail.at(transit.now(), reply.raw));
    },
  );

  app.get<{
    Params: { file: string };
    Querystring: { includeReferences: boolean; minutesBefore: number; minutesAfter: number; time?: string };
  }>(
    '/arrivals-and-departures-for-stop/:file',
    {
      schema: {
        params: idFile,
        querystring: {
          type: 'object',
          properties: {
            ...common,
            // A bound on the window keeps one request from walking weeks of timetable.
            minutesBefore: { type: 'integer', minimum: 0, maximum: 1440, default: 5 },
            minutesAfter: { type: 'integer', minimum: 0, maximum: 2880, default: 35 },
            frequencyMinutesBefore: { type: 'integer', minimum: 0, maximum: 1440 },
            frequencyMinutesAfter: { type: 'integer', minimum: 0, maximum: 2880 },
            time: { type: 'string', maxLength: 40 },
          },
        },
      },
    },
    async (req, reply) => {
      // The time is parsed before the stop is looked up, so an unreadable time gives 400 even for
      // an unknown stop.
      const stopId = idOf(req.params.file);
      const q = req.query;
      // The friendly form of the time is read on the clock of the stop's own agency.
      const asked =
        q.time === undefined
          ? undefined
          : parseTime(
              'time',
              q.time,
              (stopId !== null && transit.stopTimeZone(stopId)) || transit.timeZone(),
            );
      const stop = stopId !== null && transit.hasStop(stopId) ? { id: stopId } : undefined;
      if (!stop) return reply.code(404).send(notFound(transit.now()));
      // Runs from start to end without an await. That is what lets requests share `answerWriter`:
      // no other answer can begin between `start` and `take`. Adding an await here would let two
      // answers mix.
      const make = () => {
        const now = transit.now();
        const time = asked ?? now;
        // With the defaults of 5 and 35 minutes, a question at 13:00 covers 12:55 to 13:35.
        const arrivals = transit.arrivalsAtStop(
          stop.id,
          time - q.minutesBefore * 60_000,
          time + q.minutesAfter * 60_000,
        );
        const refs = new ReferenceCollector(transit, q.includeReferences);
        refs.stop(stop.id);
        const nearbyStopIds = transit.nearbyStopIds(stop.id);
        for (const id of nearbyStopIds) refs.stop(id);
        for (const a of arrivals) {
          refs.trip(a.tripId);
          refs.route(a.routeId);
        }
        // Hundreds of arrivals make a long answer: written piece by piece, not joined first.
        const w = answerWriter.start().add(entryHead(now)).add('{"arrivalsAndDepartures":[');
        for (let i = 0; i < arrivals.length; i++) {
          if (i > 0) w.add(',');
          w.add(arrivalText(arrivals[i]!));
        }
        w.add(
          `],"nearbyStopIds":${JSON.stringify(nearbyStopIds)},"situationIds":[],"stopId":${JSON.stringify(stop.id)}}`,
        );
        // The references come last in the text, once every stop, trip and route has been added to
        // the collector.
        return w.add(entryTail(refs.json())).take();
      };
      // A question about a fixed moment is answered afresh; "now" questions may share an answer.
      if (asked !== undefined) return sendJson(reply, make());
      // The key must hold every request value that `make` reads, or one client would get another's
      // answer. The model and the predictions version are passed beside it because the body
      // depends on them as well. A shared body keeps the envelope time of the moment it was made.
      const key = `${stop.id}|${q.minutesBefore}|${q.minutesAfter}|${q.includeReferences}`;
      const body = arrivalsAnswers.get(
        key,
        transit.now(),
        transit.currentModel,
        transit.predictions.version,
        make,
      );
      return sendJson(reply, body);
    },
  );

  app.get<{
    Params: { file: string };
    Querystring: {
      includeReferences: boolean;
      serviceDate?: string;
      includeTrip: boolean;
      includeSchedule: boolean;
      includeStatus: boolean;
      time?: string;
    };
  }>(
    '/trip-details/:file',
    {
      schema: {
        params: idFile,
        querystring: {
          type: 'object',
          properties: {
            ...common,
            serviceDate: { type: 'string', maxLength: 40 },
            includeTrip: { type: 'boolean', default: true },
            includeSchedule: { type: 'boolean', default: true },
            includeStatus: { type: 'boolean', default: true },
            time: { type: 'string', maxLength: 40 },
            vehicleId: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (req, reply) => {
      const tripId = idOf(req.params.file);
      const q = req.query;
      // Dates and times are read on the clock of the trip's own agency.
      const zone = (tripId !== null && transit.tripTimeZone(tripId)) || transit.timeZone();
      const asked = parseServiceDate('serviceDate', q.serviceDate, zone);
      const at = parseTime('time', q.time, zone) ?? transit.now();
      const trip = tripId === null ? undefined : transit.trip(tripId);
      if (!trip) return reply.code(404).send(notFound(transit.now()));
      // Without a date in the request, the service date is worked out for the moment asked about.
      // If there is none, or the trip has no details on that date, the answer is 404.
      const serviceDate = asked ?? transit.currentServiceDate(trip.id, at);
      const details = serviceDate === undefined ? undefined : transit.tripDetails(trip.id, serviceDate, at);
      if (!details) return reply.code(404).send(notFound(transit.now()));
      const refs = new ReferenceCollector(transit, q.includeReferences);
      if (q.includeTrip) refs.trip(trip.id);
      const neighbours = transit.blockNeighbours(trip.id);
      const frequency = details.frequency
        ? frequencyJson(details.frequency, details.serviceDate, trip.id)
        : null;
      const entry: Record<string, unknown> = {
        frequency,
        serviceDate: details.serviceDate,
        situationIds: [],
        tripId: trip.id,
      };
      // The schedule also adds its stops to the references as it is built, so leaving it out
      // leaves those stops out too.
      if (q.includeSchedule) {
        // Times here are whole seconds from the service date, not epoch times: a call 28,800,000
        // ms after it becomes 28800. Calls past midnight go on counting beyond 86400.
        entry['schedule'] = {
          frequency,
          nextTripId: neighbours.next,
          previousTripId: neighbours.previous,
          stopTimes: details.stopTimes.map((s) => {
            refs.stop(s.stopId);
            return {
              arrivalTime: Math.round((s.scheduledArrivalTime - details.serviceDate) / 1000),
              departureTime: Math.round((s.scheduledDepartureTime - details.serviceDate) / 1000),
              distanceAlongTrip: s.distanceAlongTrip,
              historicalOccupancy: '',
              stopHeadsign: '',
              stopId: s.stopId,
            };
          }),
          timeZone: zone,
        };
      }
      const status = transit.tripStatus(details);
      // The status key is left out altogether when there is no status, rather than sent as null.
      if (q.includeStatus && status) entry['status'] = status;
      // `refs.json()` must come after the schedule is built, because the mapping above is still
      // adding stops.
      return sendJson(reply, entryJson(transit.now(), JSON.stringify(entry), refs.json()));
    },
  );

  app.get<{ Params: { file: string } }>(
    '/shape/:file',
    { schema: { params: idFile, querystring: { type: 'object', properties: common } } },
    async (req, reply) => {
      const shapeId = idOf(req.params.file);
      // A path of just `.json` gives an empty id, which is treated like a missing one and ends in
      // 404.
      const shape = shapeId ? transit.shape(shapeId) : undefined;
      if (!shape) return reply.code(404).send(notFound(transit.now()));
      const entry = JSON.stringify({ length: shape.length, levels: '', points: shape.points });
      return sendJson(reply, entryJson(transit.now(), entry, EMPTY_REFERENCES_JSON));
    },
  );
};
