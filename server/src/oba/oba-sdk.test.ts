/*
 * Runs the published OneBusAway client against a listening server and compares its answers with
 * the model and service behind that server. One server, store and pair of clients are set up once
 * and shared by the tests, with simulated trip updates, vehicle positions and alerts already
 * applied. Expected values are mostly worked out again from the model's index arrays, so the API's
 * own code is not used to check itself. Reports of problems are read back from the store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import OnebusawaySDK from 'onebusaway-sdk';
import { buildApp } from '../app.js';
import { loadSettings } from '../config.js';
import { openTestStore, type TestStore } from '../store/testing/test-stores.js';
import { simulateAlerts } from '../transit/realtime/alert-simulator.js';
import { simulateTripUpdates } from '../transit/realtime/delay-simulator.js';
import { RealtimeConsumer } from '../transit/realtime/realtime-consumer.js';
import { simulateVehiclePositions } from '../transit/realtime/vehicle-simulator.js';
import { localDay, serviceDayStart } from '../transit/service-days.js';
import { midtownService } from '../transit/testing/feed-fixtures.js';
import type { TransitModel } from '../transit/transit-model.js';
import type { TransitService } from '../transit/transit-service.js';

// Wednesday 2026-12-16, 08:00 in New York: the midtown sample's rush hour.
const NOW = Date.UTC(2026, 11, 16, 13);
const GRAND_CENTRAL = { lat: 40.7527, lon: -73.9772 };
const ZONE = 'America/New_York';
/**
 * A day number counted from 1970-01-01, as `runsOn` and `serviceDayStart` take it: 2026-12-16 is
 * day 20803.
 */
const TODAY = localDay(ZONE, NOW);

let app: FastifyInstance;
let store: TestStore;
let transit: TransitService;
let model: TransitModel;
let client: OnebusawaySDK;
let badKey: OnebusawaySDK;

beforeAll(async () => {
  ({ service: transit } = await midtownService(NOW));
  // Taken once for the whole run: expectations are right as long as the service goes on using this
  // same model.
  model = transit.currentModel;
  const quiet = { info: () => undefined, warn: () => undefined };
  // The demo's simulated feeds, read as any real ones would be.
  new RealtimeConsumer('', transit, 30_000, quiet, ['tripUpdates']).apply(simulateTripUpdates(transit));
  // The consumers get an empty URL because nothing is fetched: `apply` is handed the message bytes
  // directly. The last argument limits a consumer to one kind of data.
  new RealtimeConsumer('', transit, 30_000, quiet, ['vehiclePositions']).apply(
    simulateVehiclePositions(transit),
  );
  new RealtimeConsumer('', transit, 30_000, quiet, ['alerts']).apply(simulateAlerts(transit));
  // The report methods are served only when there is a store for them, so the server needs one
  // here.
  store = await openTestStore('sqlite');
  app = await buildApp({
    settings: { ...loadSettings({}), logLevel: 'silent', webRoot: null },
    transit,
    store: store.store,
  });
  // The client speaks real HTTP, so injected requests will not do; port 0 takes any free port.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // Ends at `/oba` because the client adds `/api/where/...` itself.
  const baseURL = `http://127.0.0.1:${port}/oba`;
  // With retries off, an error answer reaches the test at once instead of being asked for again.
  client = new OnebusawaySDK({ apiKey: 'TEST', baseURL, maxRetries: 0 });
  badKey = new OnebusawaySDK({ apiKey: 'WRONG', baseURL, maxRetries: 0 });
});
afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed before assigning these. The server closes
  // first, so no request is left using a disposed store.
  await app?.close();
  await store?.dispose();
});

/** The trips of the route running on the day, by the model. */
function tripsOn(routeId: string, day: number): string[] {
  const d = model.data;
  const r = model.routeIndex.get(routeId)!;
  // Trips are known by their position: `t` indexes `tripIds`, `tripRoutes` and the calendar check
  // alike. An unknown route id leaves `r` undefined, which matches no trip, so the result is
  // empty.
  return d.tripIds.filter((_, t) => d.tripRoutes[t] === r && model.runsOn(t, day));
}

describe('the official OneBusAway client against this server', () => {
  it('reads the agency, the data in use, and each stop, route, trip, block and shape by id', async () => {
    const agencyId = model.data.agencies[0]!.id;
    const coverage = await client.agenciesWithCoverage.list();
    const area = coverage.data.list.find((a) => a.agencyId === agencyId)!;
    // Indexes of the stops that have at least one route. The coverage area is drawn round these,
    // so an unused stop far away must not widen it.
    const served = [...Array(model.data.stopIds.length).keys()].filter(
      (s) => model.data.stopRoutes[s]!.length > 0,
    );
    const lats = served.map((s) => model.data.stopLats[s]!);
    // Served stops reaching from 40.74 to 40.78, for instance, would give a span of 0.04 and a
    // centre of 40.76.
    expect(area.latSpan).toBeCloseTo(Math.max(...lats) - Math.min(...lats), 9);
    expect(area.lat).toBeCloseTo((Math.max(...lats) + Math.min(...lats)) / 2, 9);
    expect(coverage.data.references.agencies.map((a) => a.id)).toContain(agencyId);

    const agency = await client.agency.retrieve(agencyId);
    expect(agency.data.entry).toMatchObject({
      id: agencyId,
      name: model.data.agencies[0]!.name,
      timezone: ZONE,
    });

    const time = await client.currentTime.retrieve();
    expect(Math.abs(time.data.entry.time! - transit.now())).toBeLessThan(60_000);
    // `readableTime` is cut to whole seconds, so it can equal `time` only when that has no
    // milliseconds; `NOW` has none.
    expect(Date.parse(time.data.entry.readableTime!)).toBe(time.data.entry.time);

    const config = await client.config.retrieve();
    // The config entry gives its dates as text holding milliseconds, hence the `String` around the
    // number.
    expect(config.data.entry.serviceDateFrom).toBe(String(serviceDayStart(ZONE, model.data.feedStartDay!)));
    expect(config.data.entry.serviceDateTo).toBe(String(serviceDayStart(ZONE, model.data.feedEndDay!)));

    const near = transit.stopsNear(GRAND_CENTRAL.lat, GRAND_CENTRAL.lon, 300, 1)[0]!.stop;
    const stop = await client.stop.retrieve(near.id);
    expect(stop.data.entry).toMatchObject({
      id: near.id,
      lat: near.lat,
      lon: near.lon,
      routeIds: near.routeIds,
    });
    // References come in the order they were collected, so both sides are sorted. `sort` works in
    // place; the spread keeps `near.routeIds` in its own order for later use.
    expect(stop.data.references.routes.map((r) => r.id).sort()).toEqual([...near.routeIds].sort());

    const routeId = near.routeIds[0]!;
    const route = await client.route.retrieve(routeId);
    expect(route.data.entry).toMatchObject({ id: routeId, shortName: model.route(routeId)!.shortName });

    const tripId = tripsOn(routeId, TODAY)[0]!;
    const trip = await client.trip.retrieve(tripId);
    expect(trip.data.entry).toMatchObject({ id: tripId, routeId, serviceId: model.trip(tripId)!.serviceId });

    const blockId = model.trip(tripId)!.blockId;
    const block = await client.block.retrieve(blockId);
    const blockTrips = block.data.entry.configurations.flatMap((c) => c.trips.map((t) => t.tripId)).sort();
    // Compares with the block's trips on any day, not just today. As duplicates would make the
    // lists differ, each trip must appear in exactly one configuration.
    expect(blockTrips).toEqual(
      model.data.tripIds.filter((_, t) => model.data.tripBlocks[t] === blockId).sort(),
    );
    const calls = block.data.entry.configurations[0]!.trips.flatMap((t) => t.blockStopTimes);
    // The sequence runs on through the whole block: if the first trip has 20 calls, numbered 0 to
    // 19, the second starts at 20, not at 0.
    expect(calls.map((c) => c.blockSequence)).toEqual(calls.map((_, i) => i));

    const shape = await client.shape.retrieve(model.trip(tripId)!.shapeId);
    expect(shape.data.entry.length).toBe(
      model.data.shapeLengths[model.shapeIndex.get(model.trip(tripId)!.shapeId)!],
    );
  });

  it('lists an agency, a route and the places near a point', async () => {
    const agencyId = model.data.agencies[0]!.id;
    // Ids of the routes with at least one trip; a route listed in the feed but never run is not
    // expected in the agency's list.
    const run = new Set(Array.from(model.data.tripRoutes, (r) => model.data.routes[r]!.id));
    const agencyRoutes = model.data.routes
      .filter((r) => r.agencyId === agencyId && run.has(r.id))
      .map((r) => r.id);
    const routes = await client.routesForAgency.list(agencyId);
    expect(routes.data.list.map((r) => r.id).sort()).toEqual([...agencyRoutes].sort());
    const routeIds = await client.routeIdsForAgency.list(agencyId);
    expect(routeIds.data.list).toEqual(routes.data.list.map((r) => r.id));
    const stopIds = await client.stopIdsForAgency.list(agencyId);
    // A stop counts as the agency's by its id or by a route of the agency calling there. The
    // underscore matters: without it, agency `A` would also claim the stops of an agency `AB`.
    const servedOrOwn = model.data.stopIds.filter(
      (id, s) =>
        id.startsWith(agencyId + '_') ||
        [...model.data.stopRoutes[s]!].some((r) => model.data.routes[r]!.agencyId === agencyId),
    );
    // No sorting of the answer here: the API itself must give the ids in text order.
    expect(stopIds.data.list).toEqual([...servedOrOwn].sort());
    const stops = await client.stopsForAgency.list(agencyId);
    expect(stops.data.list.map((s) => s.id)).toEqual(stopIds.data.list);

    const m42 = model.data.routes.find((r) => r.shortName === 'M42')!;
    const forRoute = await client.stopsForRoute.list(m42.id);
    const d = model.data;
    const served = new Set<string>();
    d.tripIds.forEach((_, t) => {
      if (d.tripRoutes[t] !== model.routeIndex.get(m42.id)) return;
      // A trip's calls lie together in `stStops`, from `tripFirst[t]` up to but not including
      // `tripFirst[t + 1]`. With `tripFirst` of 0, 20, 45, trip 1 has calls 20 to 44.
      for (let i = d.tripFirst[t]!; i < d.tripFirst[t + 1]!; i++) served.add(d.stopIds[d.stStops[i]!]!);
    });
    expect(forRoute.data.entry.stopIds).toEqual([...served].sort());
    // The client's type flattens OneBusAway's grouping by direction; the answer has both levels.
    const groupings = forRoute.data.entry.stopGroupings as unknown as Array<{
      ordered: boolean;
      type: string;
      stopGroups: Array<{ id: string; polylines: unknown[]; stopIds: string[] }>;
    }>;
    expect(groupings.map((g) => [g.type, g.ordered])).toEqual([['direction', true]]);
    expect(groupings[0]!.stopGroups.map((g) => g.id)).toEqual(['0', '1']);
    for (const g of groupings[0]!.stopGroups) {
      expect(g.polylines.length).toBeGreaterThan(0);
      // A direction may leave out stops of the route, but must not name one that no trip of it
      // calls at.
      expect(g.stopIds.every((id) => served.has(id))).toBe(true);
    }

    const stopsNear = await client.stopsForLocation.list({ ...GRAND_CENTRAL, radius: 500 });
    expect(stopsNear.data.list[0]!.id).toBe(
      transit.servedStopPlacesNear(GRAND_CENTRAL.lat, GRAND_CENTRAL.lon, 500)[0]!.id,
    );
    const routesNear = await client.routesForLocation.list({ ...GRAND_CENTRAL, radius: 500 });
    expect(routesNear.data.list.length).toBeGreaterThan(0);
  });

  it('gives the arrivals at a stop, one of them by its run, and those around a point', async () => {
    const near = transit.stopsNear(GRAND_CENTRAL.lat, GRAND_CENTRAL.lon, 300, 1)[0]!.stop;
    // The same window as the service call below: from `NOW` to 60 minutes, or 3,600,000 ms, later.
    // The trip ids must also agree in order.
    const arrivals = await client.arrivalAndDeparture.list(near.id, { minutesBefore: 0, minutesAfter: 60 });
    const list = arrivals.data.entry.arrivalsAndDepartures;
    expect(list.map((a) => a.tripId)).toEqual(
      transit.arrivalsAtStop(near.id, NOW, NOW + 3_600_000).map((a) => a.tripId),
    );
    const running = list.find((a) => a.tripStatus && a.predicted)!;
    // One decimal allows a difference of less than 0.05 degree, enough for a bus still on its way
    // to the stop.
    expect(running.tripStatus!.position!.lat).toBeCloseTo(GRAND_CENTRAL.lat, 1);
    expect(running.tripStatus!.vehicleId).toMatch(/^MTA NYCT_/);
    expect(running.numberOfStopsAway).toBeGreaterThanOrEqual(0);

    // A trip id alone is not one arrival: the trip runs on many days and may call at a stop twice.
    // `stopSequence` counts from 0 and is sent back just as the list gave it.
    const one = await client.arrivalAndDeparture.retrieve(near.id, {
      tripId: running.tripId,
      serviceDate: running.serviceDate,
      stopSequence: running.stopSequence,
    });
    expect(one.data.entry).toMatchObject({
      tripId: running.tripId,
      stopSequence: running.stopSequence,
      scheduledArrivalTime: running.scheduledArrivalTime,
      predictedArrivalTime: running.predictedArrivalTime,
    });

    const around = await client.arrivalsAndDeparturesForLocation.list({ ...GRAND_CENTRAL, radius: 200 });
    const stopIds = around.data.entry.stopIds;
    expect(stopIds).toEqual(
      transit.servedStopPlacesNear(GRAND_CENTRAL.lat, GRAND_CENTRAL.lon, 200).map((s) => s.id),
    );
    const distances = around.data.entry.nearbyStopIds.map((s) => s.distanceFromQuery!);
    // The comparison function is needed because a plain `sort` orders numbers as text, putting 100
    // before 20.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });

  it("gives a day's timetable of a stop and of a route", async () => {
    const near = transit.stopsNear(GRAND_CENTRAL.lat, GRAND_CENTRAL.lon, 300, 1)[0]!.stop;
    const forStop = await client.scheduleForStop.retrieve(near.id, { date: '2026-12-16' });
    expect(forStop.data.entry.date).toBe(serviceDayStart(ZONE, TODAY));
    const d = model.data;
    const s = model.stopIndex.get(near.id)!;
    let calls = 0;
    // `byStop` holds call indexes grouped by stop, with `byStopFirst` marking where each group
    // starts, as `tripFirst` does for trips.
    for (let k = d.byStopFirst[s]!; k < d.byStopFirst[s + 1]!; k++) {
      const st = d.byStop[k]!;
      // Finds the trip that owns call `st`. With `tripFirst` of 0, 20, 45, call 20 belongs to trip
      // 1: trip 0 fails because its end, 20, is not above 20. The last entry has no successor, and
      // comparing with undefined is false, so it never matches.
      const t = d.tripFirst.findIndex((f, i) => f <= st && d.tripFirst[i + 1]! > st);
      if (model.runsOn(t, TODAY)) calls++;
    }
    const times = forStop.data.entry.stopRouteSchedules.flatMap((r) =>
      r.stopRouteDirectionSchedules.flatMap((x) => x.scheduleStopTimes),
    );
    expect(times).toHaveLength(calls);
    for (const t of times) expect(t.arrivalTime).toBeGreaterThanOrEqual(serviceDayStart(ZONE, TODAY));

    const m42 = model.data.routes.find((r) => r.shortName === 'M42')!;
    const forRoute = await client.scheduleForRoute.retrieve(m42.id, { date: '2026-12-16' });
    const tripIds = forRoute.data.entry.stopTripGroupings.flatMap((g) => g.tripIds).sort();
    // Trips are spread over the groupings; joined and sorted they must be today's trips of the
    // route, none missing and none twice.
    expect(tripIds).toEqual(tripsOn(m42.id, TODAY).sort());
  });

  it('follows the buses in service: by route, by place, by vehicle', async () => {
    const m42 = model.data.routes.find((r) => r.shortName === 'M42')!;
    const forRoute = await client.tripsForRoute.list(m42.id, { includeStatus: true });
    expect(forRoute.data.list.length).toBeGreaterThan(0);
    for (const t of forRoute.data.list) expect(model.trip(t.tripId)!.routeId).toBe(m42.id);

    const box = { lat: GRAND_CENTRAL.lat, lon: GRAND_CENTRAL.lon, latSpan: 0.02, lonSpan: 0.02 };
    const inBox = await client.tripsForLocation.list(box);
    expect(inBox.data.list.length).toBeGreaterThan(0);
    for (const t of inBox.data.list) {
      // The spans are full widths, so a box of 0.02 reaches 0.01 degree to each side of its
      // centre.
      expect(Math.abs(t.status.position!.lat! - box.lat)).toBeLessThanOrEqual(0.01);
      expect(Math.abs(t.status.position!.lon! - box.lon)).toBeLessThanOrEqual(0.01);
    }

    const vehicles = await client.vehiclesForAgency.list(model.data.agencies[0]!.id);
    const reported = transit.vehicles.all(transit.feedNow());
    // The list may be longer than the reported positions, but not shorter.
    expect(vehicles.data.list.length).toBeGreaterThanOrEqual(reported.length);
    const vehicle = vehicles.data.list.find((v) => v.location && v.tripId)!;
    const record = transit.vehicles.get(vehicle.vehicleId, transit.feedNow())!;
    // Exact equality, here and in the trip's status: the reported position must come through
    // unchanged, not be replaced by one worked out from the timetable.
    expect(vehicle.location).toEqual({ lat: record.lat, lon: record.lon });
    expect(vehicle.tripStatus!.position).toEqual({ lat: record.lat, lon: record.lon });

    const onVehicle = await client.tripForVehicle.retrieve(vehicle.vehicleId);
    expect(onVehicle.data.entry.tripId).toBe(record.tripId);
    expect(onVehicle.data.entry.status!.vehicleId).toBe(vehicle.vehicleId);

    const details = await client.tripDetails.retrieve(record.tripId!);
    expect(details.data.entry.status!.lastKnownLocation).toEqual({ lat: record.lat, lon: record.lon });
  });

  it('names the service alert in force on the arrivals, trips, routes and stops it concerns', async () => {
    const alert = transit.alerts.active(transit.feedNow())[0]!;
    // The alert can name several things; the test needs one that names a stop, and uses the route
    // given with it.
    const entity = alert.informed.find((e) => e.stopId)!;
    // The detoured buses pass the stop by: none arrives there, and the stop's alert says why.
    const atStop = await client.arrivalAndDeparture.list(entity.stopId!, { minutesAfter: 120 });
    expect(atStop.data.entry.arrivalsAndDepartures.filter((a) => a.routeId === entity.routeId)).toEqual([]);
    // The client's type for this entry lacks `situationIds`, so the cast is needed to read it.
    expect((atStop.data.entry as { situationIds?: string[] }).situationIds).toEqual([alert.id]);
    // Along the rest of their way each of their arrivals names it.
    const ways = await client.stopsForRoute.list(entity.routeId!);
    const firstStop = (
      ways.data.entry.stopGroupings as unknown as Array<{
        stopGroups: Array<{ id: string; stopIds: string[] }>;
      }>
    )[0]!.stopGroups.find((g) => g.id === '0')!.stopIds[0]!;
    // The first stop of direction 0 stands for the part of the route the buses still serve.
    const atStart = await client.arrivalAndDeparture.list(firstStop, { minutesAfter: 120 });
    const onRoute = atStart.data.entry.arrivalsAndDepartures.filter((a) => a.routeId === entity.routeId);
    expect(onRoute.length).toBeGreaterThan(0);
    for (const a of onRoute) expect(a.situationIds).toContain(alert.id);
    const situation = atStop.data.references.situations.find((s) => s.id === alert.id)!;
    expect(situation.summary!.value).toMatch(/detour/);
    expect(situation.reason).toBe('CONSTRUCTION');

    const route = await client.route.retrieve(entity.routeId!);
    // An exact list: the alert must be referenced once, with no other beside it.
    expect(route.data.references.situations.map((s) => s.id)).toEqual([alert.id]);
    const stop = await client.stop.retrieve(entity.stopId!);
    expect(stop.data.references.situations.map((s) => s.id)).toEqual([alert.id]);
  });

  it('searches stops and routes, and takes reports of problems into the rider store', async () => {
    const stops = await client.searchForStop.list({ input: 'lexington av e 42' });
    expect(stops.data!.list.length).toBeGreaterThan(0);
    expect(stops.data!.list[0]!.name).toMatch(/LEXINGTON AV/);
    expect(stops.data!.list[0]!.name).toMatch(/42/);
    const code = stops.data!.list[0]!.code!;
    // Searches with the code of a stop just found, so the test depends on no particular code in
    // the sample.
    expect((await client.searchForStop.list({ input: code })).data!.list[0]!.code).toBe(code);
    // Lower case on purpose: the search must find `M42` whatever the case.
    const routes = await client.searchForRoute.list({ input: 'm42' });
    expect(routes.data!.list[0]!.shortName).toBe('M42');

    const stopId = stops.data!.list[0]!.id;
    const reported = await client.reportProblemWithStop.retrieve(stopId, {
      code: 'stop_name_wrong',
      userComment: 'The sign says "Lexington Av"',
      userLat: 40.7517,
      userLon: -73.9754,
    });
    expect(reported.code).toBe(200);
    const tripId = model.data.tripIds[0]!;
    await client.reportProblemWithTrip.retrieve(tripId, {
      code: 'vehicle_never_came',
      serviceDate: serviceDayStart(ZONE, TODAY),
      stopID: stopId,
      userOnVehicle: false,
    });
    const stopReports = await store.store.problemReports.page('stop_problem_report', 0, 10);
    // Matching against an array also checks its length, so the store must hold exactly this one
    // stop report. Other tests sharing the store must therefore not file any.
    expect(stopReports).toMatchObject([{ stop_id: stopId, code: 'stop_name_wrong', user_lat: 40.7517 }]);
    const tripReports = await store.store.problemReports.page('trip_problem_report', 0, 10);
    // The store keeps the flag as a number, so the `false` sent comes back as 0.
    expect(tripReports).toMatchObject([
      { trip_id: tripId, stop_id: stopId, service_date: serviceDayStart(ZONE, TODAY), user_on_vehicle: 0 },
    ]);
  });

  it('gets the documented errors for a bad key, a bad parameter and an unknown id', async () => {
    // `catch` turns the rejection into a value to inspect. Had the call succeeded, its answer
    // would land here instead and fail the type check below.
    const unauthorised = await badKey.currentTime.retrieve().catch((e: unknown) => e);
    expect(unauthorised).toBeInstanceOf(OnebusawaySDK.AuthenticationError);

    const bad = await client.stopsForLocation
      .list({ lat: 40.75, lon: -73.97, maxCount: 0 } as OnebusawaySDK.StopsForLocationListParams)
      .catch((e: unknown) => e);
    expect(bad).toBeInstanceOf(OnebusawaySDK.BadRequestError);
    // The error body names the offending parameter, so a caller can tell which one to correct.
    expect((bad as InstanceType<typeof OnebusawaySDK.BadRequestError>).error).toMatchObject({
      data: { fieldErrors: { maxCount: ['must be greater than zero'] } },
    });

    // The id has the usual form of agency, underscore and name but matches no shape, so the answer
    // is 404 rather than 400.
    const missing = await client.shape.retrieve('MTA NYCT_nope').catch((e: unknown) => e);
    expect(missing).toBeInstanceOf(OnebusawaySDK.NotFoundError);
    expect((missing as InstanceType<typeof OnebusawaySDK.NotFoundError>).status).toBe(404);
  });
});
