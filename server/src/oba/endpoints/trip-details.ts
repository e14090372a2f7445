/*
 * Answers for one dated run of a trip. The handler settles the zone first, since both parameters
 * are parsed in it, then the trip, then the service date, and last asks transit for the run's
 * details; a missing trip, date or run ends in 404. Mapping the timetable also adds its stops to
 * the reference collector, so the references are written out at the end.
 */
import { entryJson, notFound } from '../envelope.js';
import { idOf, sendAnswer } from '../answers.js';
import type { ObaApp, ObaContext } from '../oba-context.js';
import { frequencyJson, ReferenceCollector } from '../oba-json.js';
import { parseServiceDate, parseTime } from '../oba-params.js';
import { common, idParams, querySchema, time } from '../query-schemas.js';
import { tripStatusJson } from '../trip-status.js';

const tripDetailsQuery = querySchema({
  ...common,
  serviceDate: { type: 'string', maxLength: 40 },
  includeTrip: { type: 'boolean', default: true },
  includeSchedule: { type: 'boolean', default: true },
  includeStatus: { type: 'boolean', default: true },
  time,
  vehicleId: { type: 'string', maxLength: 200 },
});

/**
 * trip-details/{id}.json: one run of a trip (the one nearest `time` unless serviceDate names it),
 * its timetable in seconds after the service date, its block neighbours, and its status while it
 * has real-time data.
 */
export function tripDetails(api: ObaApp, { transit }: ObaContext): void {
  api.get(
    '/trip-details/:file',
    { schema: { params: idParams, querystring: tripDetailsQuery } },
    async (req, reply) => {
      const tripId = idOf(req.params.file);
      const q = req.query;
      // Dates and times are read on the clock of the trip's own agency.
      const zone = (tripId !== null && transit.tripTimeZone(tripId)) || transit.timeZone();
      // Parsed before the trip is looked up, so a malformed date is refused even when the trip is
      // unknown.
      const asked = parseServiceDate('serviceDate', q.serviceDate, zone);
      const at = parseTime('time', q.time, zone) ?? transit.now();
      const trip = tripId === null ? undefined : transit.trip(tripId);
      if (!trip) return reply.code(404).send(notFound(transit.now()));
      const serviceDate = asked ?? transit.currentServiceDate(trip.id, at);
      const details = serviceDate === undefined ? undefined : transit.tripDetails(trip.id, serviceDate, at);
      if (!details) return reply.code(404).send(notFound(transit.now()));
      const refs = new ReferenceCollector(transit, q.includeReferences);
      // This decides only whether the trip is put in the references; the entry carries its tripId
      // either way.
      if (q.includeTrip) refs.trip(trip.id);
      const neighbours = transit.blockNeighbours(trip.id);
      // Null, not absent, when the run has no frequency; the entry and its schedule use the same
      // value.
      const frequency = details.frequency
        ? frequencyJson(details.frequency, details.serviceDate, trip.id)
        : null;
      const entry: Record<string, unknown> = {
        frequency,
        serviceDate: details.serviceDate,
        situationIds: [],
        tripId: trip.id,
      };
      if (q.includeSchedule) {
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
      // The field is left out, not set to null, when the status is unwanted or the run has none.
      if (q.includeStatus && status) entry['status'] = tripStatusJson(status);
      return sendAnswer(req, reply, entryJson(transit.now(), JSON.stringify(entry), refs.json()));
    },
  );
}
