/*
 * Runs the whole app over sample timetables and checks that its answers agree with the feeds
 * behind them. The first suite builds a tiny feed of its own with a route that has no trips. The
 * second loads the midtown sample once, applies simulated trip updates, vehicle positions and
 * alerts to it, and lets its tests share that service and app. Several tests run a simulator again
 * to learn what the feed says, then compare it with what the API answers. Requests are injected,
 * so no port is opened.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../app.js';
import { loadSettings } from '../config.js';
import { simulateAlerts } from '../transit/realtime/alert-simulator.js';
import { simulateTripUpdates } from '../transit/realtime/delay-simulator.js';
import { decodeFeedMessage } from '../transit/realtime/feed-message.js';
import { RealtimeConsumer } from '../transit/realtime/realtime-consumer.js';
import { simulateVehiclePositions } from '../transit/realtime/vehicle-simulator.js';
import { midtownService, TINY_FEED, tinyService } from '../transit/testing/feed-fixtures.js';
import type { TransitService } from '../transit/transit-service.js';

// Wednesday 2026-12-16, 08:00 in New York: a day the midtown sample serves.
const NOW = Date.UTC(2026, 11, 16, 13);
const BASE = '/oba/api/where';
/**
 * A logger that drops its messages, for the consumers below.
 */
const quiet = { info: () => undefined, warn: () => undefined };

const appOver = async (transit: TransitService) => {
  // With a cache time of 0 no answer is kept, so each request is answered from the service as it
  // stands and not from an earlier test's text.
  const app = await buildApp({
    settings: { ...loadSettings({ OBA_ANSWER_CACHE_MS: '0' }), logLevel: 'silent', webRoot: null },
    transit,
  });
  return app;
};

describe('a route that routes.txt lists but no trip runs', () => {
  it('is listed nowhere and answered as unknown, as a OneBusAway server built from the trips does', async () => {
    // Adds BX9 to routes.txt alone. No trip refers to it, while R1 remains as the route that must
    // still be found.
    const { service } = await tinyService(NOW, {
      'routes.txt': TINY_FEED['routes.txt'] + 'BX9,T,BX9,Other Borough,3\n',
    });
    const app = await appOver(service);
    // Registered before the first check, so the app is closed even when an expectation fails.
    onTestFinished(() => app.close());
    const get = async (path: string) => {
      const res = await app.inject(`${BASE}/${path}${path.includes('?') ? '&' : '?'}key=TEST`);
      return { status: res.statusCode, body: res.json() };
    };
    expect((await get('routes-for-agency/T.json')).body.data.list.map((r: { id: string }) => r.id)).toEqual([
      'T_R1',
    ]);
    expect((await get('route-ids-for-agency/T.json')).body.data.list).toEqual(['T_R1']);
    expect((await get('search/route.json?input=BX9')).body.data.list).toEqual([]);
    for (const method of ['route', 'stops-for-route', 'schedule-for-route', 'trips-for-route']) {
      // Compares the whole body, so an extra field such as `data` would fail too. currentTime
      // equals NOW because the service runs on the clock given to the fixture.
      expect(await get(`${method}/T_BX9.json`)).toEqual({
        status: 404,
        body: { code: 404, currentTime: NOW, text: 'resource not found', version: 2 },
      });
      // The same method must answer for R1; otherwise a 404 for BX9 could simply mean that the
      // path is not served.
      expect((await get(`${method}/T_R1.json`)).status).toBe(200);
    }
  });
});

describe('the midtown sample with the simulator’s feeds read', () => {
  let app: FastifyInstance;
  let transit: TransitService;
  // Messages go straight into `apply`, with one consumer for each kind of feed. The tests below
  // only read from this service, which is why one setup can serve them all.
  beforeAll(async () => {
    ({ service: transit } = await midtownService(NOW));
    new RealtimeConsumer('', transit, 30_000, quiet, ['tripUpdates']).apply(simulateTripUpdates(transit));
    new RealtimeConsumer('', transit, 30_000, quiet, ['vehiclePositions']).apply(
      simulateVehiclePositions(transit),
    );
    new RealtimeConsumer('', transit, 30_000, quiet, ['alerts']).apply(simulateAlerts(transit));
    app = await appOver(transit);
  });
  // `app` is still unset if the setup failed before its last step, hence the optional call.
  afterAll(() => app?.close());

  const get = async (path: string) =>
    (await app.inject(`${BASE}/${path}${path.includes('?') ? '&' : '?'}key=TEST`)).json();

  it('answers stops-for-route in OneBusAway’s grouping by direction', async () => {
    const entry = (await get('stops-for-route/MTA NYCT_M42.json?includePolylines=false')).data.entry;
    expect(entry.stopGroupings).toHaveLength(1);
    const [grouping] = entry.stopGroupings;
    // Checks the order of the keys as well as their names, which toMatchObject on the next line
    // would not.
    expect(Object.keys(grouping)).toEqual(['ordered', 'stopGroups', 'type']);
    expect(grouping).toMatchObject({ ordered: true, type: 'direction' });
    // Reduces each group to its direction, its first headsign and its first stop, enough to show
    // that both directions are there, in order, and start at the right end.
    expect(
      grouping.stopGroups.map((g: { id: string; name: { name: string }; stopIds: string[] }) => [
        g.id,
        g.name.name,
        g.stopIds[0],
      ]),
    ).toEqual([
      ['0', 'EAST SIDE U N-1 AV CROSSTOWN', 'MTA NYCT_401811'],
      ['1', 'WEST SIDE PIER 12 AV CROSSTOWN', 'MTA NYCT_403249'],
    ]);
    expect(Object.keys(grouping.stopGroups[0])).toEqual(['id', 'name', 'polylines', 'stopIds']);
  });

  it('answers the calls a live bus has passed as real time, from its deviation, as its status is', async () => {
    const near = (await get('arrivals-and-departures-for-location.json?lat=40.7527&lon=-73.9772&radius=800'))
      .data.entry.arrivalsAndDepartures as Array<{
      predicted: boolean;
      predictedArrivalTime: number;
      scheduledArrivalTime: number;
      numberOfStopsAway: number;
      tripStatus?: { predicted: boolean; scheduleDeviation: number; status: string };
    }>;
    // A negative numberOfStopsAway marks a stop already passed. Cancelled trips are left out,
    // since the rule checked below is for buses that are running.
    const passedLive = near.filter(
      (a) => a.numberOfStopsAway < 0 && a.tripStatus?.predicted && a.tripStatus.status !== 'CANCELED',
    );
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(passedLive.length).toBeGreaterThan(10);
    for (const a of passedLive) {
      expect(a.predicted).toBe(true);
      // The deviation is in seconds and the times in milliseconds: a bus 90 seconds late must show
      // the scheduled time plus 90,000.
      expect(a.predictedArrivalTime).toBe(a.scheduledArrivalTime + a.tripStatus!.scheduleDeviation * 1000);
    }
  });

  it('gives no arrival of the detoured buses at the stops they pass by, and the detour’s alert there', async () => {
    // The sample's busiest route is the M15 Select Bus; its buses to 125 St pass by 1 Av/E 34 St.
    const alert = decodeFeedMessage(simulateAlerts(transit)).entity[0]!;
    expect(alert.alert!.headerText!.translation![0]!.text).toBe(
      'M15-SBS detour: buses to SELECT BUS SERVICE 125 ST via 1 AV do not stop at 1 AV/E 34 ST, 1 AV/E 43 ST and 1 AV/MITCHELL PL',
    );
    // A window of 12 hours ahead makes the absence of the detoured route mean more than a gap
    // between two buses.
    const answer = await get(
      'arrivals-and-departures-for-stop/MTA NYCT_403480.json?minutesBefore=30&minutesAfter=720',
    );
    const routes = new Set(
      answer.data.entry.arrivalsAndDepartures.map((a: { routeShortName: string }) => a.routeShortName),
    );
    // The plain M15 still calls here, so the stop has arrivals and only M15-SBS is missing from
    // them.
    expect([...routes]).toEqual(['M15']);
    expect(answer.data.references.situations.map((s: { id: string }) => s.id)).toEqual([
      'MTA NYCT_detour-M15+',
    ]);
    // The stop before them still sees the detoured buses coming, in real time.
    const before = (await get('arrivals-and-departures-for-stop/MTA NYCT_404995.json')).data.entry
      .arrivalsAndDepartures as Array<{ routeShortName: string; predicted: boolean }>;
    expect(before.some((a) => a.routeShortName === 'M15-SBS' && a.predicted)).toBe(true);
  });

  it('reports each bus once, on its trip, and finds that trip where the bus is', async () => {
    const buses = decodeFeedMessage(simulateVehiclePositions(transit)).entity.map((e) => e.vehicle!);
    const ids = buses.map((v) => v.vehicle!.id!);
    // The set drops repeated ids, so equal sizes mean that no vehicle is reported twice.
    expect(new Set(ids).size).toBe(ids.length);
    // A bus the trip updates name on two trips of its block: the one it is on, and the next.
    const updates = decodeFeedMessage(simulateTripUpdates(transit)).entity.map((e) => e.tripUpdate!);
    // Looks for a bus whose id also appears in a trip update for a trip other than the one its
    // position names. Only such a bus can show whether the API picks the right one of the two.
    const twice = buses.find(
      (v) =>
        updates.filter((u) => u.vehicle?.id === v.vehicle!.id && u.trip!.tripId !== v.trip!.tripId).length >
        0,
    )!;
    expect(twice).toBeDefined();
    // The feeds carry bare ids, while the API puts the agency's id and an underscore before them.
    const vehicleId = `MTA NYCT_${twice.vehicle!.id}`;
    const tripId = `MTA NYCT_${twice.trip!.tripId}`;
    expect((await get(`trip-for-vehicle/${vehicleId}.json`)).data.entry.tripId).toBe(tripId);
    // A very small box at the bus's reported position, so a trip placed elsewhere along the route
    // falls outside it.
    const box = `lat=${twice.position!.latitude}&lon=${twice.position!.longitude}&latSpan=0.002&lonSpan=0.002`;
    const inBox = (await get(`trips-for-location.json?${box}`)).data.list as Array<{
      tripId: string;
      status: { vehicleId: string; position: { lat: number } };
    }>;
    expect(inBox.map((t) => t.tripId)).toContain(tripId);
    // The next trip waits at its first stop by its timetable, not where the bus still runs the last one.
    const next = updates.find(
      (u) => u.vehicle?.id === twice.vehicle!.id && u.trip!.tripId !== twice.trip!.tripId,
    )!;
    const nextStatus = (await get(`trip-details/MTA NYCT_${next.trip!.tripId}.json?includeSchedule=false`))
      .data.entry.status;
    // The bus's reported position must not be given to the trip it has yet to start.
    expect(nextStatus.lastKnownLocation).toBeUndefined();
    expect(inBox.map((t) => t.tripId)).not.toContain(`MTA NYCT_${next.trip!.tripId}`);
  });
});
