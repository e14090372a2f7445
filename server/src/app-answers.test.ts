/*
 * Runs the whole server in process, over the midtown sample and an SQLite test store, and sends it
 * the app's requests through Fastify's `inject`, so no port is opened. Every request goes through
 * `answer`, which insists on status 200, compares the reply with its recording and hands the
 * parsed body back. The tests share one app, one store and the variables at the top of the
 * `describe`, so they depend on their order: the first finds routes and stops, the second a
 * schedule and its trip, and the favourite and alarm tests build their requests from those.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { loadSettings } from './config.js';
import { openTestStore, type TestStore } from './store/testing/test-stores.js';
import { checkRecorded, type Recorded } from './testing/recorded-answers.js';
import { midtownService } from './transit/testing/feed-fixtures.js';

/**
 * Holds the answers this server gives to the exact requests the app sends against those recorded
 * in fixtures/server-answers/, where the app's tests feed them to its services. The root test
 * command runs this before the app's tests, so a change of either side that breaks the other fails
 * a test. A run never rewrites the fixtures: RECORD_SERVER_ANSWERS=1 records changed answers on
 * purpose, to be committed.
 */
const FIXTURES = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../fixtures/server-answers');
/**
 * Only the exact text "1" switches recording on; "true" or "yes" still compares.
 */
const RECORD = process.env.RECORD_SERVER_ANSWERS === '1';

/**
 * Applied by a cast, with no check at run time: a `device_id` missing from the JSON would be sent
 * as the text "undefined".
 */
interface Scenario {
  now: number;
  point: { lat: number; lon: number };
  device_id: string;
  device_platform: string;
  registration_id: string;
  app_version: string;
  search: { name: string; place_lat: number; place_lon: number };
}
// Wednesday 2026-12-16, 08:00 in New York (a day the midtown sample serves), at Grand Central.
const SCENARIO = JSON.parse(readFileSync(join(FIXTURES, 'scenario.json'), 'utf8')) as Scenario;
/**
 * NOW is handed to `midtownService` and is also the stamp of the focus report, so neither is read
 * from the wall clock.
 */
const { now: NOW, point: POINT, device_id: DEVICE, device_platform: PLATFORM } = SCENARIO;
const REGISTRATION = SCENARIO.registration_id;
// The desktop build's prefixes, which the app's tests run under.
const OBA = '/backendDev/oba/api/where/';
const VELVORIN = '/backendDev/velvorin/';
/**
 * Set as OBA_API_KEYS and sent as `key` on the OBA requests, so both uses must keep the same
 * value. The servlet requests carry no key.
 */
const KEY = 'TEST';

type Value = string | number | boolean | null;

/** Query values exactly as the app writes them: RFC 3986 unreserved characters kept, the rest %XX. */
function encode(value: Value): string {
  // `encodeURIComponent` leaves !'()* as they are, so the replace escapes them: "O'Hara (N)"
  // becomes "O%27Hara%20%28N%29". Upper case matters for "*", which must give %2A. A null is sent
  // as the word "null".
  return encodeURIComponent(value === null ? 'null' : String(value)).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

function query(pairs: Array<[string, Value]>): string {
  // Pairs keep their order, which becomes part of the recorded URL. Names are not encoded, so they
  // must be plain; only values are.
  return pairs.length === 0 ? '' : '?' + pairs.map(([k, v]) => `${k}=${encode(v)}`).join('&');
}

/** The app title-cases stop names and headsigns on receipt and sends them back that way. */
function titleCase(text: string): string {
  // A word is a run of letters, digits and underscores, and what lies between is kept: "W 42 ST/8
  // AV" becomes "W 42 St/8 Av". An apostrophe ends a word, so "MARK'S" becomes "Mark'S".
  return text.replace(/[A-Za-z0-9_]+/g, (w) => w.charAt(0).toUpperCase() + w.slice(1).toLowerCase());
}

/* eslint-disable @typescript-eslint/no-explicit-any -- the answers are read as loose JSON here; the
   app's tests check their shapes against its own records. */

let app: FastifyInstance;
let testStore: TestStore;

beforeAll(async () => {
  const { service: transit } = await midtownService(NOW);
  testStore = await openTestStore('sqlite');
  // An environment of one variable replaces the default `process.env`, so settings in the shell
  // running the tests do not reach the server.
  const base = loadSettings({ OBA_API_KEYS: KEY });
  const settings = {
    ...base,
    logLevel: 'silent' as const,
    webRoot: null,
    rider: { ...base.rider, rateLimitPerMinute: 0 },
  };
  // Without `runTransit`, the feed check, the real-time polling and the simulator's feed are not
  // started; passing the store is what gets the rider servlets registered.
  app = await buildApp({ settings, transit, store: testStore.store });
  await app.ready();
});

afterAll(async () => {
  // The app closes before the store it uses is disposed of. The `?.` covers a set-up that failed
  // before either was assigned.
  await app?.close();
  await testStore?.dispose();
});

/**
 * Sends one request, checks it succeeded and holds its answer against the one recorded for the
 * app's tests, which run after this file: an answer that changed fails here (a changed shape names
 * the field), until it is recorded on purpose with RECORD_SERVER_ANSWERS=1 and committed.
 */
async function answer<T = any>(name: string, url: string): Promise<T> {
  // Given a bare string, `inject` sends a GET, so the writes and removals below are GETs too, with
  // all their data in the query.
  const res = await app.inject(url);
  const recorded: Recorded = { url, status: res.statusCode, body: res.json() };
  // A hard check, placed before `checkRecorded`, so an error answer can never be saved as a
  // recording.
  expect(recorded.status, `${name}: ${res.body}`).toBe(200);
  // Soft, so that one changed answer still lets the later requests run and report theirs.
  expect
    .soft(
      checkRecorded(FIXTURES, name, recorded, RECORD),
      `the server's answer to ${name} changed; RECORD_SERVER_ANSWERS=1 records it`,
    )
    .toEqual([]);
  // Returns the live answer even when the soft comparison failed, so later requests are built from
  // what the server says now, not from the recording.
  return recorded.body as T;
}

/**
 * Expected of removals as well as writes: a removal that reported 0 rows would fail.
 */
const written = { data: [{ rowsAffected: 1 }] };
const position: Array<[string, Value]> = [
  ['device_id', DEVICE],
  ['user_lat', POINT.lat],
  ['user_lon', POINT.lon],
];

describe('the answers the app gets from this server', () => {
  let routes: any[];
  let stops: any[];
  let schedule: any;
  let trip: any;
  let tripStop: any;

  it('records the nearby routes and stops', async () => {
    const area: Array<[string, Value]> = [
      ['lat', POINT.lat],
      ['lon', POINT.lon],
      ['radius', 500],
      ['maxCount', 100],
      ['key', KEY],
    ];
    routes = (await answer('routes-for-location', `${OBA}routes-for-location.json${query(area)}`)).data.list;
    stops = (await answer('stops-for-location', `${OBA}stops-for-location.json${query(area)}`)).data.list;
    // Later tests take `routes[0]` and `stops[0]`, so an empty list has to fail here.
    expect(routes.length).toBeGreaterThan(0);
    expect(stops.length).toBeGreaterThan(0);
  });

  it('records the schedules near the point, a trip, its shape and the arrivals at its stop', async () => {
    const schedules = await answer(
      'schedules-for-location',
      `${VELVORIN}SchedulesForLocationServlet${query([
        ['lat', POINT.lat],
        ['lon', POINT.lon],
      ])}`,
    );
    schedule = schedules.data[0];
    expect(schedule).toBeDefined();

    trip = await answer(
      'arrival-for-trip',
      `${VELVORIN}ArrivalForTripServlet${query([
        ['trip_id', schedule.tripId],
        ['service_date', schedule.serviceDate],
        ['stop_sequence', schedule.stopSequence],
        ['current_stop_id', schedule.stopId],
      ])}`,
    );
    // The last of the trip's stop times is the stop the alarm test uses.
    tripStop = trip.stopTimes[trip.stopTimes.length - 1];
    // A trip missing from the references ends as an empty id and fails the next check, instead of
    // requesting a shape called "undefined".
    const shapeId = trip.references.trips.find((t: any) => t.id === schedule.tripId)?.shapeId ?? '';
    expect(shapeId).not.toBe('');
    await answer('shape', `${OBA}shape/${encode(shapeId)}.json${query([['key', KEY]])}`);

    await answer(
      'arrivals-and-departures-for-stop',
      `${OBA}arrivals-and-departures-for-stop/${encode(schedule.stopId)}.json${query([
        ['minutesBefore', 0],
        ['minutesAfter', 720],
        ['key', KEY],
      ])}`,
    );
  });

  it('records a favourite route written, read and removed', async () => {
    const route = routes[0];
    const shortName = route.shortName === '' ? route.longName : route.shortName;
    expect(
      await answer(
        'write-fav-route',
        `${VELVORIN}WriteFavRouteServlet${query([
          ...position,
          ['agency_id', route.agencyId],
          ['route_id', route.id],
          ['route_short_name', shortName],
          ['event', 'write'],
        ])}`,
      ),
    ).toEqual(written);
    const read = await answer('read-fav-routes', `${VELVORIN}ReadFavRoutesServlet${query(position)}`);
    // Compares the whole list, so a favourite left by another test on this device would fail it.
    expect(read.data).toEqual([
      { route_id: route.id, route_short_name: shortName, agency_id: route.agencyId },
    ]);
    expect(
      await answer(
        'remove-fav-route',
        `${VELVORIN}RemoveFavRouteServlet${query([
          ...position,
          ['route_id', route.id],
          ['route_short_name', shortName],
          ['agency_id', route.agencyId],
          ['event', 'remove'],
        ])}`,
      ),
    ).toEqual(written);
  });

  it('records a favourite stop written, read and removed, with the name as the app shows it', async () => {
    // Prefers a name with "&" or "/", which would break a query if sent unescaped: "W 42 ST/8 AV"
    // goes out as "W%2042%20St%2F8%20Av".
    const stop = stops.find((s: any) => /[&/]/.test(s.name)) ?? stops[0];
    // The write and the removal send this same list. The agency is the part of the stop id before
    // its first underscore.
    const params: Array<[string, Value]> = [
      ...position,
      ['agency_id', stop.id.split('_')[0]],
      ['stop_id', stop.id],
      ['stop_name', titleCase(stop.name)],
      ['stop_lat', stop.lat],
      ['stop_lon', stop.lon],
    ];
    expect(await answer('write-fav-stop', `${VELVORIN}WriteFavStopServlet${query(params)}`)).toEqual(written);
    const read = await answer('read-fav-stops', `${VELVORIN}ReadFavStopsServlet${query(position)}`);
    expect(read.data[0].stop_name).toBe(titleCase(stop.name));
    expect(await answer('remove-fav-stop', `${VELVORIN}RemoveFavStopServlet${query(params)}`)).toEqual(
      written,
    );
  });

  it('records an alarm set on a stop of the trip, read back and removed', async () => {
    const identity: Array<[string, Value]> = [
      ['registration_id', REGISTRATION],
      ['device_id', DEVICE],
      ['device_platform', PLATFORM],
    ];
    const stopName = titleCase(trip.references.stops.find((s: any) => s.id === tripStop.stopId).name);
    // Kept apart from `identity` because reading sends the identity alone, and removing puts a
    // `user_id` of "null" between the two.
    const tail: Array<[string, Value]> = [
      ['user_lat', POINT.lat],
      ['user_lon', POINT.lon],
      ['trip_id', tripStop.tripId],
      ['stop_id', tripStop.stopId],
      ['service_date', tripStop.serviceDate],
      ['route_name', schedule.routeShortName],
      ['stop_name', stopName],
      ['trip_headsign', titleCase(schedule.tripHeadsign)],
    ];
    expect(await answer('set-alarm', `${VELVORIN}SetAlarmServlet${query([...identity, ...tail])}`)).toEqual(
      written,
    );
    const read = await answer('read-alarm', `${VELVORIN}ReadAlarmServlet${query(identity)}`);
    expect(read.data).toHaveLength(1);
    expect(
      await answer(
        'remove-alarm',
        `${VELVORIN}RemoveAlarmServlet${query([...identity, ['user_id', null], ...tail])}`,
      ),
    ).toEqual(written);
  });

  it('records a search written and the history read', async () => {
    expect(
      await answer(
        'write-search-history',
        `${VELVORIN}WriteSearchHistoryServlet${query([
          ...position,
          ['query', SCENARIO.search.name],
          ['place_lat', SCENARIO.search.place_lat],
          ['place_lon', SCENARIO.search.place_lon],
          ['is_recent', false],
        ])}`,
      ),
    ).toEqual(written);
    const read = await answer(
      'read-search-history',
      `${VELVORIN}ReadSearchHistoryServlet${query([['device_id', DEVICE]])}`,
    );
    const { name, place_lat, place_lon } = SCENARIO.search;
    // The coordinates went out as query text but must come back as numbers, since `toEqual` does
    // not accept "40.75" for 40.75.
    expect(read.data).toEqual([{ query: name, place_lat, place_lon }]);
  });

  it('records the usage reports, and the direction preference they lead to', async () => {
    const who: Array<[string, Value]> = [
      ['device_id', DEVICE],
      ['device_platform', PLATFORM],
      ['user_lat', POINT.lat],
      ['user_lon', POINT.lon],
    ];
    const button = `${VELVORIN}ButtonLogServlet${query([
      ...who,
      ['page', 'home_page'],
      ['button_type', 'in_filter'],
      ['event', 'write'],
    ])}`;
    expect(await answer('button-log', button)).toEqual(written);
    // Must follow the button report, which it reads back. Both send the same point, so the
    // distance is 0, well inside the default 1000 m of `inOutRadiusMeters`.
    const inOut = await answer('read-in-out', `${VELVORIN}ReadInOutServlet${query(position)}`);
    expect(inOut.data).toEqual(['in_filter']);
    expect(
      await answer(
        'focus-log',
        `${VELVORIN}FocusLogServlet${query([...who, ['event', 'pause'], ['stamp', NOW]])}`,
      ),
    ).toEqual(written);
    expect(
      await answer(
        'status-log',
        `${VELVORIN}StatusLogServlet${query([
          ['device_id', DEVICE],
          ['device_platform', PLATFORM],
          ['app_version', SCENARIO.app_version],
          ['screen_reader_on', true],
          ['location_available', true],
        ])}`,
      ),
    ).toEqual(written);
    expect(
      await answer(
        'num-schedule-rows-log',
        `${VELVORIN}NumScheduleRowsLogServlet${query([
          ['device_id', DEVICE],
          ['user_lat', POINT.lat],
          ['user_lon', POINT.lon],
          ['total_rows', 14],
          ['num_favorite', 0],
        ])}`,
      ),
    ).toEqual(written);
  });
});
