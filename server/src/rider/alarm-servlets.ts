/*
 * Registers three GET routes that list, set and remove a device's stop alarms. A request passes
 * its query schema first, then the handler maps the parameters to one call on store.alarms, and
 * the result goes out through listAnswer or writeAnswer. Setting an alarm converts the
 * registration id to its stored form and limits the service date; removal finds the alarm by
 * device, trip, service date and stop.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { utcDateTimeText } from '../push/alarm-push.js';
import { storedRegistrationId } from '../push/web-token.js';
import type { RiderStore } from '../store/store.js';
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

/** Stop alarms of a device; the alert itself goes out through the push service. */
export const alarmServlets: FastifyPluginAsync<{ store: RiderStore }> = async (plugin, { store }) => {
  const app = plugin.withTypeProvider<JsonSchemaToTsProvider>();
  app.get(
    '/ReadAlarmServlet',
    { schema: { querystring: querySchema(identity, ['device_id']) } },
    async (req) => {
      // The device id alone selects the rows. Dates go out as UTC date-time text, while
      // SetAlarmServlet takes them as milliseconds.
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
      // orNull runs first, so the text "null" becomes NULL; storedRegistrationId then swaps a web
      // token for "web:" plus its hash. serviceDateOf throws while the argument is being built, so
      // a date out of range never reaches the store.
      const rows = await store.alarms.set(
        {
          deviceId: q.device_id,
          tripId: q.trip_id,
          serviceDate: serviceDateOf(q.service_date),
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
