/*
 * Finds the stops in the asked area, gathers their calls within a time window, and writes one JSON
 * answer with the references those stops and calls need. The work sits in `make`, which runs at
 * once when the question names a time, and otherwise only when ctx.arrivalsAnswers has no usable
 * answer under the key. Nothing in `make` awaits, so the shared answerWriter goes from start to
 * take with no other request writing in between.
 */
import { entryHead, entryTail } from '../envelope.js';
import { answerWriter, CompressibleAnswer, sendAnswer } from '../answers.js';
import { maxCountOf, stopsInArea } from '../area-search.js';
import type { ObaApp, ObaContext } from '../oba-context.js';
import { arrivalText, ReferenceCollector } from '../oba-json.js';
import { parseTime } from '../oba-params.js';
import { area, querySchema } from '../query-schemas.js';
import { referStatus } from '../trip-status.js';
import { distanceMeters } from '../../common/earth.js';

const arrivalsNearQuery = querySchema({
  ...area,
  minutesBefore: { type: 'integer', minimum: 0, maximum: 1440, default: 5 },
  minutesAfter: { type: 'integer', minimum: 0, maximum: 2880, default: 35 },
  frequencyMinutesBefore: { type: 'integer', minimum: 0, maximum: 1440 },
  frequencyMinutesAfter: { type: 'integer', minimum: 0, maximum: 2880 },
  routeType: { type: 'string', pattern: '^[0-9]{1,4}(,[0-9]{1,4}){0,20}$' },
  emptyReturnsNotFound: { type: 'boolean', default: false },
});

/**
 * arrivals-and-departures-for-location.json: the arrivals at every stop in the circle (500 m by
 * default) or box, the nearest stops' first, at most maxCount stops and arrivals (250 by default,
 * 1000 at most); `routeType` keeps the routes of those GTFS types.
 */
export function arrivalsAndDeparturesForLocation(api: ObaApp, ctx: ObaContext): void {
  const { transit } = ctx;
  api.get(
    '/arrivals-and-departures-for-location.json',
    { schema: { querystring: arrivalsNearQuery } },
    async (req, reply) => {
      const q = req.query;
      const maxCount = maxCountOf(q, 250, 1000);
      const asked = parseTime('time', q.time, transit.timeZone());
      const types = q.routeType === undefined ? null : new Set(q.routeType.split(',').map(Number));
      const make = () => {
        const now = transit.now();
        const at = asked ?? now;
        const { found } = stopsInArea(transit, q, 500);
        // One route of an asked type is enough to keep a stop, so its calls are filtered again by
        // their own route below: with "3", a stop served by types 3 and 0 stays, but its type 0
        // calls do not.
        const stops = found.filter(
          (f) => !types || transit.stop(f.id)!.routeIds.some((r) => types.has(transit.route(r)!.type)),
        );
        const kept = stops.slice(0, maxCount);
        const refs = new ReferenceCollector(transit, q.includeReferences);
        const arrivals = [];
        const situations = new Set<string>();
        for (const s of kept) {
          refs.stop(s.id);
          // Gathered before the cut below, so farther stops still give their alerts when their
          // calls are left out; the Set holds an alert shared by several stops once.
          for (const id of transit.situationsForStop(s.id, at)) situations.add(id);
          // Past maxCount the answer is cut, nearest stops first: the calls of farther stops
          // would be looked up only to be dropped.
          if (arrivals.length > maxCount) continue;
          for (const a of transit.arrivalsAtStop(
            s.id,
            at - q.minutesBefore * 60_000,
            at + q.minutesAfter * 60_000,
          )) {
            if (types && !types.has(transit.route(a.routeId)!.type)) continue;
            arrivals.push(a);
          }
        }
        // Works because the loop stops looking only past maxCount, not at it: with 250 calls found
        // and maxCount 250 it goes on to the next stop, and a 251st call is what makes this true.
        const limited = arrivals.length > maxCount;
        const shown = transit.withRunStatus(arrivals.slice(0, maxCount), at);
        for (const a of shown) {
          refs.trip(a.tripId);
          refs.situationsOf(a.situationIds ?? []);
          if (a.status) referStatus(refs, a.status);
        }
        refs.situationsOf([...situations]);
        const nearby = kept.map((s) => ({
          distanceFromQuery: Math.round(distanceMeters(q.lat, q.lon, s.lat, s.lon) * 10) / 10,
          stopId: s.id,
        }));
        const w = answerWriter.start().add(entryHead(now)).add('{"arrivalsAndDepartures":[');
        shown.forEach((a, i) => w.add(i > 0 ? ',' : '').add(arrivalText(a)));
        w.add(
          `],"limitExceeded":${limited || stops.length > maxCount},"nearbyStopIds":${JSON.stringify(nearby)},` +
            `"situationIds":${JSON.stringify([...situations])},"stopIds":${JSON.stringify(kept.map((s) => s.id))}}`,
        );
        return new CompressibleAnswer(w.add(entryTail(refs.json())).take());
      };
      if (asked !== undefined) return sendAnswer(req, reply, make());
      // Query values that `make` reads and that change the answer belong in this key, or two
      // different questions would share one answer. maxCount goes in as the limit in use, and an
      // absent routeType as the text "undefined".
      const key = `arrivals-near|${q.lat}|${q.lon}|${q.radius}|${q.latSpan}|${q.lonSpan}|${maxCount}|${q.minutesBefore}|${q.minutesAfter}|${q.routeType}|${q.includeReferences}`;
      const answer = ctx.arrivalsAnswers.get(
        key,
        transit.now(),
        transit.currentModel,
        transit.realtimeVersion,
        make,
      );
      return sendAnswer(req, reply, answer);
    },
  );
}
