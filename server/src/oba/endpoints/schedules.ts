/*
 * Turns a stop's or a route's timetable for one day into JSON, through two handlers built alike.
 * Each settles the id and its time zone first, because the date is read in that zone, then makes a
 * key from the day and asks ctx.areaAnswers, which is given a function to build the text. The text
 * is built without the current time, which is handed to sendStamped with each reply, so a kept
 * answer can serve later requests.
 */
import { entryTailAfterTime, notFound } from '../envelope.js';
import { idOf, sendStamped } from '../answers.js';
import type { ObaApp, ObaContext } from '../oba-context.js';
import { ReferenceCollector } from '../oba-json.js';
import { parseServiceDate } from '../oba-params.js';
import { common, idParams, querySchema } from '../query-schemas.js';
import { routeOfPath } from '../route-lookup.js';
import type { ScheduledCallView } from '../../transit/timetable-views.js';

/** `date`: yyyy-MM-dd on the agency's calendar, or ms since the epoch; today by default. */
const scheduleQuery = querySchema({ ...common, date: { type: 'string', maxLength: 40 } });

/**
 * The stop is named per call only in a route's timetable; in a stop's timetable the entry names it
 * once. Spreading an empty object leaves the stopId key out altogether.
 */
const callJson = (c: ScheduledCallView, withStop: boolean) => ({
  arrivalEnabled: c.arrivalEnabled,
  arrivalTime: c.arrivalTime,
  departureEnabled: c.departureEnabled,
  departureTime: c.departureTime,
  serviceId: c.serviceId,
  stopHeadsign: c.stopHeadsign,
  ...(withStop ? { stopId: c.stopId } : {}),
  tripId: c.tripId,
});

/**
 * schedule-for-stop/{id}.json and schedule-for-route/{id}.json: a day's timetable (times in ms) of
 * a stop, per route and headsign, or of a route, per direction with each trip's calls. A day's
 * timetable changes only with the feed, so each answer is made once per feed and day and kept.
 */
export function schedules(api: ObaApp, ctx: ObaContext): void {
  const { transit } = ctx;
  /** The asked day as an instant in it: its start, or now. */
  const dayOf = (text: string | undefined, zone: string) =>
    parseServiceDate('date', text, zone) ?? transit.now();

  api.get(
    '/schedule-for-stop/:file',
    { schema: { params: idParams, querystring: scheduleQuery } },
    async (req, reply) => {
      const id = idOf(req.params.file);
      const q = req.query;
      const zone = id === null ? undefined : transit.stopTimeZone(id);
      // An unknown stop has no zone to read the date in, so it is turned away before `date` is
      // looked at.
      if (id === null || zone === undefined) return reply.code(404).send(notFound(transit.now()));
      const at = dayOf(q.date, zone);
      // The key holds the feed's day, not the instant: 08:00 and 17:00 of one day share an answer,
      // and an undated question moves to a new key when the day changes. The clock offset is in it
      // so that an answer made under one offset is not given under another.
      const key = `schedule-for-stop|${id}|${transit.feedDay(zone, at)}|${transit.clockOffsetMs()}|${q.includeReferences}`;
      const answer = ctx.areaAnswers.get(transit.currentModel, key, () => {
        const view = transit.stopSchedule(id, at)!;
        const refs = new ReferenceCollector(transit, q.includeReferences);
        refs.stop(id);
        const entry = {
          date: view.serviceDate,
          stopId: id,
          stopRouteSchedules: view.routes.map((r) => {
            // Building the entry also fills the references, route by route as the map runs.
            refs.route(r.routeId);
            return {
              routeId: r.routeId,
              stopRouteDirectionSchedules: r.directions.map((dir) => ({
                scheduleFrequencies: dir.frequencies.map((f) => ({
                  endTime: f.endTime,
                  headway: f.headwaySecs,
                  serviceDate: f.serviceDate,
                  serviceId: f.serviceId,
                  startTime: f.startTime,
                  tripId: f.tripId,
                })),
                scheduleStopTimes: dir.calls.map((c) => callJson(c, false)),
                tripHeadsign: dir.tripHeadsign,
              })),
            };
          }),
        };
        // refs.json() must come after the entry is complete, since the maps above are what add the
        // routes to it.
        return entryTailAfterTime(JSON.stringify(entry), refs.json());
      });
      return sendStamped(req, reply, answer, transit.now(), ctx.answerCacheMs);
    },
  );

  api.get(
    '/schedule-for-route/:file',
    { schema: { params: idParams, querystring: scheduleQuery } },
    async (req, reply) => {
      const found = routeOfPath(transit, req.params.file, reply);
      if (!found) return reply;
      const { route, zone } = found;
      const q = req.query;
      const at = dayOf(q.date, zone);
      // The prefix keeps this apart from a stop with the same id, as both handlers keep their
      // answers in ctx.areaAnswers. The id is that of the route found, not the path's text.
      const key = `schedule-for-route|${route.id}|${transit.feedDay(zone, at)}|${transit.clockOffsetMs()}|${q.includeReferences}`;
      const answer = ctx.areaAnswers.get(transit.currentModel, key, () => {
        const view = transit.routeSchedule(route.id, at)!;
        const refs = new ReferenceCollector(transit, q.includeReferences);
        refs.route(route.id);
        const entry = {
          routeId: route.id,
          scheduleDate: view.serviceDate,
          serviceIds: view.serviceIds,
          stopTripGroupings: view.directions.map((dir) => {
            // The direction's own lists supply the references, so the calls below need not add
            // their stops and trips again.
            for (const s of dir.stopIds) refs.stop(s);
            for (const t of dir.tripIds) refs.trip(t);
            return {
              directionId: dir.directionId,
              stopIds: dir.stopIds,
              tripHeadsigns: dir.tripHeadsigns,
              tripIds: dir.tripIds,
              tripsWithStopTimes: dir.trips.map((t) => ({
                stopTimes: t.calls.map((c) => callJson(c, true)),
                tripId: t.tripId,
              })),
            };
          }),
        };
        return entryTailAfterTime(JSON.stringify(entry), refs.json());
      });
      return sendStamped(req, reply, answer, transit.now(), ctx.answerCacheMs);
    },
  );
}
