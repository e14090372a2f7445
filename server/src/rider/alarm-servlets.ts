import type { FastifyPluginAsync } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { utcDateTimeText } from '../push/alarm-push.js';
import { storedRegistrationId } from '../push/web-token.js';
import type { RiderStore } from '../store/store.js';
import type { TransitQueries } from '../transit/queries.js';
import { BadParameterError, listAnswer, writeAnswer } from './rider-answers.js';
import {
  deviceId,
  epochMillis,
  id,
  latitude,
  longitude,
  nullableText,
  orNull,
  querySchema,
  text,
} from './query-schemas.js';

/**
 * The last instant whose date-time text keeps the four-digit year the app reads back
 * (9999-12-31 23:59:59.999 UTC); a later service date would be stored and then read back garbled.
 */
export const LAST_SERVICE_DATE = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

/**
 * The schema allows up to 15 digits, which stays below 2^53, so Number is exact. A text such as
 * 999999999999999 still passes the schema but exceeds LAST_SERVICE_DATE (253402300799999), so it
 * is refused here with a 400.
 */
function serviceDateOf(text: string): number {
  const ms = Number(text);
  if (ms > LAST_SERVICE_DATE) {
    throw new BadParameterError('service_date', 'service_date must be a date before the year 10000');
  }
  return ms;
}

// Before push registration completes the app has no registration id and sends "null".
const identity = {
  registration_id: nullableText(4096),
  device_id: deviceId,
  device_platform: nullableText(20),
};

const alarmParams = {
  ...identity,
  user_id: nullableText(200),
  user_lat: latitude,
  user_lon: longitude,
  trip_id: id(),
  stop_id: id(),
  service_date: epochMillis,
  route_name: text(200),
  stop_name: text(500),
  trip_headsign: text(500),
};

/**
 * What a removal must send; the other alarmParams may come along but are not required. The
 * registration id and the platform must be present, though they take no part in choosing the
 * alarm.
 */
const alarmKeyParams = [
  'registration_id',
  'device_id',
  'device_platform',
  'trip_id',
  'stop_id',
  'service_date',
] as const;

/** An id of the alarm that names nothing the timetable has: refused as the API refuses it. */
class NotInTimetable extends Error {
  readonly statusCode = 404;
  readonly error = 'not found';

  constructor(
    readonly parameter: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Refuses an alarm on a trip or stop the timetable in use does not have, or on a trip that does
 * not call at the stop on that service day: it could never go off, and would be kept for nothing.
 */
function checkAlarmTarget(transit: TransitQueries, tripId: string, stopId: string, serviceDate: number) {
  if (!transit.trip(tripId)) throw new NotInTimetable('trip_id', 'trip_id names no trip of the timetable');
  if (!transit.stop(stopId)) throw new NotInTimetable('stop_id', 'stop_id names no stop of the timetable');
  const run = transit.tripDetails(tripId, serviceDate);
  if (!run) throw new NotInTimetable('service_date', 'the trip does not run on service_date');
  if (!run.stopTimes.some((call) => call.stopId === stopId)) {
    throw new NotInTimetable('stop_id', 'the trip does not call at stop_id');
  }
}

/** Stop alarms of a device; the alert itself goes out through the push service. */
export const alarmServlets: FastifyPluginAsync<{ store: RiderStore; transit?: TransitQueries }> = async (
  plugin,
  { store, transit },
) => {
  const app = plugin.withTypeProvider<JsonSchemaToTsProvider>();
  app.get(
    '/ReadAlarmServlet',
    { schema: { querystring: querySchema(identity, ['device_id']) } },
    async (req) => {
      const rows = await store.alarms.list(req.query.device_id);
      return listAnswer(
        rows.map((r) => ({
          trip_id: r.trip_id,
          service_date: utcDateTimeText(r.service_date),
          stop_id: r.stop_id,
        })),
      );
    },
  );

  app.get(
    '/SetAlarmServlet',
    {
      schema: {
        querystring: querySchema(alarmParams, [
          'registration_id',
          'device_id',
          'device_platform',
          'user_lat',
          'user_lon',
          'trip_id',
          'stop_id',
          'service_date',
          'route_name',
          'stop_name',
          'trip_headsign',
        ]),
      },
    },
    async (req) => {
      const q = req.query;
      const serviceDate = serviceDateOf(q.service_date);
      if (transit) checkAlarmTarget(transit, q.trip_id, q.stop_id, serviceDate);
      const rows = await store.alarms.set(
        {
          deviceId: q.device_id,
          tripId: q.trip_id,
          serviceDate,
          stopId: q.stop_id,
          registrationId: storedRegistrationId(orNull(q.registration_id)),
          devicePlatform: orNull(q.device_platform),
          userLat: q.user_lat,
          userLon: q.user_lon,
          routeName: q.route_name,
          stopName: q.stop_name,
          tripHeadsign: q.trip_headsign,
        },
        Date.now(),
      );
      return writeAnswer(rows);
    },
  );

  app.get(
    '/RemoveAlarmServlet',
    { schema: { querystring: querySchema(alarmParams, alarmKeyParams) } },
    async (req) => {
      const q = req.query;
      const rows = await store.alarms.remove({
        deviceId: q.device_id,
        tripId: q.trip_id,
        serviceDate: Number(q.service_date),
        stopId: q.stop_id,
      });
      return writeAnswer(rows);
    },
  );
};
