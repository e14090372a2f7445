/*
 * Tests the HTTP API in process: requests go through app.inject into the built Fastify app, and
 * the answers are checked as parsed JSON. One app over the midtown sample, with its time fixed at
 * NOW, serves the first two groups, so a test that changes the transit service must undo the
 * change when it ends. Several tests chain requests, taking a stop or trip id from one answer to
 * ask the next question. The last group builds an app of its own over a tiny feed.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { loadSettings } from '../config.js';
import { midtownService, tinyService } from '../transit/testing/feed-fixtures.js';
import type { TransitService } from '../transit/transit-service.js';

// Wednesday 2026-12-16, 08:00 in New York: a day the midtown sample serves.
const NOW = Date.UTC(2026, 11, 16, 13);
/**
 * The box test below repeats these two numbers when it measures distances from the centre, so they
 * must change together.
 */
const GRAND_CENTRAL = 'lat=40.7527&lon=-73.9772';
const BASE = '/oba/api/where';

/**
 * Both are set in beforeAll. The service is kept beside the app so that tests can make it fail or
 * feed it predictions.
 */
let app: FastifyInstance;
let transit: TransitService;

beforeAll(async () => {
  ({ service: transit } = await midtownService(NOW));
  // The space after the comma in the key list is deliberate input: the second-key case passes only
  // if it is trimmed off.
  const settings = {
    ...loadSettings({ OBA_API_KEYS: 'TEST, second-key' }),
    logLevel: 'silent' as const,
    webRoot: null,
  };
  app = await buildApp({ settings, transit });
});
afterAll(() => app.close());

/**
 * An error status does not reject, so a 404 or 500 comes back as a value to check. The body must
 * be JSON, which is why the preflight test, with its 204, calls inject directly.
 */
const get = async (path: string) => {
  const res = await app.inject(path);
  return { status: res.statusCode, body: res.json(), type: res.headers['content-type'] };
};

describe('the envelope and the key', () => {
  it.each([
    ['no key', '', 401],
    ['a wrong key', '&key=TESTX', 401],
    ['an empty key', '&key=', 401],
    ['the demo key', '&key=TEST', 200],
    ['another configured key', '&key=second-key', 200],
  ])('answers %s with %s', async (_what, key, status) => {
    // The x=1 is there so that each row can append its key with an ampersand, or append nothing.
    const { status: got, body } = await get(`${BASE}/current-time.json?x=1${key}`);
    expect(got).toBe(status);
    expect(body.code).toBe(status);
    // Comparing the whole body also shows that a refusal carries no data.
    if (status === 401)
      expect(body).toEqual({ code: 401, currentTime: NOW, text: 'permission denied', version: 1 });
    else expect(body.data.entry).toEqual({ time: NOW, readableTime: '2026-12-16T08:00:00-05:00' });
  });

  it('lets the app on a phone and other web clients read it across origins', async () => {
    const res = await app.inject({
      url: `${BASE}/current-time.json?key=TEST`,
      headers: { origin: 'capacitor://localhost' },
    });
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // The preflight carries no key, as a browser would not add one, and must still be let through.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: `${BASE}/stops-for-location.json`,
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' },
    });
    expect(preflight.statusCode).toBe(204);
  });

  it('serves the same API under the desktop build prefix', async () => {
    const { status, body } = await get(`/backendDev${BASE}/current-time.json?key=TEST`);
    expect(status).toBe(200);
    // The current time refers to nothing, yet the six lists must be present, since clients may
    // read them without checking.
    expect(body.data.references).toEqual({
      agencies: [],
      routes: [],
      situations: [],
      stopTimes: [],
      stops: [],
      trips: [],
    });
  });

  // Each row holds a single bad value, so exactly one field must be named. Some values are out of
  // range, such as maxCount=0 or lon=-200; others cannot be read at all, such as lat=north or
  // time=yesterday.
  it.each([
    [`${BASE}/stops-for-location.json?${GRAND_CENTRAL}&maxCount=0&key=TEST`, 'maxCount'],
    [`${BASE}/routes-for-location.json?lat=north&lon=-73.9&key=TEST`, 'lat'],
    [`${BASE}/stops-for-location.json?lat=40.7&lon=-200&key=TEST`, 'lon'],
    [
      `${BASE}/arrivals-and-departures-for-stop/MTA%20NYCT_400001.json?minutesAfter=-5&key=TEST`,
      'minutesAfter',
    ],
    [`${BASE}/arrivals-and-departures-for-stop/MTA%20NYCT_400001.json?time=yesterday&key=TEST`, 'time'],
    [`${BASE}/trip-details/MTA%20NYCT_x.json?serviceDate=soon&key=TEST`, 'serviceDate'],
  ])('refuses a bad parameter with 400 and the field named: %s', async (path, field) => {
    const { status, body } = await get(path);
    expect(status).toBe(400);
    expect(body).toMatchObject({
      code: 400,
      text: 'validation error',
      version: 2,
      data: { actionErrors: [] },
    });
    // The full list of keys is compared, so a second field reported by mistake fails the test too.
    expect(Object.keys(body.data.fieldErrors)).toEqual([field]);
  });

  it('answers an unexpected failure with 500 and no detail', async () => {
    const spy = vi.spyOn(transit, 'arrivalsAtStop').mockImplementation(() => {
      throw new Error('secret detail of the fault');
    });
    // Registered as a hook so that it runs even if a check below fails; otherwise later tests that
    // ask for arrivals would get 500 from the shared service.
    onTestFinished(() => spy.mockRestore());
    const { status, body } = await get(
      `${BASE}/arrivals-and-departures-for-stop/MTA%20NYCT_400001.json?key=TEST`,
    );
    expect(status).toBe(500);
    // Full equality proves that the message of the thrown error does not reach the client.
    expect(body).toEqual({ code: 500, currentTime: NOW, text: 'internal error', version: 2 });
  });

  it('checks parameters before the key', async () => {
    // No key is sent, so the answer would be 401 if the key were checked first.
    expect((await get(`${BASE}/stops-for-location.json?lat=x`)).status).toBe(400);
  });

  // The rows cover unknown ids of the usual form, an id without an underscore, an empty id and a
  // method that does not exist. They must all end in the same body.
  it.each([
    `${BASE}/arrivals-and-departures-for-stop/MTA%20NYCT_nope.json?key=TEST`,
    `${BASE}/arrivals-and-departures-for-stop/nounderscore.json?key=TEST`,
    `${BASE}/trip-details/MTA%20NYCT_nope.json?key=TEST`,
    `${BASE}/shape/MTA%20NYCT_nope.json?key=TEST`,
    `${BASE}/shape/.json?key=TEST`,
    `${BASE}/no-such-method.json?key=TEST`,
  ])('answers an unknown id with 404: %s', async (path) => {
    const { status, body } = await get(path);
    expect(status).toBe(404);
    expect(body).toEqual({ code: 404, currentTime: NOW, text: 'resource not found', version: 2 });
  });
});

describe('the methods', () => {
  it('lists stops near a point, nearest first, capped with limitExceeded', async () => {
    const { body } = await get(
      `${BASE}/stops-for-location.json?${GRAND_CENTRAL}&radius=500&maxCount=100&key=TEST`,
    );
    const list = body.data.list as Array<{
      id: string;
      lat: number;
      lon: number;
      routeIds: string[];
      wheelchairBoarding: string;
    }>;
    // The capped request below is compared with the first three of this list, so it has to be
    // longer than that.
    expect(list.length).toBeGreaterThan(5);
    expect(body.data.limitExceeded).toBe(false);
    expect(body.data.outOfRange).toBe(false);
    expect(list.every((s) => s.id.startsWith('MTA NYCT_') && s.routeIds.length > 0)).toBe(true);
    // Each route a stop names must be found in the references, or a client could not resolve the
    // id.
    const refRoutes = new Set((body.data.references.routes as Array<{ id: string }>).map((r) => r.id));
    expect(list.flatMap((s) => s.routeIds).every((r) => refRoutes.has(r))).toBe(true);
    expect(body.data.references.agencies[0]).toMatchObject({ id: 'MTA NYCT', timezone: 'America/New_York' });

    // This request leaves the radius out. The handler falls back to 500 when no stop code is asked
    // for, so both requests search the same circle and must agree on the first three.
    const capped = (await get(`${BASE}/stops-for-location.json?${GRAND_CENTRAL}&maxCount=3&key=TEST`)).body;
    expect(capped.data.limitExceeded).toBe(true);
    expect(capped.data.list.map((s: { id: string }) => s.id)).toEqual(list.slice(0, 3).map((s) => s.id));

    // A point far from the feed gives an empty list with outOfRange set, and an empty list does
    // not count as cut short.
    const far = (await get(`${BASE}/stops-for-location.json?lat=0&lon=0&key=TEST`)).body;
    expect(far.data).toMatchObject({ list: [], outOfRange: true, limitExceeded: false });
  });

  it('lists the routes near a point, allowing up to 100 and marking the cap', async () => {
    const all = (
      await get(`${BASE}/routes-for-location.json?${GRAND_CENTRAL}&radius=500&maxCount=100&key=TEST`)
    ).body;
    expect(all.data.limitExceeded).toBe(false);
    // The routes are the list itself here, so the references do not repeat them.
    expect(all.data.references.routes).toEqual([]);
    const ids = all.data.list.map((r: { id: string }) => r.id);
    expect(ids).toContain('MTA NYCT_M42');
    expect(all.data.list[0]).toMatchObject({ agencyId: 'MTA NYCT', type: 3 });
    expect(typeof all.data.list[0].shortName).toBe('string');
    const few = (await get(`${BASE}/routes-for-location.json?${GRAND_CENTRAL}&maxCount=2&key=TEST`)).body;
    expect(few.data.list).toHaveLength(2);
    expect(few.data.limitExceeded).toBe(true);
    // With no maxCount the list stops at 10. The wide radius brings at least that many routes into
    // reach, without which the default would not show.
    const defaulted = (await get(`${BASE}/routes-for-location.json?${GRAND_CENTRAL}&radius=2000&key=TEST`))
      .body;
    expect(defaulted.data.list).toHaveLength(10);
    // Asking for 500 is not refused but brought down to 100. Only the upper bound is checked here;
    // the last group tests the exact cut.
    const over = (
      await get(`${BASE}/routes-for-location.json?${GRAND_CENTRAL}&radius=5000&maxCount=500&key=TEST`)
    ).body;
    expect(over.data.list.length).toBeLessThanOrEqual(100);
  });

  it('answers the arrivals at a stop for the app, with trips in the references and a shape to follow', async () => {
    const stops = (await get(`${BASE}/stops-for-location.json?${GRAND_CENTRAL}&key=TEST`)).body.data.list;
    const stopId = stops[0].id as string;
    // The id has to be encoded because it holds a space, as in MTA NYCT_400001. The window runs
    // from NOW for 720 minutes, that is from 08:00 to 20:00.
    const { status, body } = await get(
      `${BASE}/arrivals-and-departures-for-stop/${encodeURIComponent(stopId)}.json?minutesBefore=0&minutesAfter=720&key=TEST`,
    );
    expect(status).toBe(200);
    const entry = body.data.entry;
    expect(entry.stopId).toBe(stopId);
    const arrivals = entry.arrivalsAndDepartures as Array<Record<string, unknown>>;
    expect(arrivals.length).toBeGreaterThan(10);
    const first = arrivals[0]!;
    // No real-time data is loaded, so the prediction fields hold their empty values: 0 for the
    // time and an empty string for the vehicle.
    expect(first).toMatchObject({
      stopId,
      predicted: false,
      predictedArrivalTime: 0,
      status: 'default',
      vehicleId: '',
    });
    expect(first['scheduledArrivalTime'] as number).toBeGreaterThanOrEqual(NOW);
    expect(arrivals.every((a) => (a['scheduledArrivalTime'] as number) <= NOW + 720 * 60_000)).toBe(true);
    const times = arrivals.map((a) => a['scheduledArrivalTime'] as number);
    // A copy is sorted, because sort works in place and would otherwise make the comparison pass
    // for any order.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    // A service date is the midnight that starts the day in New York, which in December is 05:00
    // UTC.
    expect(first['serviceDate']).toBe(Date.UTC(2026, 11, 16, 5));
    const trips = body.data.references.trips as Array<{ id: string; directionId: string; shapeId: string }>;
    const trip = trips.find((t) => t.id === first['tripId'])!;
    expect(['0', '1']).toContain(trip.directionId);
    expect(body.data.references.stops.map((s: { id: string }) => s.id)).toContain(stopId);

    // The shape id comes from the trip in the references, the same path a client takes from an
    // arrival to a line on the map.
    const shape = await get(`${BASE}/shape/${encodeURIComponent(trip.shapeId)}.json?key=TEST`);
    expect(shape.status).toBe(200);
    expect(shape.body.data.entry).toMatchObject({ levels: '' });
    expect(shape.body.data.entry.points.length).toBeGreaterThan(10);
    expect(shape.type).toMatch(/application\/json/);

    const details = await get(
      `${BASE}/trip-details/${encodeURIComponent(trip.id)}.json?serviceDate=${first['serviceDate']}&key=TEST`,
    );
    expect(details.status).toBe(200);
    // Two endpoints count the stops of the same run and must agree.
    expect(details.body.data.entry.schedule.stopTimes.length).toBe(first['totalStopsInTrip']);
    // The status is wanted by default, but without real-time data there is none, so the field is
    // missing.
    expect(details.body.data.entry.status).toBeUndefined();
  });

  it('gives an arrivals answer again only while nothing it was made from has changed', async () => {
    const stops = (await get(`${BASE}/stops-for-location.json?${GRAND_CENTRAL}&key=TEST`)).body.data.list;
    const path = `${BASE}/arrivals-and-departures-for-stop/${encodeURIComponent(stops[0].id)}.json?key=TEST`;
    // This first request also gives the cache a chance to keep an answer. The time stays at NOW,
    // so only the new prediction can make the second answer differ.
    const before = (await get(path)).body.data.entry.arrivalsAndDepartures[0];
    expect(before.predicted).toBe(false);
    // Registered before the predictions go in, so the shared service is emptied again even if a
    // check fails.
    onTestFinished(() => transit.predictions.replaceAll([]));
    transit.predictions.replaceAll([
      {
        tripId: before.tripId,
        serviceDate: before.serviceDate,
        cancelled: false,
        timestamp: NOW,
        vehicleId: 'MTA NYCT_7001',
        updates: [{ stopSequence: 1, arrival: { delay: 60 }, relationship: 'SCHEDULED' }],
      },
    ]);
    // Searched for by trip, not taken from the first place, since a delay could change the order.
    const after = (await get(path)).body.data.entry.arrivalsAndDepartures.find(
      (a: { tripId: string }) => a.tripId === before.tripId,
    );
    expect(after).toMatchObject({ predicted: true, vehicleId: 'MTA NYCT_7001', lastUpdateTime: NOW });
    // The minute's delay at the first stop carries on to this one.
    expect(after.predictedArrivalTime - after.scheduledArrivalTime).toBe(60_000);
  });

  it('reads a box instead of a radius, leaves references out when asked, and finds the run of a trip by date', async () => {
    const box = (
      await get(`${BASE}/stops-for-location.json?${GRAND_CENTRAL}&latSpan=0.004&lonSpan=0.004&key=TEST`)
    ).body;
    expect(box.data.list.length).toBeGreaterThan(0);
    for (const s of box.data.list as Array<{ lat: number; lon: number }>) {
      // A span is the full side of the box, so a stop may lie at most half of 0.004 from the
      // centre.
      expect(Math.abs(s.lat - 40.7527)).toBeLessThanOrEqual(0.002);
      expect(Math.abs(s.lon + 73.9772)).toBeLessThanOrEqual(0.002);
    }
    const bare = (
      await get(`${BASE}/stops-for-location.json?${GRAND_CENTRAL}&includeReferences=false&key=TEST`)
    ).body;
    // Turning the references off empties the lists but keeps the object and its six members.
    expect(bare.data.references).toEqual({
      agencies: [],
      routes: [],
      situations: [],
      stopTimes: [],
      stops: [],
      trips: [],
    });

    const stopId = box.data.list[0].id as string;
    const arrivals = (
      await get(`${BASE}/arrivals-and-departures-for-stop/${encodeURIComponent(stopId)}.json?key=TEST`)
    ).body;
    const { tripId, serviceDate } = arrivals.data.entry.arrivalsAndDepartures[0];
    // No date, a calendar date and the date in milliseconds must all lead to the same run.
    for (const asked of ['', '&serviceDate=2026-12-16', `&serviceDate=${serviceDate}`]) {
      const details = (await get(`${BASE}/trip-details/${encodeURIComponent(tripId)}.json?key=TEST${asked}`))
        .body;
      expect(details.data.entry).toMatchObject({ tripId, serviceDate });
    }
    // The trip exists but does not run on that Saturday, so asking for the run gives 404 and not
    // some other day's timetable.
    expect(
      (await get(`${BASE}/trip-details/${encodeURIComponent(tripId)}.json?serviceDate=2026-12-19&key=TEST`))
        .status,
    ).toBe(404);
  });
});

describe('routes-for-location on a feed with more routes than the cap', () => {
  it('answers at most 100, the nearest, in name order, and says the list was cut', async () => {
    // More than the cap of 100, so that the cut is certain to happen.
    const ids = Array.from({ length: 130 }, (_, i) => `R${i}`);
    // Each route gets one trip that calls at A and then at B, so all 130 compete for the same
    // place. The agency T, the service WK and both stops must come from the fixture files that are
    // not replaced here.
    const { service } = await tinyService(NOW, {
      'routes.txt':
        'route_id,agency_id,route_short_name,route_long_name,route_type\n' +
        ids.map((r) => `${r},T,${r},,3\n`).join(''),
      'trips.txt': 'route_id,service_id,trip_id\n' + ids.map((r) => `${r},WK,${r}-trip\n`).join(''),
      'stop_times.txt':
        'trip_id,arrival_time,departure_time,stop_id,stop_sequence\n' +
        ids.map((r) => `${r}-trip,08:00:00,08:00:00,A,1\n${r}-trip,08:05:00,08:05:00,B,2\n`).join(''),
      'shapes.txt': undefined,
    });
    // No OBA_API_KEYS are given, so the requests below rely on TEST being accepted by default.
    const many = await buildApp({
      settings: { ...loadSettings({}), logLevel: 'silent', webRoot: null },
      transit: service,
    });
    onTestFinished(() => many.close());
    const ask = async (query: string) =>
      (
        await many.inject(`${BASE}/routes-for-location.json?lat=40.7500&lon=-73.9900&${query}&key=TEST`)
      ).json().data;
    const capped = await ask('radius=500&maxCount=500');
    expect(capped.list).toHaveLength(100);
    expect(capped.limitExceeded).toBe(true);
    const names = capped.list.map((r: { shortName: string }) => r.shortName);
    // Plain text order would put names such as R10 between R1 and R2, so R2 in third place shows
    // that the digits are compared as a number.
    expect(names.slice(0, 3)).toEqual(['R0', 'R1', 'R2']);
    const all = await ask('radius=500&maxCount=100');
    expect(all.list).toHaveLength(100);
    // A full list of 100 that was asked for as 100 still counts as cut, because 130 routes were in
    // reach.
    expect(all.limitExceeded).toBe(true);
    expect((await ask('radius=500')).list).toHaveLength(10);
  });
});
