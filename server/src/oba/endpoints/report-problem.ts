/*
 * Takes riders' problem reports about stops and trips as GET requests and writes them to the
 * report store. Both handlers follow the same order: read the id, check that the stop or trip
 * exists, await the write, then answer with a small OK envelope. The query schemas limit the
 * codes, text and coordinates before a handler runs, and the handlers turn omitted values into
 * null for the stored row.
 */
import { notFound } from '../envelope.js';
import { idOf, sendAnswer } from '../answers.js';
import type { ObaApp, ObaContext } from '../oba-context.js';
import { parseServiceDate } from '../oba-params.js';
import { common, idParams, querySchema } from '../query-schemas.js';

/** A rider's comment: a paragraph or a few, no other control characters. */
const comment = {
  type: 'string',
  maxLength: 2000,
  pattern: '^[^\\u0000-\\u0009\\u000b\\u000c\\u000e-\\u001f\\u007f]*$',
} as const;
/**
 * Stricter than the comment pattern, which lets line feeds and carriage returns through: these
 * values must stay on one line.
 */
const shortText = (maxLength: number) =>
  ({ type: 'string', maxLength, pattern: '^[^\\u0000-\\u001f\\u007f]*$' }) as const;
const where = {
  userLat: { type: 'number', minimum: -90, maximum: 90 },
  userLon: { type: 'number', minimum: -180, maximum: 180 },
  userLocationAccuracy: { type: 'number', minimum: 0, maximum: 1_000_000 },
} as const;

/**
 * No list of required names is passed, so a report may come without a code, a comment or a
 * position.
 */
const stopReportQuery = querySchema({
  ...common,
  ...where,
  code: {
    type: 'string',
    enum: ['stop_name_wrong', 'stop_number_wrong', 'stop_location_wrong', 'route_or_trip_missing', 'other'],
  },
  userComment: comment,
});

const tripReportQuery = querySchema({
  ...common,
  ...where,
  code: {
    type: 'string',
    enum: [
      'vehicle_never_came',
      'vehicle_came_early',
      'vehicle_came_late',
      'wrong_headsign',
      'vehicle_does_not_stop_here',
      'other',
    ],
  },
  userComment: comment,
  serviceDate: { type: 'string', maxLength: 40 },
  stopID: shortText(200),
  userOnVehicle: { type: 'boolean' },
  userVehicleNumber: shortText(50),
  vehicleID: shortText(200),
});

const OK = (currentTime: number) => ({ code: 200, currentTime, text: 'OK', version: 2 });

/**
 * report-problem-with-stop/{id}.json and report-problem-with-trip/{id}.json: a rider's report of a
 * problem, stored in the rider store once the stop or trip is known to exist, and exported with the
 * research CSVs. Answered with the bare envelope once the report is committed.
 */
export function reportProblem(api: ObaApp, { transit, reports }: ObaContext): void {
  // Without a report store neither path is registered, so the handlers below can rely on `reports`
  // being there.
  if (!reports) return;
  api.get(
    '/report-problem-with-stop/:file',
    { schema: { params: idParams, querystring: stopReportQuery } },
    async (req, reply) => {
      const id = idOf(req.params.file);
      const q = req.query;
      if (id === null || !transit.hasStop(id)) return reply.code(404).send(notFound(transit.now()));
      // Awaited so that a failed write rejects the request instead of being answered with OK. The
      // row is stamped from the system clock, whereas the answer carries `transit.now()`.
      await reports.reportStop({
        received_at: Date.now(),
        stop_id: id,
        code: q.code ?? null,
        user_comment: q.userComment ?? null,
        user_lat: q.userLat ?? null,
        user_lon: q.userLon ?? null,
        user_location_accuracy: q.userLocationAccuracy ?? null,
      });
      return sendAnswer(req, reply, JSON.stringify(OK(transit.now())));
    },
  );

  api.get(
    '/report-problem-with-trip/:file',
    { schema: { params: idParams, querystring: tripReportQuery } },
    async (req, reply) => {
      const id = idOf(req.params.file);
      const q = req.query;
      // The zone is needed before the date can be read, because a calendar date names a different
      // instant in each zone. The trip's own zone comes first, with the general one for an
      // unusable id or a trip without a zone.
      const zone = (id !== null && transit.tripTimeZone(id)) || transit.timeZone();
      const serviceDate = parseServiceDate('serviceDate', q.serviceDate, zone);
      if (id === null || !transit.trip(id)) return reply.code(404).send(notFound(transit.now()));
      // `user_on_vehicle` keeps three states: 1 for true, 0 for false and null when the rider
      // didn't say, so a missing answer is not counted as a no.
      await reports.reportTrip({
        received_at: Date.now(),
        trip_id: id,
        service_date: serviceDate ?? null,
        stop_id: q.stopID ?? null,
        vehicle_id: q.vehicleID ?? null,
        code: q.code ?? null,
        user_comment: q.userComment ?? null,
        user_on_vehicle: q.userOnVehicle === undefined ? null : q.userOnVehicle ? 1 : 0,
        user_vehicle_number: q.userVehicleNumber ?? null,
        user_lat: q.userLat ?? null,
        user_lon: q.userLon ?? null,
        user_location_accuracy: q.userLocationAccuracy ?? null,
      });
      return sendAnswer(req, reply, JSON.stringify(OK(transit.now())));
    },
  );
}
