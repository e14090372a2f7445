/*
 * Sends queries to an injected Fastify app and compares the JSON answers with transit data built
 * by hand around one fixed instant. The fake queries serve the arrivals in `calls` and the single
 * `trip`, and the servlets' own window, grouping and naming rules decide what comes back. The
 * tests share one store and one app, opened before them and closed after. A test that needs other
 * settings or a moving clock builds its own app and closes it when it finishes.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { openTestStore, type TestStore } from '../store/testing/test-stores.js';
import { riderTestApp } from '../store/testing/test-app.js';
import type { ArrivalView, StopView, TransitQueries, TripDetailsView } from '../transit/queries.js';

/**
 * Arrival times below are offsets from this instant, so the results do not depend on when the
 * tests run.
 */
const now = Date.UTC(2026, 11, 23, 14, 0);
const min = 60_000;
/**
 * Nine hours before `now`: midnight in New York, which is five hours behind UTC in winter.
 */
const serviceDate = Date.UTC(2026, 11, 23, 5);

const stopView = (id: string, name: string): StopView => ({
  id,
  name,
  lat: 40.75,
  lon: -73.98,
  code: id.slice(-6),
  direction: 'N',
  locationType: 0,
  wheelchairBoarding: 'UNKNOWN',
  routeIds: [],
});

/**
 * Counts up with each call, so a tripId in an expectation singles out one row of the table.
 */
let tripNo = 0;
/** A call at the stop; `at` is minutes from now by the timetable, `late` the predicted delay. */
function call(
  stopId: string,
  route: string,
  direction: 0 | 1,
  at: number,
  extra: Partial<ArrivalView> = {},
): ArrivalView {
  const scheduled = now + at * min;
  // stopSequence 7 and stopIndex 6 differ, so an answer shows which of the two it carries. `extra`
  // is spread last and overrides the defaults: stopIndex 19 makes the call the last of the trip's
  // 20 stops.
  return {
    tripId: `MTA NYCT_trip-${++tripNo}`,
    serviceDate,
    stopId,
    stopSequence: 7,
    stopIndex: 6,
    totalStopsInTrip: 20,
    routeId: `MTA NYCT_${route}`,
    routeShortName: route,
    routeLongName: `${route} long`,
    tripHeadsign: direction === 1 ? 'Inbound-Harlem' : 'Outbound-South Ferry',
    directionId: direction,
    scheduledArrivalTime: scheduled,
    scheduledDepartureTime: scheduled,
    predicted: false,
    predictedArrivalTime: 0,
    predictedDepartureTime: 0,
    cancelled: false,
    ...extra,
  };
}
/**
 * Moves only the predicted times; the timetable stays as `call` set it. With at = -10 and
 * predicted(-4) the bus was due ten minutes ago and is taken to have come four minutes ago.
 */
const predicted = (at: number) => ({
  predicted: true,
  predictedArrivalTime: now + at * min,
  predictedDepartureTime: now + at * min,
});

const near = 'MTA NYCT_401921';
const far = 'MTA NYCT_401999';
/**
 * The tests pick rows by index (1, 2 and 4 of the near stop), so a row inserted above those breaks
 * them. For the M5 in direction 0, row 1 leads, rows 2 and 4 follow as upcoming, and row 5 finds
 * both places taken.
 */
const calls: Record<string, ArrivalView[]> = {
  [near]: [
    call(near, 'M5', 0, -6), // left six minutes ago
    call(near, 'M5', 0, -10, predicted(-4)), // late: four minutes ago counts
    call(near, 'M5', 0, 3),
    call(near, 'M5', 0, 8, predicted(70)), // predicted out of the window
    call(near, 'M5', 0, 12),
    call(near, 'M5', 0, 20),
    call(near, 'M5', 1, 5, { cancelled: true }),
    call(near, 'M5', 1, 9),
    call(near, 'M7', 0, 2, { stopIndex: 19 }), // its last stop
  ],
  [far]: [call(far, 'M7', 0, 15, { routeShortName: '' })],
};

/**
 * The third stop id is one that `stop` below does not know, so the trip has three stop times but
 * only two stops to refer to. Only the first call is predicted, one minute late.
 */
const trip: TripDetailsView = {
  trip: {
    id: 'MTA NYCT_trip-x',
    routeId: 'MTA NYCT_M5',
    serviceId: 'wkd',
    shapeId: 'MTA NYCT_M050001',
    directionId: 0,
    tripHeadsign: 'South Ferry',
    tripShortName: '',
    blockId: 'b1',
  },
  serviceDate,
  frequency: null,
  cancelled: false,
  stopTimes: [near, far, 'MTA NYCT_missing'].map((stopId, i) => ({
    stopId,
    stopSequence: i + 1,
    scheduledArrivalTime: now + i * min,
    scheduledDepartureTime: now + i * min,
    predicted: i === 0,
    predictedArrivalTime: i === 0 ? now + min : 0,
    predictedDepartureTime: i === 0 ? now + min : 0,
    distanceAlongTrip: i * 300,
  })),
};

const transit: TransitQueries = {
  now: () => now,
  stop: (id) =>
    id === near ? stopView(near, 'W 42 ST & 6 AV') : id === far ? stopView(far, 'W 44 ST') : undefined,
  route: () => undefined,
  trip: () => undefined,
  // Ignores the point asked about: the distances are fixed, so the radius and the maximum alone
  // decide which stops are found.
  stopsNear: (_lat, _lon, radius, max) =>
    [
      { stop: stopView(near, 'W 42 ST & 6 AV'), distanceMeters: 50 },
      { stop: stopView(far, 'W 44 ST'), distanceMeters: 300 },
    ]
      .filter((s) => s.distanceMeters <= radius)
      .slice(0, max),
  // Lets a call through when either its timetable time or its prediction lies in the window. The
  // M5 due in 8 minutes but predicted in 70 therefore passes here, and the code under test has to
  // drop it.
  arrivalsAtStop: (stopId, from, to) =>
    (calls[stopId] ?? []).filter((a) => {
      const p = a.predicted ? a.predictedArrivalTime : 0;
      return (a.scheduledArrivalTime >= from && a.scheduledArrivalTime <= to) || (p >= from && p <= to);
    }),
  tripDetails: (tripId, date) => (tripId === trip.trip.id && date === serviceDate ? trip : undefined),
};

describe('servlets computed from the transit data', () => {
  let test: TestStore;
  let app: FastifyInstance;
  beforeAll(async () => {
    test = await openTestStore('sqlite');
    app = await riderTestApp(test.store, transit);
  });
  // Either may still be undefined if beforeAll failed, and the app closes before the store it
  // works on.
  afterAll(async () => {
    await app?.close();
    await test?.dispose();
  });

  it('gives one schedule per stop, route and direction: the first arrival in the window and the next two', async () => {
    const res = await app.inject('/velvorin/SchedulesForLocationServlet?lat=40.7547&lon=-73.9842');
    expect(res.statusCode).toBe(200);
    const data = res.json().data as Array<Record<string, unknown> & { upcomingArrivals: unknown[] }>;
    // The near stop comes first, its groups ordered by first arrival: direction 0 at -4 minutes,
    // direction 1 at 9, since its call at 5 is cancelled. The far M7 has an empty short name and
    // so shows the long one.
    expect(data.map((s) => [s.stopId, s.routeShortName, s.directionId, s.upcomingArrivals.length])).toEqual([
      [near, 'M5', 0, 2],
      [near, 'M5', 1, 0],
      [far, 'M7 long', 0, 0],
    ]);
    const [first] = data;
    expect(first).toEqual({
      tripId: calls[near][1].tripId,
      serviceDate,
      // The call's place in its trip (0-based), as the OneBusAway answers number it.
      stopSequence: 6,
      stopId: near,
      stopName: 'W 42 ST & 6 AV',
      stopLat: 40.75,
      stopLon: -73.98,
      routeId: 'MTA NYCT_M5',
      routeShortName: 'M5',
      tripHeadsign: 'Outbound-South Ferry',
      directionId: 0,
      predicted: true,
      predictedArrivalTime: now - 4 * min,
      scheduledArrivalTime: now - 10 * min,
      upcomingArrivals: [
        expect.objectContaining({
          tripId: calls[near][2].tripId,
          predicted: false,
          scheduledArrivalTime: now + 3 * min,
        }),
        expect.objectContaining({ tripId: calls[near][4].tripId, scheduledArrivalTime: now + 12 * min }),
      ],
    });
  });

  it('answers the same from the stop cache as computed afresh, and follows the clock once the entry is old', async () => {
    const clock = { now };
    // Reads the clock object at each call, so both apps follow when the test moves it.
    const moving: TransitQueries = { ...transit, now: () => clock.now };
    const cached = await riderTestApp(test.store, moving, { scheduleCacheSeconds: 5 });
    onTestFinished(() => cached.close());
    const fresh = await riderTestApp(test.store, moving, { scheduleCacheSeconds: 0 });
    onTestFinished(() => fresh.close());
    const ask = async (app: FastifyInstance) =>
      (await app.inject('/velvorin/SchedulesForLocationServlet?lat=40.7547&lon=-73.9842')).json();
    expect(await ask(cached)).toEqual(await ask(fresh));
    // The late M5, four minutes ago, leaves the window a minute from now.
    clock.now = now + 59_000;
    // The entry made at 0 s is long past its 5 s, so this request makes a new one, dated 59 s.
    expect(await ask(cached)).toEqual(await ask(fresh));
    clock.now = now + 61_000;
    // At 61 s that entry is 2 s old and is reused, still led by the late M5, while the fresh
    // answer has already dropped it.
    const [stale, current] = [await ask(cached), await ask(fresh)];
    expect(stale.data[0].tripId).toBe(calls[near][1].tripId);
    expect(current.data[0].tripId).toBe(calls[near][2].tripId);
    // 64 - 59 = 5 s, and an entry is reused only while younger than 5 s, so it is computed again.
    clock.now = now + 64_000;
    expect(await ask(cached)).toEqual(await ask(fresh));
  });

  it('answers an empty list where no stop is near, and 503 without transit data', async () => {
    // Ten metres is less than the 50 to the nearest stop.
    const narrow = await riderTestApp(test.store, transit, { scheduleRadiusMeters: 10 });
    onTestFinished(() => narrow.close());
    expect((await narrow.inject('/velvorin/SchedulesForLocationServlet?lat=0&lon=0')).json()).toEqual({
      data: [],
    });
    const none = await riderTestApp(test.store, undefined);
    onTestFinished(() => none.close());
    expect((await none.inject('/velvorin/SchedulesForLocationServlet?lat=0&lon=0')).statusCode).toBe(503);
  });

  it("answers a trip's stop times at the top level with the stops and the trip's shape", async () => {
    // The schema requires all four parameters, though the handler reads only the trip and the
    // date. The ids contain a space, hence the encoding.
    const query = `trip_id=${encodeURIComponent(trip.trip.id)}&service_date=${serviceDate}&stop_sequence=1&current_stop_id=${encodeURIComponent(near)}`;
    const res = await app.inject(`/localbackend/velvorin/ArrivalForTripServlet?${query}`);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.data).toBeUndefined();
    expect(body.stopTimes).toHaveLength(3);
    expect(body.stopTimes[0]).toMatchObject({
      stopId: near,
      tripId: trip.trip.id,
      serviceDate,
      predicted: true,
      predictedArrivalTime: now + min,
      scheduledArrivalTime: now,
    });
    expect(body.references.stops.map((s: { id: string; name: string }) => [s.id, s.name])).toEqual([
      [near, 'W 42 ST & 6 AV'],
      [far, 'W 44 ST'],
    ]);
    expect(body.references.trips).toEqual([
      expect.objectContaining({ id: trip.trip.id, shapeId: 'MTA NYCT_M050001' }),
    ]);

    // The next day still passes the schema as digits, so the refusal comes from the trip lookup:
    // 404, not 400.
    const otherDay = await app.inject(
      `/velvorin/ArrivalForTripServlet?${query.replace(String(serviceDate), String(serviceDate + 86_400_000))}`,
    );
    expect(otherDay.statusCode).toBe(404);
    expect(otherDay.json()).toMatchObject({ parameter: 'trip_id' });
  });
});
