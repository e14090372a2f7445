/*
 * Answers four questions about running trips: by route, by map box, by agency and by vehicle. The
 * three list methods hand a key and a function that makes the text to `shared`, which builds the
 * answer afresh for an asked time or goes through the cache in the context for one about now. The
 * route and box lists pass their runs through `listOf`, which turns them into JSON texts while
 * filling a ReferenceCollector; the vehicle lookup builds its single entry directly and is not
 * shared. In each method the references are written out last, because building the items is what
 * fills them.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { entryJson, listJson, notFound } from '../envelope.js';
import { CompressibleAnswer, idOf, sendAnswer } from '../answers.js';
import { maxCountOf } from '../area-search.js';
import type { ObaApp, ObaContext } from '../oba-context.js';
import { ReferenceCollector } from '../oba-json.js';
import { parseTime } from '../oba-params.js';
import { common, idParams, querySchema, time } from '../query-schemas.js';
import { routeOfPath } from '../route-lookup.js';
import { tripDetailsEntry } from '../trip-details-entry.js';
import { tripStatusText } from '../trip-status.js';
import type { Run } from '../../transit/transit-service.js';

/** The most runs trips-for-location gives with their schedules. */
export const MAX_RUNS_WITH_SCHEDULE = 100;

const tripsForRouteQuery = querySchema({
  ...common,
  includeSchedule: { type: 'boolean', default: false },
  includeStatus: { type: 'boolean', default: false },
  time,
});

/**
 * The spans have no default and must be above 0, while a missing lat or lon falls back to 0.
 * maxCount has no range here because the handler bounds it.
 */
const tripsForLocationQuery = querySchema(
  {
    ...common,
    lat: { type: 'number', minimum: -90, maximum: 90, default: 0 },
    lon: { type: 'number', minimum: -180, maximum: 180, default: 0 },
    latSpan: { type: 'number', exclusiveMinimum: 0, maximum: 180 },
    lonSpan: { type: 'number', exclusiveMinimum: 0, maximum: 360 },
    includeSchedule: { type: 'boolean', default: false },
    includeTrip: { type: 'boolean', default: true },
    maxCount: { type: 'integer' },
    time,
  },
  ['latSpan', 'lonSpan'],
);

const tripForVehicleQuery = querySchema({
  ...common,
  includeSchedule: { type: 'boolean', default: false },
  includeStatus: { type: 'boolean', default: true },
  includeTrip: { type: 'boolean', default: false },
  time,
});

const vehiclesQuery = querySchema({ ...common, time });

/**
 * The runs in service: trips-for-route/{id}.json (a route's), trips-for-location.json (those whose
 * vehicle is in the box, by its reported or worked-out position), vehicles-for-agency/{id}.json (an
 * agency's vehicles that real-time data reports) and trip-for-vehicle/{id}.json (the run a vehicle
 * serves). Answers about "now" are shared for a moment (OBA_ANSWER_CACHE_MS).
 */
export function trips(api: ObaApp, ctx: ObaContext): void {
  const { transit } = ctx;
  /** An answer about "now" made at most once a moment; one about another moment afresh. */
  const shared = (
    req: FastifyRequest,
    reply: FastifyReply,
    key: string,
    asked: number | undefined,
    make: (at: number) => string,
  ) => {
    // The key does not hold the asked time, so keeping this answer under it would give one
    // moment's runs to a question about another.
    if (asked !== undefined) return sendAnswer(req, reply, make(asked));
    // The model and the real-time version go in beside the key, since the key itself says nothing
    // about which data the answer was made from.
    const answer = ctx.arrivalsAnswers.get(
      key,
      transit.now(),
      transit.currentModel,
      transit.realtimeVersion,
      () => new CompressibleAnswer(Buffer.from(make(transit.now()))),
    );
    return sendAnswer(req, reply, answer);
  };

  // Gives one JSON text per run that has an entry, in the order of the runs. It also adds what the
  // entries mention to `refs`, so a caller must read `refs.json()` only after this returns.
  const listOf = (
    runs: Run[],
    at: number,
    refs: ReferenceCollector,
    parts: { includeSchedule: boolean; includeStatus: boolean; includeTrip: boolean },
  ) => {
    const items: string[] = [];
    for (const run of runs) {
      const sd = transit.servedServiceDate(run);
      const entry = tripDetailsEntry(transit, refs, transit.tripIdOf(run), sd, at, {
        ...parts,
        nullSchedule: true,
      });
      // A run without an entry is skipped, so the list can be shorter than the runs passed in.
      if (entry) items.push(JSON.stringify(entry));
    }
    return items;
  };

  api.get(
    '/trips-for-route/:file',
    { schema: { params: idParams, querystring: tripsForRouteQuery } },
    async (req, reply) => {
      const found = routeOfPath(transit, req.params.file, reply);
      // routeOfPath was given the reply to answer a failed lookup itself, so nothing more is sent
      // here.
      if (!found) return reply;
      const { route, zone } = found;
      const q = req.query;
      const asked = parseTime('time', q.time, zone);
      // Holds the route and each switch that changes the text. A new query parameter that affects
      // the answer must be added here too, or requests that differ in it would share one text.
      const key = `trips-for-route|${route.id}|${q.includeSchedule}|${q.includeStatus}|${q.includeReferences}`;
      return shared(req, reply, key, asked, (at) => {
        // Starts from the runs of the whole network at that moment and keeps this route's.
        const runs = transit.runsInService(at).filter((r) => transit.routeIdOf(r) === route.id);
        const refs = new ReferenceCollector(transit, q.includeReferences);
        const items = listOf(runs, at, refs, { ...q, includeTrip: true });
        return listJson(transit.now(), items, false, false, refs.json());
      });
    },
  );

  api.get(
    '/trips-for-location.json',
    { schema: { querystring: tripsForLocationQuery } },
    async (req, reply) => {
      const q = req.query;
      // Each run's schedule is its every call: with them, a box over the city at rush hour made
      // some 4 MB and 80 ms of the main thread. The runs past the bound are left out, as past maxCount.
      const maxCount = Math.min(maxCountOf(q, 250, 1000), q.includeSchedule ? MAX_RUNS_WITH_SCHEDULE : 1000);
      const asked = parseTime('time', q.time, transit.timeZone());
      // Uses the bounded maxCount, not the one asked for: with schedules, requests for 200 and for
      // 500 both come down to 100 and share one answer.
      const key = `trips-for-location|${q.lat}|${q.lon}|${q.latSpan}|${q.lonSpan}|${maxCount}|${q.includeSchedule}|${q.includeTrip}|${q.includeReferences}`;
      return shared(req, reply, key, asked, (at) => {
        const inBox = transit.runsInBox(q.lat, q.lon, q.latSpan, q.lonSpan, at);
        const refs = new ReferenceCollector(transit, q.includeReferences);
        // Cut before the entries are built, so runs past the bound cost no work and leave nothing
        // in the references. The status is put in whatever the query says, as this method has no
        // switch for it.
        const items = listOf(inBox.slice(0, maxCount), at, refs, { ...q, includeStatus: true });
        const outOfRange =
          inBox.length === 0 && !transit.covers(q.lat, q.lon, Math.max(q.latSpan, q.lonSpan) * 55_000);
        // The count before the cut decides limitExceeded: 300 runs with a bound of 250 give true,
        // exactly 250 give false. An empty box is out of range only if the data does not cover the
        // distance around its point, which grows with the larger span: 0.002 gives 110.
        return listJson(transit.now(), items, inBox.length > maxCount, outOfRange, refs.json());
      });
    },
  );

  api.get(
    '/trip-for-vehicle/:file',
    { schema: { params: idParams, querystring: tripForVehicleQuery } },
    async (req, reply) => {
      const id = idOf(req.params.file);
      const q = req.query;
      // No route or agency is known yet from a vehicle id, so the time is read in the zone of the
      // transit data as a whole.
      const asked = parseTime('time', q.time, transit.timeZone());
      const at = asked ?? transit.now();
      const run = id === null ? undefined : transit.runOfVehicle(id, at);
      // An id that cannot be read and a vehicle with no run at that moment get the same 404.
      if (!run) return reply.code(404).send(notFound(transit.now()));
      const refs = new ReferenceCollector(transit, q.includeReferences);
      const entry = tripDetailsEntry(transit, refs, run.tripId, run.serviceDate, at, q);
      if (!entry) return reply.code(404).send(notFound(transit.now()));
      return sendAnswer(req, reply, entryJson(transit.now(), JSON.stringify(entry), refs.json()));
    },
  );

  api.get(
    '/vehicles-for-agency/:file',
    { schema: { params: idParams, querystring: vehiclesQuery } },
    async (req, reply) => {
      const id = idOf(req.params.file);
      const q = req.query;
      // Must come before the time is parsed, because the next line reads the agency's time zone
      // without checking that the agency exists.
      if (id === null || !transit.agency(id)) return reply.code(404).send(notFound(transit.now()));
      const asked = parseTime('time', q.time, transit.agency(id)!.timezone);
      return shared(req, reply, `vehicles-for-agency|${id}|${q.includeReferences}`, asked, (at) => {
        const refs = new ReferenceCollector(transit, q.includeReferences);
        const items = transit.vehiclesOfAgency(id, at).map((v) => {
          // A vehicle without a status stays in the list: it adds no references, its phase, status
          // and tripId are empty strings, and it has no tripStatus field.
          if (v.status) {
            refs.trip(v.status.tripId);
            if (v.status.closestStopId) refs.stop(v.status.closestStopId);
            if (v.status.nextStopId) refs.stop(v.status.nextStopId);
            refs.situationsOf(v.status.situationIds);
          }
          // The status's text is shared with the other answers of the moment that name the run.
          const head = JSON.stringify({
            lastLocationUpdateTime: v.lastLocationUpdateTime,
            lastUpdateTime: v.lastUpdateTime,
            ...(v.location ? { location: v.location } : {}),
            occupancyCapacity: 0,
            occupancyCount: 0,
            occupancyStatus: v.occupancyStatus,
            phase: v.status?.phase ?? '',
            status: v.status ? (v.status.cancelled ? 'CANCELED' : 'SCHEDULED') : '',
            tripId: v.status?.tripId ?? '',
          });
          const status = v.status ? `,"tripStatus":${tripStatusText(v.status)}` : '';
          // Splices ready-made JSON into the object: the closing brace of `head` is cut off, the
          // status text and vehicleId are appended, and a new brace closes it. So {"tripId":"A"}
          // becomes {"tripId":"A","tripStatus":{...},"vehicleId":"V"}. The leading commas hold
          // because `head` has fields in every case.
          return `${head.slice(0, -1)}${status},"vehicleId":${JSON.stringify(v.vehicleId)}}`;
        });
        return listJson(transit.now(), items, false, false, refs.json());
      });
    },
  );
}
