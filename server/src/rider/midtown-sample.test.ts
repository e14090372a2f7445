/*
 * Runs the whole app on the midtown sample feed at a fixed time and checks the schedule and trip
 * answers of the rider servlets. Setup loads the transit service, applies simulated realtime
 * updates to it, and then builds the app with that service and a fresh SQLite store. The tests
 * share this app and query it through injected requests. The trip test takes its parameters from a
 * schedule answer, the way a client goes from one servlet to the other.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { loadSettings } from '../config.js';
import { openTestStore, type TestStore } from '../store/testing/test-stores.js';
import { simulateTripUpdates } from '../transit/realtime/delay-simulator.js';
import { RealtimeConsumer } from '../transit/realtime/realtime-consumer.js';
import { midtownService } from '../transit/testing/feed-fixtures.js';
import type { Schedule } from './schedules-near-point.js';

// Wednesday 2026-12-16, 08:00 in New York: a day the midtown sample serves.
const NOW = Date.UTC(2026, 11, 16, 13);
const GRAND_CENTRAL = 'lat=40.7527&lon=-73.9772';

describe('rider servlets on the midtown sample', () => {
  let test: TestStore;
  let app: FastifyInstance;
  beforeAll(async () => {
    const { service: transit } = await midtownService(NOW);
    const quiet = { info: () => undefined, warn: () => undefined };
    // The simulated updates are applied directly to the same transit service the app will use.
    // This has to happen before the requests, as the first test expects at least one predicted
    // arrival.
    new RealtimeConsumer('', transit, 30_000, quiet).apply(simulateTripUpdates(transit));
    test = await openTestStore('sqlite');
    const base = loadSettings({});
    // Builds on the default settings and replaces the parts that would get in the way of a test:
    // log output, web files and the request rate limit.
    const settings = {
      ...base,
      logLevel: 'silent' as const,
      webRoot: null,
      rider: { ...base.rider, rateLimitPerMinute: 0 },
    };
    app = await buildApp({ settings, transit, store: test.store });
  });
  afterAll(async () => {
    await app?.close();
    await test?.dispose();
  });

  // Fetches the schedules for a point and checks the status first, so a refused request fails here
  // and not later on missing data.
  const schedules = async (point: string): Promise<Schedule[]> => {
    const res = await app.inject(`/velvorin/SchedulesForLocationServlet?${point}`);
    expect(res.statusCode).toBe(200);
    return res.json().data;
  };

  it('gives the arrivals around Grand Central, one per stop, route and direction, in the window', async () => {
    const data = await schedules(GRAND_CENTRAL);
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(data.length).toBeGreaterThan(3);
    const keys = new Set<string>();
    for (const s of data) {
      // Compares the sorted names exactly, so a field that is added fails the test as well as one
      // that is missing.
      expect(Object.keys(s).sort()).toEqual(
        [
          'directionId',
          'predicted',
          'predictedArrivalTime',
          'routeId',
          'routeShortName',
          'scheduledArrivalTime',
          'serviceDate',
          'stopId',
          'stopLat',
          'stopLon',
          'stopName',
          'stopSequence',
          'tripHeadsign',
          'tripId',
          'upcomingArrivals',
        ].sort(),
      );
      expect(s.stopId).toMatch(/^MTA NYCT_/);
      expect(s.tripId).toMatch(/^MTA NYCT_/);
      // The window applies to the predicted time where there is one. With NOW at 08:00 in New
      // York, the time must lie between 07:55 and 09:00, both ends included.
      const time = s.predicted ? s.predictedArrivalTime : s.scheduledArrivalTime;
      expect(time).toBeGreaterThanOrEqual(NOW - 5 * 60_000);
      expect(time).toBeLessThanOrEqual(NOW + 60 * 60_000);
      expect(s.upcomingArrivals.length).toBeLessThanOrEqual(2);
      // One entry stands for a stop, route and direction together; later arrivals belong in its
      // upcomingArrivals, so a repeated key means the grouping failed.
      const key = `${s.stopId}|${s.routeId}|${s.directionId}`;
      expect(keys.has(key)).toBe(false);
      keys.add(key);
    }
    expect(data.some((s) => s.predicted)).toBe(true);
  });

  it("answers the trip of a schedule with its stop times, the rider's stop among them, and its shape", async () => {
    const [s] = await schedules(GRAND_CENTRAL);
    const res = await app.inject(
      `/velvorin/ArrivalForTripServlet?trip_id=${encodeURIComponent(s.tripId)}&service_date=${s.serviceDate}` +
        `&stop_sequence=${s.stopSequence}&current_stop_id=${encodeURIComponent(s.stopId)}`,
    );
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // Looks the stop up by its sequence number, which is unique within a trip even where a trip
    // calls at the same stop twice.
    const here = body.stopTimes.find((t: { stopSequence: number }) => t.stopSequence === s.stopSequence);
    expect(here).toMatchObject({ stopId: s.stopId, tripId: s.tripId, serviceDate: s.serviceDate });
    expect(here.scheduledArrivalTime).toBe(s.scheduledArrivalTime);
    // Each stop id in the stop times must resolve within the references of the same answer.
    const stopIds = new Set(body.references.stops.map((r: { id: string }) => r.id));
    for (const t of body.stopTimes) expect(stopIds.has(t.stopId)).toBe(true);
    expect(body.references.trips[0]).toMatchObject({ id: s.tripId });
    expect(body.references.trips[0].shapeId).not.toBe('');
  });

  it('answers an empty list far from any stop', async () => {
    // No stop of the sample lies near this point; the answer is still a 200 with an empty list.
    expect(await schedules('lat=0&lon=0')).toEqual([]);
  });
});
